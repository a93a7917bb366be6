import type { Position } from '../positions/position.ts';
import { type DollarReading, readDollars, shortEquityUsd } from '../positions/positionValue.ts';
import { maxUnits, minUnits, usdToUnits } from '../util/units.ts';

/**
 * A re-size runs when the short's notional leaves [1 − band, 1 / (1 − band)] of its target: below
 * 80% of it after a fall, above 125% after a rise.
 */
export const RESIZE_BAND = 0.2;
/** How long the notional must stay outside the band before the re-size runs (ms of block time). */
export const RESIZE_AFTER_MS = 3_600_000;

/** The split a position is kept at: the hedged notional and the reserve, as shares of its capital. */
export interface SizeTarget {
  hedgedShare: number;
  reserveShare: number;
  band: number;
}

export type ResizePlan = { kind: 'GROW'; spendUsd: number } | { kind: 'SHRINK'; qty: number };

/** What the position is worth at these prices: spot, the short's equity and the reserve (USD). */
export const capitalUsd = (p: Position, spot: number, mark: number, dollars = readDollars(p, mark)): number =>
  p.spotQty * spot + dollars.equityUsd + dollars.reserveUsd;

/**
 * Brings the hedge back to its target notional after a large move. A fall leaves the notional
 * small and the margin rich: spend margin on spot and short as much again (never below 1x margin).
 * A rise leaves the notional large: sell and close the excess, the proceeds back into margin.
 */
export function planResize(
  p: Position,
  spot: number,
  mark: number,
  target: SizeTarget,
  dollars?: DollarReading,
): ResizePlan | null {
  if (p.perpQty <= 0 || spot <= 0 || mark <= 0) return null;
  const reading = dollars ?? readDollars(p, mark);
  const targetNotional = target.hedgedShare * capitalUsd(p, spot, mark, reading);
  const notional = p.perpQty * mark;
  if (notional < (1 - target.band) * targetNotional) {
    // Buying q MON moves q·spot out of the margin and adds q·mark to the notional; stop at 1x.
    const equity = reading.equityUsd;
    const affordable = ((equity - notional) * spot) / (spot + mark);
    const spendUsd = Math.min(((targetNotional - notional) / mark) * spot, affordable);
    return spendUsd > 0 ? { kind: 'GROW', spendUsd } : null;
  }
  if (notional > targetNotional / (1 - target.band)) {
    return { kind: 'SHRINK', qty: (notional - targetNotional) / mark };
  }
  return null;
}

/**
 * After a re-size, margin beyond 1x of the notional refills the reserve up to its share of the
 * capital, so the next gap finds the reserve there again. Returns the units moved.
 */
export function rearmReserve(p: Position, spot: number, mark: number, reserveShare: number): bigint {
  const wanted = usdToUnits(reserveShare * capitalUsd(p, spot, mark)) - p.reserveUnits;
  const spare = usdToUnits(shortEquityUsd(p, mark) - p.perpQty * mark);
  const moved = maxUnits(minUnits(wanted, spare), 0n);
  p.marginUnits -= moved;
  p.reserveUnits += moved;
  return moved;
}

/** How far apart the legs' quantities are, in basis points of the larger one. */
export function legDriftBps(p: Position): number {
  const larger = Math.max(p.spotQty, p.perpQty);
  return larger > 0 ? (Math.abs(p.spotQty - p.perpQty) / larger) * 10_000 : 0;
}

const YEAR_MS = 365 * 86_400_000;

/** What the re-size is expected to do over a hold: how often it runs, and how much each run trades. */
export interface ResizeOutlook {
  /** Expected number of re-sizes. */
  count: number;
  /** Expected share of the target notional one re-size trades on each leg. */
  tradedShare: number;
}

/**
 * The re-size's own rule run on a price with yearly volatility `volatility` and no expected gain
 * (its mean stays put): the notional follows the price from the last re-size, and a re-size runs
 * once the log price has stayed beyond ±h (h = ln(1 / (1 − band))) of that price for the whole of
 * `afterMs`, bringing the notional back to the middle. In Brownian time (σ² per year, so the wait
 * is D = σ²·after), the time between two re-sizes is the exit from ±h (mean h², variance 2h⁴/3)
 * and then, from the edge, the wait for an excursion beyond it that lasts D. Per unit of local time
 * at the edge, excursions beyond it that last D come at the rate r = 1/√(2πD), and the time spent
 * has mean m₁ = h (inside the band) + √(D/2π) (outside, in shorter excursions) and second moment
 * m₂ = 4h³/3 + D^1.5/(3√(2π)); so the wait has mean D + m₁/r and variance m₂/r + (m₁/r)². The
 * count over the hold is the renewal function of a two-phase law with that mean μ and squared
 * coefficient of variation c: T/μ − (1 − c)/2 · (1 − e^(−2T/(μ(1 − c)))).
 * The run takes place at a = h + σ√(π·after/2) from the last price on average (the mean end of an
 * excursion that lasted the wait), up or down with the chances that keep the price's mean, so it
 * trades 2·tanh(a/2) of the target notional.
 */
export function resizeOutlook(
  volatility: number,
  years: number,
  band = RESIZE_BAND,
  afterMs = RESIZE_AFTER_MS,
): ResizeOutlook {
  const h = -Math.log(1 - band);
  const afterYears = afterMs / YEAR_MS;
  const tradedShare = 2 * Math.tanh((h + volatility * Math.sqrt((Math.PI * afterYears) / 2)) / 2);
  const horizon = volatility * volatility * years;
  if (!(horizon > 0)) return { count: 0, tradedShare };
  const wait = volatility * volatility * afterYears;
  const m1 = h + Math.sqrt(wait / (2 * Math.PI));
  const m2 = (4 * h ** 3) / 3 + wait ** 1.5 / (3 * Math.sqrt(2 * Math.PI));
  // 1/r: the local time spent at the edge, on average, before the excursion that lasts.
  const perLong = Math.sqrt(2 * Math.PI * wait);
  const mean = h * h + wait + m1 * perLong;
  const variance = (2 / 3) * h ** 4 + m2 * perLong + (m1 * perLong) ** 2;
  const c = Math.min(Math.max(variance / (mean * mean), 0.5), 1);
  const settle = c < 1 ? ((1 - c) / 2) * (1 - Math.exp((-2 * horizon) / (mean * (1 - c)))) : 0;
  return { count: Math.max(horizon / mean - settle, 0), tradedShare };
}

/** How far from the mid one block's slice of a re-size may fill; a larger re-size waits for the next books. */
export const RESIZE_SLICE_SLIPPAGE_BPS = 10;
/** A re-size is spread over at most this many blocks. */
export const RESIZE_MAX_SLICES = 20;

/**
 * Splits a re-size of `total` (USD to spend, or MON to sell) into equal slices, one per block: as
 * few as keep each slice within `maxBps` of slippage as `slippageBps` prices it on this block's
 * book (Infinity when the book cannot fill it), and never more than `maxSlices`.
 */
export function resizeSlices(
  total: number,
  slippageBps: (size: number) => number,
  maxBps = RESIZE_SLICE_SLIPPAGE_BPS,
  maxSlices = RESIZE_MAX_SLICES,
): number[] {
  let n = 1;
  while (n < maxSlices && !(slippageBps(total / n) <= maxBps)) n++;
  return Array.from({ length: n }, () => total / n);
}
