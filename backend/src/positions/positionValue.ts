import { unitsToUsd, usdToUnits } from '../util/units.ts';
import type { PerpVenue, SpotVenue } from '../venues/venues.ts';
import type { Position } from './position.ts';

/**
 * A position's AUSD balances as dollar figures, and its short equity at one mark: converted once
 * and read by every check of a block. The guard pass fills one of these for each position in turn,
 * so it converts each balance once and allocates nothing per position.
 */
export interface DollarReading {
  marginUsd: number;
  reserveUsd: number;
  equityUsd: number;
}

/** Short equity: margin plus unrealised PnL plus funding not yet settled (USD). */
export function shortEquityUsd(p: Position, mark: number, marginUsd = unitsToUsd(p.marginUnits)): number {
  return marginUsd + p.fundingPendingUsd + p.perpQty * (p.perpEntryPrice - mark);
}

/** Reads the position's dollar figures at `mark` into `into` (a fresh reading when none is given). */
export function readDollars(
  p: Position,
  mark: number,
  into: DollarReading = { marginUsd: 0, reserveUsd: 0, equityUsd: 0 },
): DollarReading {
  into.marginUsd = unitsToUsd(p.marginUnits);
  into.reserveUsd = unitsToUsd(p.reserveUnits);
  into.equityUsd = shortEquityUsd(p, mark, into.marginUsd);
  return into;
}

/**
 * What closing part (or all) of the short realises, less the fee, in base units: what a deleverage
 * adds to the margin and an unwind pays out.
 */
export function realisedShortUnits(
  position: Position,
  fill: { baseQty: number; price: number; feeUsd: number },
): bigint {
  return usdToUnits(fill.baseQty * (position.perpEntryPrice - fill.price) - fill.feeUsd);
}

/**
 * What closing the position now would pay out, in USD: the reserve, the short's margin (which
 * already holds settled funding, top-ups and realised PnL), funding not yet settled, the short's
 * unrealised PnL at the live mark, and the spot sold into the book. The spot sale and the short's
 * close pay their fees, and the sale walks the book below the best bid, so those costs are taken
 * off here once. Null when the spot could not be priced (not enough depth on the book).
 */
export function currentValueUsd(
  p: Position,
  spot: SpotVenue,
  perp: PerpVenue,
  dollars: Pick<DollarReading, 'marginUsd' | 'reserveUsd'> = readDollars(p, perp.markPrice()),
): number | null {
  const mark = perp.markPrice();
  const shortUsd =
    dollars.reserveUsd +
    dollars.marginUsd +
    p.fundingPendingUsd +
    p.perpQty * (p.perpEntryPrice - mark) -
    p.perpQty * mark * (perp.feeBps() / 10_000);
  if (p.spotQty <= 0) return Math.max(0, shortUsd);
  const sale = spot.previewSaleUsd(p.spotQty);
  return sale === null ? null : Math.max(0, shortUsd + sale);
}
