import type { Position } from './position.ts';

/**
 * Funding accrues block by block in 10^-15 parts of a base unit and is paid in whole base units.
 * The rounding rule: each block's funding is rounded once, to the nearest 10^-15 unit; an hourly
 * settlement pays the whole units accrued (towards zero) and carries the remainder into the next
 * hour; a close pays what is left rounded half away from zero. So the sum over many blocks is the
 * same whole amount as one computation of rate × notional × time. The remainder stays below
 * 10^15, a safe integer in both stores.
 */
export const FUNDING_SCALE = 10n ** 15n;
const SCALE_PER_USD = 1e21;

/** Funding earned by the short over one block at the hourly rate, in 10^-15 parts of a base unit. */
export function blockFundingFine(
  p: Position,
  mark: number,
  hourlyRate: number,
  blocksPerHour: number,
): bigint {
  const fine = Math.round(((p.perpQty * mark * hourlyRate) / blocksPerHour) * SCALE_PER_USD);
  if (!Number.isFinite(fine)) throw new RangeError(`funding of ${p.positionId} is not a number`);
  return BigInt(fine);
}

/** Whole base units of an amount in 10^-15 parts, rounded half away from zero. */
export function fineToUnits(fine: bigint): bigint {
  const half = FUNDING_SCALE / 2n;
  return fine < 0n ? -((-fine + half) / FUNDING_SCALE) : (fine + half) / FUNDING_SCALE;
}

/** The hourly settlement: the whole units accrued move into margin, the remainder keeps accruing. */
export function settleHour(p: Position): bigint {
  const units = p.fundingPendingFine / FUNDING_SCALE;
  p.fundingPendingFine -= units * FUNDING_SCALE;
  p.marginUnits += units;
  p.fundingSettledUnits += units;
  return units;
}

/**
 * The settlement at a close or a liquidation, when no further hour follows: everything pending is
 * counted as settled funding, the last fraction rounded. The caller pays the margin out or, for a
 * liquidation, books it into the remaining collateral, so only the settled total moves here.
 */
export function settleRest(p: Position): bigint {
  const units = fineToUnits(p.fundingPendingFine);
  p.fundingPendingFine = 0n;
  p.fundingSettledUnits += units;
  return units;
}

/** Funding not yet settled, in USD, for equity and ratios. */
export const pendingFundingUsd = (p: Position): number => Number(p.fundingPendingFine) / SCALE_PER_USD;

/** Funding earned so far, settled and pending, in whole base units (what a close would count). */
export const accruedFundingUnits = (p: Position): bigint =>
  p.fundingSettledUnits + fineToUnits(p.fundingPendingFine);
