import type { GuardAction, GuardNotice } from '../../store/guardNotices';
import { closeEvent, guardEventTitle } from './activityItems';
import type { ActivityItem } from './verifiedTransactions';

/** The guard history's tier and action for each kind of action the banner tells of. */
const HISTORY_ACTIONS: Record<GuardAction['kind'], { tier: number; action: string }> = {
  TOP_UP: { tier: 1, action: 'RESERVE_TOPUP' },
  DELEVERAGE: { tier: 2, action: 'DELEVERAGE_20_PERCENT' },
  EMERGENCY_UNWIND: { tier: 3, action: 'EMERGENCY_UNWIND' },
  LIQUIDATION: { tier: 3, action: 'LIQUIDATED' },
};

/**
 * The Activity row of the event a guard notice tells of: the position's close for a close, else
 * the newest guard event of that action (the chain's clock may run apart from the device's, so the
 * time the app saw it is no bound). Null while the feed has none.
 */
export function guardNoticeRow(items: readonly ActivityItem[], notice: GuardNotice): ActivityItem | null {
  const kind = notice.action.kind;
  if (kind === 'EMERGENCY_UNWIND' || kind === 'LIQUIDATION') {
    const closed = items.find((item) => item.id === closeEvent(notice.positionId));
    if (closed) return closed;
  }
  const { tier, action } = HISTORY_ACTIONS[kind];
  const title = guardEventTitle(tier, action);
  let best: ActivityItem | null = null;
  for (const item of items) {
    if (item.type !== 'GUARD_EVENT' || item.title !== title) continue;
    if (best === null || (item.time ?? 0) > (best.time ?? 0)) best = item;
  }
  return best;
}
