import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { showNotification } from '../../platform/notifications';
import { alertSentence } from '../../services/guardWords';
import { type ReserveReading, readReserves } from '../../services/reserveProof';
import { queryClient, queryKeys } from '../../store/queryClient';
import { type CarryRead, carryRead } from './carryRead';

const RESERVE_POLL_MS = 60_000;

export interface ReserveProof extends ReserveReading {
  covered: boolean;
}

/**
 * Whether the vault holds at least the open deposits the ledger records, read from the chain and
 * the indexer every minute. A shortfall is raised as a notification once for each block it is seen at.
 */
export function useReserveProof(): CarryRead<ReserveProof> & { shortfall: string | null } {
  const query = useQuery(
    {
      queryKey: queryKeys.reserves,
      queryFn: async (): Promise<ReserveProof> => {
        const reading = await readReserves();
        return { ...reading, covered: reading.vaultUnits >= reading.openDepositUnits };
      },
      refetchInterval: RESERVE_POLL_MS,
    },
    queryClient,
  );
  const proof = carryRead(query, 'The reserves could not be checked');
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
