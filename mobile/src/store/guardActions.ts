import { type Ausd, subtractAusd } from '../services/ausd';
import type { PositionHistory } from '../services/exactReplies';
import type { GuardAction } from './guardNotices';
import type { ActivePosition } from './types';

type LegFigures = Pick<ActivePosition, 'tier' | 'reserveBuffer' | 'spotQuantity' | 'perpQuantity'>;

/** Tiers at which the guard sells: a shrinking short there is its deleverage, not a re-size. */
const SELLING_TIERS = new Set(['TIER_2_DELEVERAGE', 'TIER_3_EMERGENCY']);

/** MON changes smaller than this are rounding on the wire, not a trade (AUSD is exact). */
const MON_EPSILON = 0.0000001;

const finite = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * What the guard did between two readings of the same position: the reserve spent into margin
 * (Tier 1), and a part of both legs sold (Tier 2). Readings of another position, or figures not
 * read, say nothing.
 */
export function guardActionsBetween(before: LegFigures, after: Partial<LegFigures>): GuardAction[] {
  const actions: GuardAction[] = [];
  if (after.reserveBuffer !== undefined && after.reserveBuffer < before.reserveBuffer) {
    actions.push({ kind: 'TOP_UP', movedAusd: subtractAusd(before.reserveBuffer, after.reserveBuffer) });
  }
  const tier = after.tier ?? before.tier;
  if (finite(before.perpQuantity) && finite(after.perpQuantity) && SELLING_TIERS.has(tier)) {
    const closed = before.perpQuantity - after.perpQuantity;
    if (closed > MON_EPSILON && before.perpQuantity > 0) {
      const sold =
        finite(before.spotQuantity) && finite(after.spotQuantity)
          ? before.spotQuantity - after.spotQuantity
          : null;
      actions.push({
        kind: 'DELEVERAGE',
        soldMon: sold !== null && sold > 0 ? sold : null,
        sharePercent: (closed / before.perpQuantity) * 100,
      });
    }
  }
  return actions;
}

/** A held position as the backend reports it once closed: how it ended and what it paid back. */
interface ClosedFigures {
  state: string;
  tier: string;
  returnedAusd: Ausd | null;
}

type GuardEvent = PositionHistory['guardHistory'][number];

/** The guard's events that close a position, by the action the guard history records. */
const CLOSING_EVENTS: Record<string, 'EMERGENCY_UNWIND' | 'LIQUIDATION'> = {
  EMERGENCY_UNWIND: 'EMERGENCY_UNWIND',
  LIQUIDATED: 'LIQUIDATION',
};

/**
 * Whether the guard (or the exchange) closed a position the app held as open, and at what margin
 * ratio (1 is 100%) when its history says. A liquidated state, or the guard history's closing
 * event, decides; without the history read, a close at Tier 3 counts as the guard's. Any other
 * close was the owner's.
 */
export function guardClosure(
  closed: ClosedFigures,
  history: readonly GuardEvent[] | null,
): { action: GuardAction; marginRatio: number | null } | null {
  if (closed.state === 'ACTIVE') return null;
  const event = history && [...history].reverse().find((e) => CLOSING_EVENTS[e.action] !== undefined);
  const marginRatio = event ? event.marginRatioBps / 10_000 : null;
  const kind =
    closed.state === 'LIQUIDATED'
      ? 'LIQUIDATION'
      : event
        ? (CLOSING_EVENTS[event.action] ?? null)
        : history === null && closed.tier === 'TIER_3_EMERGENCY'
          ? 'EMERGENCY_UNWIND'
          : null;
  return kind === null ? null : { action: { kind, returnedAusd: closed.returnedAusd }, marginRatio };
}
