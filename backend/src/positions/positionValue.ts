import { unitsToUsd, usdToUnits } from '../util/units.ts';
import type { PerpVenue, SpotVenue } from '../venues/venues.ts';
import type { Position } from './position.ts';

/** Short equity: margin plus unrealised PnL plus funding not yet settled (USD). */
export function shortEquityUsd(p: Position, mark: number): number {
  return unitsToUsd(p.marginUnits) + p.fundingPendingUsd + p.perpQty * (p.perpEntryPrice - mark);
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
export function currentValueUsd(p: Position, spot: SpotVenue, perp: PerpVenue): number | null {
  const mark = perp.markPrice();
  const shortUsd =
    unitsToUsd(p.reserveUnits) +
    unitsToUsd(p.marginUnits) +
    p.fundingPendingUsd +
    p.perpQty * (p.perpEntryPrice - mark) -
    p.perpQty * mark * (perp.feeBps() / 10_000);
  if (p.spotQty <= 0) return Math.max(0, shortUsd);
  const sale = spot.previewSaleUsd(p.spotQty);
  return sale === null ? null : Math.max(0, shortUsd + sale);
}
