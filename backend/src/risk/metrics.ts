import { type Position, TIER_BY_LEVEL, type Tier } from '../positions/position.ts';
import { type DollarReading, readDollars, shortEquityUsd } from '../positions/positionValue.ts';
import { unitsToUsd } from '../util/units.ts';
/** Margin-ratio bounds of the guard tiers: below each, that tier applies. */
export const TIER_1_BELOW = 0.6;
export const TIER_2_BELOW = 0.4;
export const TIER_3_BELOW = 0.25;

/** Margin ratio of the short: equity over current notional; 1 at entry. */
export function marginRatio(p: Position, mark: number, equityUsd?: number): number {
  const notional = p.perpQty * mark;
  return notional > 0 ? (equityUsd ?? shortEquityUsd(p, mark)) / notional : 0;
}

/** Mark at which equity falls to the venue's maintenance margin (a share) of the notional. */
export function liquidationPrice(
  p: Position,
  maintenanceMargin: number,
  marginUsd = unitsToUsd(p.marginUnits),
  reserveUsd = unitsToUsd(p.reserveUnits),
): number {
  if (p.perpQty <= 0) return Number.POSITIVE_INFINITY;
  // The venue counts the reserve posted beside the margin (see gapCover.ts).
  const cushion = marginUsd + reserveUsd + p.fundingPendingUsd + p.perpQty * p.perpEntryPrice;
  return cushion / ((1 + maintenanceMargin) * p.perpQty);
}

/** Tier of the margin-ratio zone alone. */
function zoneLevel(ratio: number): number {
  if (ratio < TIER_3_BELOW) return 3;
  if (ratio < TIER_2_BELOW) return 2;
  if (ratio < TIER_1_BELOW) return 1;
  return 0;
}

export function currentTier(p: Position, ratio: number): Tier {
  const sticky = p.reserveUnits === 0n ? p.guardLevel : 0;
  return TIER_BY_LEVEL[Math.max(zoneLevel(ratio), sticky)] ?? 'NORMAL';
}

/**
 * Refreshes the live figures of an open position at the given prices and the venue's maintenance
 * margin; `dollars` is its reading at `mark` when the caller has one.
 */
export function refreshMetrics(
  p: Position,
  spot: number,
  mark: number,
  trailingFundingApr: number,
  maintenanceMargin: number,
  dollars: DollarReading = readDollars(p, mark),
): void {
  const ratio = marginRatio(p, mark, dollars.equityUsd);
  p.marginRatio = ratio;
  p.currentTier = currentTier(p, ratio);
  p.netDeltaDollars = p.spotQty * spot - p.perpQty * mark;
  const liq = liquidationPrice(p, maintenanceMargin, dollars.marginUsd, dollars.reserveUsd);
  p.distanceToLiquidationPercent = Number.isFinite(liq) && mark > 0 ? ((liq - mark) / mark) * 100 : 0;
  const hedgedFraction = p.depositUnits > 0n ? (p.perpQty * mark) / unitsToUsd(p.depositUnits) : 0;
  p.estimatedApr = trailingFundingApr * hedgedFraction - p.costApr;
  p.revision++;
}
