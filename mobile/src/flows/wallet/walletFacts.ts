import { ausdToNumber } from '../../services/ausd';
import type { Position } from '../../services/exactReplies';
import { loadStoreServices } from '../../services/loadStoreServices';

/** What a wallet holds, as far as could be read; null or "unknown" where a read failed. */
export interface WalletFacts {
  balanceAusd: number | null;
  /** The open position's value in AUSD, null when none is open, "unknown" when it could not be read. */
  positionAusd: number | null | 'unknown';
}

function openPositionValue(positions: readonly Position[]): number | null {
  const open = positions.find((item) => item.state === 'ACTIVE');
  return open === undefined ? null : ausdToNumber(open.currentValueAusd ?? open.initialDepositAusd);
}

/** Reads the balance on chain and the open position from the backend, side by side. */
export async function readWalletFacts(address: string): Promise<WalletFacts> {
  const { backendApi, readAusdBalance } = await loadStoreServices();
  const [balanceAusd, positionAusd] = await Promise.all([
    readAusdBalance(address).catch(() => null),
    backendApi
      .positions(address)
      .then(openPositionValue)
      .catch(() => 'unknown' as const),
  ]);
  return { balanceAusd, positionAusd };
}

/** A reset is refused at first while a position is, or may be, open. */
export function positionMayBeOpen(facts: WalletFacts): boolean {
  return facts.positionAusd !== null;
}
