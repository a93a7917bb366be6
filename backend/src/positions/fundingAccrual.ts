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

/** The pending-funding fields of a position holding `fine`: the amount and its dollar figure. */
export const pendingFunding = (fine: bigint): Pick<Position, 'fundingPendingFine' | 'fundingPendingUsd'> => ({
  fundingPendingFine: fine,
  fundingPendingUsd: Number(fine) / SCALE_PER_USD,
});

/**
 * Sets the pending funding. Its dollar figure follows here, converted once per change rather
 * than at each of the guard pass's several equity reads of every position.
 */
function setPending(p: Position, fine: bigint): void {
  p.fundingPendingFine = fine;
  p.fundingPendingUsd = Number(fine) / SCALE_PER_USD;
}

/** Accrues one block of the short's funding at the hourly rate, rounded to 10^-15 of a unit. */
export function accrueBlock(p: Position, mark: number, hourlyRate: number, blocksPerHour: number): void {
  const fine = Math.round(((p.perpQty * mark * hourlyRate) / blocksPerHour) * SCALE_PER_USD);
  if (!Number.isFinite(fine)) throw new RangeError(`funding of ${p.positionId} is not a number`);
  setPending(p, p.fundingPendingFine + BigInt(fine));
}

/** Whole base units of an amount in 10^-15 parts, rounded half away from zero. */
export function fineToUnits(fine: bigint): bigint {
  const half = FUNDING_SCALE / 2n;
  return fine < 0n ? -((-fine + half) / FUNDING_SCALE) : (fine + half) / FUNDING_SCALE;
}

/** The hourly settlement: the whole units accrued move into margin, the remainder keeps accruing. */
export function settleHour(p: Position): bigint {
  const units = p.fundingPendingFine / FUNDING_SCALE;
  setPending(p, p.fundingPendingFine - units * FUNDING_SCALE);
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
  setPending(p, 0n);
  p.fundingSettledUnits += units;
  return units;
}

/** Funding earned so far, settled and pending, in whole base units (what a close would count). */
export const accruedFundingUnits = (p: Position): bigint =>
  p.fundingSettledUnits + fineToUnits(p.fundingPendingFine);
