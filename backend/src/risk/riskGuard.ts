import type { Position } from '../positions/position.ts';
import { shortEquityUsd } from '../positions/positionValue.ts';
import { maxUnits, minUnits, unitsToUsd, usdToUnits } from '../util/units.ts';
import { marginRatio, TIER_1_BELOW, TIER_2_BELOW, TIER_3_BELOW } from './metrics.ts';

/** Share of both legs that one Tier 2 step sells and closes. */
export const DELEVERAGE_FRACTION = 0.2;
/** Tier 2 steps the guard may take in one block before it falls back to the emergency unwind. */
export const MAX_DELEVERAGE_STEPS = 4;

/** What the guard does for one position in one block, decided before anything is traded. */
export interface GuardPlan {
  /** Margin ratio that triggered the plan. */
  ratio: number;
  /** Reserve units moved into margin first (Tier 1); 0 when none. */
  topUpUnits: bigint;
  /** Tier 2 steps after the top-up, each selling and closing DELEVERAGE_FRACTION of what is left. */
  deleverageSteps: number;
  /** Tier 3: the top-up and the allowed steps cannot lift the ratio back to the Tier 3 line. */
  emergency: boolean;
  /** Ratio expected once the top-up and the steps are done (the emergency unwind aside). */
  projectedRatio: number;
}

/** Prices of the trades a Tier 2 step makes, from the venues at the moment of the decision. */
export interface DeleverageQuote {
  /** AUSD a sale of `qty` spot MON brings in, fees and slippage taken off. */
  spotSaleProceeds(qty: number): number;
  perpFeeBps: number;
}

/** Ratio after selling and closing `fraction` of both legs with the sale proceeds posted to margin. */
function ratioAfterDeleverage(
  p: Position,
  mark: number,
  equityUsd: number,
  fraction: number,
  quote: DeleverageQuote,
): number {
  const closedNotional = p.perpQty * fraction * mark;
  const equity =
    equityUsd + quote.spotSaleProceeds(p.spotQty * fraction) - closedNotional * (quote.perpFeeBps / 10_000);
  const notional = p.perpQty * (1 - fraction) * mark;
  return notional > 0 ? equity / notional : Number.POSITIVE_INFINITY;
}

/**
 * The guard's ladder, climbed in order within one block: the reserve first (enough to bring the
 * equity back to the full notional, or all of it), then as many deleverage steps as it takes to
 * bring the ratio back to the Tier 2 line, and the emergency unwind only when even
 * MAX_DELEVERAGE_STEPS cannot lift it above the Tier 3 line. Null when the margin is healthy.
 * `ratio` is the position's margin ratio at `mark` when the caller has it.
 */
export function planGuard(
  p: Position,
  mark: number,
  quote: DeleverageQuote,
  ratio = marginRatio(p, mark),
): GuardPlan | null {
  if (ratio >= TIER_1_BELOW || p.perpQty <= 0) return null;
  const notional = p.perpQty * mark;
  let equity = shortEquityUsd(p, mark);
  let topUpUnits = 0n;
  if (p.reserveUnits > 0n) {
    topUpUnits = minUnits(p.reserveUnits, maxUnits(usdToUnits(notional - equity), 1n));
    equity += unitsToUsd(topUpUnits);
  }
  let projectedRatio = equity / notional;
  let deleverageSteps = 0;
  while (projectedRatio < TIER_2_BELOW && deleverageSteps < MAX_DELEVERAGE_STEPS) {
    deleverageSteps++;
    const fraction = 1 - (1 - DELEVERAGE_FRACTION) ** deleverageSteps;
    projectedRatio = ratioAfterDeleverage(p, mark, equity, fraction, quote);
  }
  // With reserve left and the ratio only in the Tier 1 zone, the top-up alone is the answer.
  if (topUpUnits === 0n && deleverageSteps === 0) return null;
  return {
    ratio,
    topUpUnits,
    deleverageSteps,
    emergency: projectedRatio < TIER_3_BELOW,
    projectedRatio,
  };
}

/** Moves reserve AUSD into the short's margin (Tier 1). */
export function applyTopUp(p: Position, units: bigint): void {
  const moved = minUnits(units, p.reserveUnits);
  p.reserveUnits -= moved;
  p.marginUnits += moved;
  p.guardLevel = Math.max(p.guardLevel, 1);
}
