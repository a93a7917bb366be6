import { unitsToUsd } from '../util/units.ts';
import type { Position } from './position.ts';

const YEAR_MS = 365 * 24 * 3_600_000;
/**
 * How long a position is held before its realised carry is read against the quoted range: the
 * range spans the hourly funding of the last week, and a mean of fewer hours than a day is mostly
 * the noise of those few.
 */
export const QUOTED_RANGE_AFTER_MS = 24 * 3_600_000;

/**
 * The carry the position has realised so far, as the quote's APR reads: the funding it earned
 * (settled and pending) over its deposit, yearly, less the cost rate its entry was priced with.
 */
export const realisedCarryApr = (p: Position, now: number): number =>
  ((unitsToUsd(p.fundingSettledUnits) + p.fundingPendingUsd) / unitsToUsd(p.depositUnits)) *
    (YEAR_MS / (now - p.openedAt)) -
  p.costApr;

/** Whether the carry realised so far has left the APR range the entry's quote showed. */
export function fundingOutsideQuotedRange(p: Position, now: number): boolean {
  if (now - p.openedAt < QUOTED_RANGE_AFTER_MS) return false;
  if (p.quotedAprLow === null || p.quotedAprHigh === null || p.depositUnits <= 0n) return false;
  const carry = realisedCarryApr(p, now);
  return carry < p.quotedAprLow || carry > p.quotedAprHigh;
}
