/*
 * Checks which feed row `guardNoticeRow` picks for a guard notice. One fixed feed serves all
 * cases; each builds a notice from an action and a position, and compares the id of the row found,
 * or null.
 */
import type { GuardAction, GuardNotice } from '../../store/guardNotices';
import { ausd } from '../../testing/amounts';
import { activityItem, closeEvent, guardEventTitle } from './activityItems';
import { guardNoticeRow } from './guardNoticeRow';

const SEEN_AT = 10_000_000;
const row = (id: string, title: string, time: number, type: 'GUARD_EVENT' | 'UNWIND' = 'GUARD_EVENT') =>
  activityItem({ id, type, title, time, amount: '', isPositive: false });
/**
 * The newest top-up, guard-2, sits between two older ones, so taking the first or last match would
 * fail. Titles come from `guardEventTitle`, because the lookup compares the whole title.
 */
const feed = [
  row('guard-1', guardEventTitle(1, 'RESERVE_TOPUP'), SEEN_AT - 600_000),
  row('guard-2', guardEventTitle(1, 'RESERVE_TOPUP'), SEEN_AT - 2_000),
  row('guard-3', guardEventTitle(2, 'DELEVERAGE_20_PERCENT'), SEEN_AT - 1_000),
  row('guard-4', guardEventTitle(1, 'RESERVE_TOPUP'), SEEN_AT - 300_000),
  row(closeEvent('p1'), 'Position Liquidated', SEEN_AT, 'UNWIND'),
];
const notice = (action: GuardAction, positionId = 'p1'): GuardNotice => ({
  id: 'n',
  positionId,
  action,
  marginRatio: 0.5,
  seenAt: SEEN_AT,
});

describe("a guard notice's Activity row", () => {
  // The last case must not borrow p1's close for p2: with no `close-p2`, the search falls through
  // to tier 3 guard events, finds none and gives null.
  test.each([
    ['a top-up: the newest of its kind', { kind: 'TOP_UP', movedAusd: ausd('1') }, 'p1', 'guard-2'],
    ['a deleverage', { kind: 'DELEVERAGE', soldMon: 1, sharePercent: 20 }, 'p1', 'guard-3'],
    ['a liquidation: the close row', { kind: 'LIQUIDATION', returnedAusd: null }, 'p1', closeEvent('p1')],
    [
      'a close of a position the feed has not yet',
      { kind: 'EMERGENCY_UNWIND', returnedAusd: ausd('5') },
      'p2',
      null,
    ],
  ] as const)('%s', (_name, action, positionId, id) => {
    expect(guardNoticeRow(feed, notice(action, positionId))?.id ?? null).toBe(id);
  });
});
