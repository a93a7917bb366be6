import type { guardTier } from '@varnelle/contract';
import type { z } from 'zod/mini';

export type Tier = z.output<typeof guardTier>;
/** A stored position's own state; a liquidation is a CLOSED position with that close reason. */
export type PositionState = 'ACTIVE' | 'CLOSED';

/** Close reason, guard event action and shown state of a position whose short the venue liquidated. */
export const LIQUIDATED = 'LIQUIDATED';

/** The state the app reads: a liquidation is never shown as an ordinary close. */
export const shownState = (p: { state: PositionState; closeReason: string | null }) =>
  p.state === 'CLOSED' && p.closeReason === LIQUIDATED ? LIQUIDATED : p.state;

export const TIER_BY_LEVEL: readonly Tier[] = [
  'NORMAL',
  'TIER_1_TOPUP',
  'TIER_2_DELEVERAGE',
  'TIER_3_EMERGENCY',
];

/** Digits kept for MON quantities and USD prices, in memory and in storage alike. */
export const QTY_DIGITS = 9;
export const PRICE_DIGITS = 6;

/**
 * One carry position. AUSD balances are bigint base units; MON quantities and prices are numbers
 * rounded to QTY_DIGITS / PRICE_DIGITS. The live figures at the end are recomputed every block.
 */
export interface Position {
  positionId: string;
  owner: string;
  marketId: 'MON';
  state: PositionState;
  depositUnits: bigint;
  reserveUnits: bigint;
  /** Margin of the short: deposit share, top-ups, realised PnL and settled funding. */
  marginUnits: bigint;
  fundingSettledUnits: bigint;
  /**
   * Funding accrued and not yet settled, in 10^-15 parts of a base unit, as `high × 2^50 + low`
   * (see fundingAccrual.ts; `pendingFine` reads it as a bigint).
   */
  fundingPendingHigh: number;
  fundingPendingLow: number;
  /** The same in USD, for equity and ratios; set with it, only by fundingAccrual.ts. */
  fundingPendingUsd: number;
  spotQty: number;
  spotEntryPrice: number;
  spotTxHash: string | null;
  perpQty: number;
  perpEntryPrice: number;
  /** Fees and slippage of the entry, yearly, as priced when the position opened. */
  costApr: number;
  /** The APR range (yearly fractions) the entry's quote showed; null when it had none. */
  quotedAprLow: number | null;
  quotedAprHigh: number | null;
  /** Highest tier the guard has acted at; the reserve never refills, so it stays meaningful. */
  guardLevel: number;
  openedAt: number;
  closedAt: number | null;
  returnedUnits: bigint | null;
  closeTxHash: string | null;
  closeReason: string | null;
  currentTier: Tier;
  marginRatio: number;
  netDeltaDollars: number;
  distanceToLiquidationPercent: number;
  estimatedApr: number;
  /** What closing now would pay out (USD), or null when the spot cannot be priced. */
  currentValueUsd?: number | null;
  /** The trailing funding is under the owner's policy floor. */
  fundingBelowFloor?: boolean;
  /** The carry realised so far has left the APR range the entry's quote showed (see quotedRange.ts). */
  fundingOutsideQuotedRange?: boolean;
  /** Bumped whenever the live figures are recomputed, so a formatted copy knows when it is stale. */
  revision: number;
}

/**
 * Builds a position with its fields in one order: every position, opened or read from the store,
 * shares one layout, so the per-block pass over them all meets one shape.
 */
export const makePosition = (f: Position): Position => ({
  positionId: f.positionId,
  owner: f.owner,
  marketId: f.marketId,
  state: f.state,
  depositUnits: f.depositUnits,
  reserveUnits: f.reserveUnits,
  marginUnits: f.marginUnits,
  fundingSettledUnits: f.fundingSettledUnits,
  fundingPendingHigh: f.fundingPendingHigh,
  fundingPendingLow: f.fundingPendingLow,
  fundingPendingUsd: f.fundingPendingUsd,
  spotQty: f.spotQty,
  spotEntryPrice: f.spotEntryPrice,
  spotTxHash: f.spotTxHash,
  perpQty: f.perpQty,
  perpEntryPrice: f.perpEntryPrice,
  costApr: f.costApr,
  quotedAprLow: f.quotedAprLow,
  quotedAprHigh: f.quotedAprHigh,
  guardLevel: f.guardLevel,
  openedAt: f.openedAt,
  closedAt: f.closedAt,
  returnedUnits: f.returnedUnits,
  closeTxHash: f.closeTxHash,
  closeReason: f.closeReason,
  currentTier: f.currentTier,
  marginRatio: f.marginRatio,
  netDeltaDollars: f.netDeltaDollars,
  distanceToLiquidationPercent: f.distanceToLiquidationPercent,
  estimatedApr: f.estimatedApr,
  revision: f.revision,
});

// V8 lays a field out by the first value stored in it. A figure first stored as a small integer (no
// funding pending yet, a ratio of exactly 1) and later as a fraction re-lays every position of that
// layout at once, about a microsecond each, inside the guard pass that writes the first fraction
// (over 100,000 positions read back from their rows, that first pass took three times as long as
// the rest). One position with fractions in every figure, built as this module loads, lays them out
// as fractions before any real position exists. It is held for the life of the process, on the
// global object (a module's binding that no function reads is dropped once the module has run),
// because a layout no object uses any more may be collected and laid out afresh by the next position.
const LAYOUT_SAMPLE = Symbol.for('varnelle.positionLayoutSample');
(globalThis as { [LAYOUT_SAMPLE]?: Position })[LAYOUT_SAMPLE] = makePosition({
  positionId: 'layout',
  owner: 'layout',
  marketId: 'MON',
  state: 'ACTIVE',
  depositUnits: 1n,
  reserveUnits: 1n,
  marginUnits: 1n,
  fundingSettledUnits: 1n,
  fundingPendingHigh: 0.5,
  fundingPendingLow: 0.5,
  fundingPendingUsd: 0.5,
  spotQty: 0.5,
  spotEntryPrice: 0.5,
  spotTxHash: null,
  perpQty: 0.5,
  perpEntryPrice: 0.5,
  costApr: 0.5,
  quotedAprLow: null,
  quotedAprHigh: null,
  guardLevel: 0,
  openedAt: 0.5,
  closedAt: null,
  returnedUnits: null,
  closeTxHash: null,
  closeReason: null,
  currentTier: 'NORMAL',
  marginRatio: 0.5,
  netDeltaDollars: 0.5,
  distanceToLiquidationPercent: 0.5,
  estimatedApr: 0.5,
  revision: 0,
});
