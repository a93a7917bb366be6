import { type Ausd, ZERO_AUSD } from '../../services/ausd';
import { activityItem, addEvent, ausdText, openEvent } from '../activity/activityItems';
import type { ActivityItem } from '../activity/verifiedTransactions';

/**
 * The device's record of an entry; it merges with the backend's and the ledger's record of it. An
 * entry into a position that already held `priorDeposit` AUSD is an addition, a row of its own, so
 * the opening keeps its own amount.
 */
export function entryActivity(
  depositAmount: Ausd,
  txHash: string,
  positionId: string | null,
  now = Date.now(),
  priorDeposit: Ausd = ZERO_AUSD,
): ActivityItem {
  const adding = positionId !== null && priorDeposit > 0n;
  return activityItem({
    id:
      positionId === null
        ? `enter-${now}`
        : adding
          ? addEvent(positionId, priorDeposit)
          : openEvent(positionId),
    type: 'OPEN_HEDGE',
    title: adding ? 'Added to Hedge' : 'Hedge Opened',
    time: now,
    amount: ausdText(depositAmount),
    txHash,
    isPositive: false,
  });
}
