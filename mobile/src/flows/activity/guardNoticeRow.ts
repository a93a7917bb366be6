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

/** How far a row's time may run past the moment the app saw the action (clocks of two machines). */
const CLOCK_SLACK_MS = 60_000;

/**
 * The Activity row of the event a guard notice tells of: the position's close for a close, else
 * the newest guard event of that action from before the app saw it. Null while the feed has none.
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
    if (item.time !== null && item.time > notice.seenAt + CLOCK_SLACK_MS) continue;
    if (best === null || (item.time ?? 0) > (best.time ?? 0)) best = item;
  }
  return best;
}
