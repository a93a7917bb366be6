import { useEffect, useRef } from 'react';
import { showNotification } from '../../platform/notifications';
import { alertSentence } from '../../services/guardWords';
import { type ReserveReading, readReserves } from '../../services/reserveProof';
import { type PolledValue, usePolledValue } from '../watchers/usePolledValue';

const RESERVE_POLL_MS = 60_000;

export interface ReserveProof extends ReserveReading {
  covered: boolean;
}

/**
 * Whether the vault holds at least the open deposits the ledger records, read from the chain and
 * the indexer every minute. A shortfall is raised as a notification once for each block it is seen at.
 */
export function useReserveProof(): PolledValue<ReserveProof> & { shortfall: string | null } {
  const proof = usePolledValue(
    async () => {
      const reading = await readReserves();
      return { ...reading, covered: reading.vaultUnits >= reading.openDepositUnits };
    },
    RESERVE_POLL_MS,
    'The reserves could not be checked',
  );
  const reading = proof.value;
  const shortfall =
    reading && !reading.covered
      ? alertSentence({
          kind: 'RESERVE_SHORTFALL',
          vaultUnits: reading.vaultUnits,
          openDepositUnits: reading.openDepositUnits,
        })
      : null;
  const notified = useRef(false);
  useEffect(() => {
    if (shortfall && !notified.current) {
      notified.current = true;
      void showNotification('Proof of reserves', shortfall).catch(() => {});
    }
    if (!shortfall) notified.current = false;
  }, [shortfall]);
  return { ...proof, shortfall };
}
