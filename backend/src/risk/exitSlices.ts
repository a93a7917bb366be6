import { QTY_DIGITS } from '../positions/position.ts';
import { roundTo } from '../util/units.ts';
import { fillCostUsd, type PerpVenue, type SpotVenue } from '../venues/venues.ts';
import { resizeSlices } from './resize.ts';

/**
 * How far beyond the best bid one block's slice of an owner's exit may fill (never more than the
 * owner's policy allows). The book's depth is in MON, so a slice kept at the best bid costs the same
 * share of what it sells whatever MON the position holds by then: a fall that doubles the quantity
 * doubles the slices, not the slippage, and the exit's cost per dollar is the one quoted at entry.
 */
export const EXIT_SLICE_BEYOND_BEST_BPS = 0.5;
/** An exit is spread over at most this many blocks (a minute of one-second blocks); a larger one takes bigger slices. */
export const EXIT_MAX_SLICES = 60;
/** A sale small enough to price the best bid alone. */
const BEST_BID_PROBE_MON = 1e-6;

/** The slippage of selling `qty` on this block's book; Infinity when the book cannot fill it. */
const saleSlippageBps = (spot: SpotVenue, qty: number): number => {
  try {
    return spot.previewSell(qty).slippageBps;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
};

/** The most one slice of an exit may slip on this block's book: the best bid's, a little beyond, within the policy. */
function exitSliceSlippageBps(spot: SpotVenue, policyBps: number): number {
  return Math.min(policyBps, saleSlippageBps(spot, BEST_BID_PROBE_MON) + EXIT_SLICE_BEYOND_BEST_BPS);
}

/** How many blocks an exit selling `qty` MON is spread over, each slice at the best bid where it can be. */
export function exitSliceCount(spot: SpotVenue, qty: number, policyBps: number): number {
  if (!(qty > 0)) return 1;
  const maxBps = exitSliceSlippageBps(spot, policyBps);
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
