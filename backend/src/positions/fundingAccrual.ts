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

/**
 * The pending amount is held as two exact integer doubles, `high × 2^50 + low`, so the per-block
 * accrual of every open short allocates nothing (a bigint sum would allocate twice per position
 * and block). `low` stays below 2^50 in size, so adding one block's part keeps it exact; `high`
 * stays a safe integer up to 2^103 parts, beyond any amount the stores can hold. `high × 2^50` is
 * exact and the one addition with `low` rounds once, so the dollar figure is the same double as
 * converting the exact bigint.
 */
const SPLIT = 2 ** 50;
const SPLIT_BIG = 2n ** 50n;

type PendingFields = Pick<Position, 'fundingPendingHigh' | 'fundingPendingLow' | 'fundingPendingUsd'>;

/** The pending-funding fields of a position holding `fine`: the amount and its dollar figure. */
export function pendingFunding(fine: bigint): PendingFields {
  const fields = { fundingPendingHigh: 0, fundingPendingLow: 0, fundingPendingUsd: 0 };
  setPendingFine(fields, fine);
  return fields;
}

/** The exact pending funding of a position, in 10^-15 parts of a base unit. */
export const pendingFine = (p: Position): bigint =>
  BigInt(p.fundingPendingHigh) * SPLIT_BIG + BigInt(p.fundingPendingLow);

/** Sets the pending funding; its dollar figure follows, converted once per change. */
export function setPendingFine(p: PendingFields, fine: bigint): void {
  const high = Number(fine / SPLIT_BIG);
  if (!Number.isSafeInteger(high)) throw new RangeError(`pending funding out of range: ${fine}`);
  p.fundingPendingHigh = high;
  p.fundingPendingLow = Number(fine % SPLIT_BIG);
  p.fundingPendingUsd = Number(fine) / SCALE_PER_USD;
}

/** Kept out of `accrueBlock`, so the per-block accrual stays small enough to inline into the guard pass. */
const fundingError = (p: Position, what: string) => new RangeError(`funding of ${p.positionId} ${what}`);

/** Accrues one block of the short's funding at the hourly rate, rounded to 10^-15 of a unit. */
export function accrueBlock(p: Position, mark: number, hourlyRate: number, blocksPerHour: number): void {
  const fine = Math.round(((p.perpQty * mark * hourlyRate) / blocksPerHour) * SCALE_PER_USD);
  if (!Number.isFinite(fine)) throw fundingError(p, 'is not a number');
  // Both parts are exact: `fineHigh × SPLIT` is `fine` with its low 50 bits cleared.
  const fineHigh = Math.trunc(fine / SPLIT);
  let high = p.fundingPendingHigh + fineHigh;
  let low = p.fundingPendingLow + (fine - fineHigh * SPLIT);
  if (low >= SPLIT || low <= -SPLIT) {
    const carry = Math.trunc(low / SPLIT);
    high += carry;
    low -= carry * SPLIT;
  }
  if (!Number.isSafeInteger(high)) throw fundingError(p, 'is out of range');
  p.fundingPendingHigh = high;
  p.fundingPendingLow = low;
  p.fundingPendingUsd = (high * SPLIT + low) / SCALE_PER_USD;
}

/** Whole base units of an amount in 10^-15 parts, rounded half away from zero. */
export function fineToUnits(fine: bigint): bigint {
  const half = FUNDING_SCALE / 2n;
  return fine < 0n ? -((-fine + half) / FUNDING_SCALE) : (fine + half) / FUNDING_SCALE;
}

/** The hourly settlement: the whole units accrued move into margin, the remainder keeps accruing. */
export function settleHour(p: Position): bigint {
  const fine = pendingFine(p);
  const units = fine / FUNDING_SCALE;
  // What stays is below 10^15 parts in size, under 2^50: all of it is the low part, and exact as a
  // number (the hourly pass settles every open short, so it skips the general split).
  const rest = Number(fine % FUNDING_SCALE);
  p.fundingPendingHigh = 0;
  p.fundingPendingLow = rest;
  p.fundingPendingUsd = rest / SCALE_PER_USD;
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
  const units = fineToUnits(pendingFine(p));
  setPendingFine(p, 0n);
  p.fundingSettledUnits += units;
  return units;
}

/** Funding earned so far, settled and pending, in whole base units (what a close would count). */
export const accruedFundingUnits = (p: Position): bigint =>
  p.fundingSettledUnits + fineToUnits(pendingFine(p));
