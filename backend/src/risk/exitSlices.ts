import { QTY_DIGITS } from '../positions/position.ts';
import { roundTo } from '../util/units.ts';
import { fillCostUsd, type PerpVenue, type SpotVenue } from '../venues/venues.ts';
import { resizeSlices } from './resize.ts';

/**
 * How far from the mid one block's slice of an owner's exit may fill (never more than the owner's
 * policy allows). Kept near the best bids, each slice costs about the same share of what it sells
 * whatever the size of the exit, so the exit's cost per dollar is the one quoted at entry even when
 * a fall has left the position holding twice the MON.
 */
export const EXIT_SLICE_SLIPPAGE_BPS = 5;
/** An exit is spread over at most this many blocks; a larger one takes bigger slices. */
export const EXIT_MAX_SLICES = 20;

/** The slippage of selling `qty` on this block's book; Infinity when the book cannot fill it. */
const saleSlippageBps = (spot: SpotVenue, qty: number): number => {
  try {
    return spot.previewSell(qty).slippageBps;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
};

/** How many blocks an exit selling `qty` MON is spread over, each slice within `maxBps` where it can be. */
export function exitSliceCount(spot: SpotVenue, qty: number, policyBps: number): number {
  if (!(qty > 0)) return 1;
  const maxBps = Math.min(policyBps, EXIT_SLICE_SLIPPAGE_BPS);
  return resizeSlices(qty, (q) => saleSlippageBps(spot, q), maxBps, EXIT_MAX_SLICES).length;
}

/** `qty` in `n` equal slices kept to the legs' digits; the last takes what rounding left. */
export function splitLeg(qty: number, n: number): number[] {
  const slice = roundTo(qty / n, QTY_DIGITS);
  return Array.from({ length: n }, (_, i) =>
    i < n - 1 ? slice : Math.max(roundTo(qty - slice * (n - 1), QTY_DIGITS), 0),
  );
}

/**
 * The cost of closing `qty` of both legs: the spot sold in `slices` equal slices, each on a fresh
 * block's book (fees and slippage), and the short closed at the perp's fee.
 */
export function exitCostUsd(spot: SpotVenue, perp: PerpVenue, qty: number, slices: number): number {
  if (!(qty > 0)) return 0;
  const sale = spot.previewSell(qty / slices);
  return slices * fillCostUsd(sale) + qty * perp.markPrice() * (perp.feeBps() / 10_000);
}
