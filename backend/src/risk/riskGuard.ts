import type { Position } from '../positions/position.ts';
import { usdToUnits } from '../util/units.ts';
import { marginRatio, shortEquityUsd, TIER_1_BELOW, TIER_2_BELOW, TIER_3_BELOW } from './metrics.ts';

/** Share of both legs that one Tier 2 step sells and closes. */
export const DELEVERAGE_FRACTION = 0.2;

export type GuardStep =
  | { kind: 'TOPUP'; units: number; ratio: number }
  | { kind: 'DELEVERAGE'; ratio: number }
  | { kind: 'EMERGENCY'; ratio: number };

/** The next defensive step for a position at this mark, or null when its margin is healthy. */
export function nextGuardStep(p: Position, mark: number): GuardStep | null {
  const ratio = marginRatio(p, mark);
  if (ratio < TIER_3_BELOW) return { kind: 'EMERGENCY', ratio };
  if (ratio < TIER_1_BELOW && p.reserveUnits > 0) {
    // Enough to bring equity back to the full notional, capped by what the reserve holds.
    const shortfall = usdToUnits(p.perpQty * mark - shortEquityUsd(p, mark));
    return { kind: 'TOPUP', units: Math.min(p.reserveUnits, Math.max(shortfall, 1)), ratio };
  }
  if (ratio < TIER_2_BELOW && p.reserveUnits === 0) return { kind: 'DELEVERAGE', ratio };
  return null;
}

/** Moves reserve AUSD into the short's margin (Tier 1). */
export function applyTopUp(p: Position, units: number): void {
  const moved = Math.min(units, p.reserveUnits);
  p.reserveUnits -= moved;
  p.marginUnits += moved;
  p.guardLevel = Math.max(p.guardLevel, 1);
}
