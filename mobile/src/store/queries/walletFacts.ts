import { useQuery } from '@tanstack/react-query';
import type { Ausd } from '../../services/ausd';
import type { Position } from '../../services/exactReplies';
import { loadStoreServices } from '../../services/loadStoreServices';
import { queryClient, queryKeys } from '../queryClient';

/** What a wallet holds, as far as could be read; null or "unknown" where a read failed. */
export interface WalletFacts {
  balanceAusd: Ausd | null;
  /** The open position's value in AUSD, null when none is open, "unknown" when it could not be read. */
  positionAusd: Ausd | null | 'unknown';
}

function openPositionValue(positions: readonly Position[]): Ausd | null {
  const open = positions.find((item) => item.state === 'ACTIVE');
  return open === undefined ? null : (open.currentValueAusd ?? open.initialDepositAusd);
}

/** Reads the balance on chain and the open position from the backend, side by side; never fails. */
async function readWalletFacts(owner: string): Promise<WalletFacts> {
  const { backendApi, readAusdBalance } = await loadStoreServices();
  const [balanceAusd, positionAusd] = await Promise.all([
    readAusdBalance(owner).catch(() => null),
    backendApi
      .positions(owner)
      .then(openPositionValue)
      .catch(() => 'unknown' as const),
  ]);
  return { balanceAusd, positionAusd };
}

/** A reset is refused at first while a position is, or may be, open. */
export function positionMayBeOpen(facts: WalletFacts): boolean {
  return facts.positionAusd !== null;
}

/**
 * What the wallet holds, read for one look at it (`look` counts the looks: each asks afresh and
 * shows nothing of an earlier one); null until read, and while `wanted` is false nothing is read.
 */
export function useWalletFacts(owner: string, look: number, wanted: boolean): WalletFacts | null {
  const { data } = useQuery(
    {
      queryKey: queryKeys.walletFacts(owner, look),
      queryFn: () => readWalletFacts(owner),
      enabled: wanted,
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: 0,
    },
    queryClient,
  );
  return wanted ? (data ?? null) : null;
}
