import { activityItem, ausdText, openEvent } from '../activity/activityItems';
import type { ActivityItem } from '../activity/verifiedTransactions';

/** The device's record of an entry; it merges with the backend's and the ledger's record of it. */
export function entryActivity(
  depositAmount: number,
  txHash: string,
  positionId: string | null,
  now = Date.now(),
): ActivityItem {
  return activityItem({
    id: positionId === null ? `enter-${now}` : openEvent(positionId),
    type: 'OPEN_HEDGE',
    title: 'Hedge Opened',
    time: now,
    amount: ausdText(depositAmount),
    txHash,
    isPositive: false,
  });
}
