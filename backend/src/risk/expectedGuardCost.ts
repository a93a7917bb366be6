import { TIER_2_BELOW } from './metrics.ts';
import { DELEVERAGE_FRACTION, MAX_DELEVERAGE_STEPS } from './riskGuard.ts';

/** Standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * Chance that a driftless price with yearly volatility `volatility` touches `multiple` times its
 * start within `years` (the reflection principle: twice the chance of ending beyond it).
 */
export function touchProbability(multiple: number, volatility: number, years: number): number {
  if (multiple <= 1) return 1;
  const spread = volatility * Math.sqrt(years);
  if (!(spread > 0)) return 0;
  return Math.min(1, 2 * normalCdf(-Math.log(multiple) / spread));
}

export interface GuardCostInput {
  /** Short notional at entry (USD). */
  notionalUsd: number;
  marginUsd: number;
  reserveUsd: number;
  /** Yearly volatility expected over the hold. */
  volatility: number;
  horizonDays: number;
  /** Fees and slippage of selling and closing one USD of both legs. */
  tradeCostRate: number;
  /** Yearly funding the position earns on its notional. */
  fundingApr: number;
  /**
   * With re-sizing, a rise is only dangerous while it outruns the re-size: `episodes` times over
   * the hold the price sits at `startMultiple` of the entry (the band's edge) for `windowDays`
   * before the hedge is brought back. Without them the whole hold is one climb from the entry.
   */
  resizing?: { episodes: number; startMultiple: number; windowDays: number };
}

export interface GuardCostEstimate {
  /** Expected fees and lost funding of the Tier 2 steps over the hold (USD). */
  expectedUsd: number;
  /** Price multiple of the first Tier 2 step and the expected number of times it is reached. */
  firstStepMultiple: number;
  firstStepProbability: number;
  /**
   * Trade costs if the price climbs through every step (probability one): the steps' trades, and
   * the exit of the larger notional left at the last step's price beyond the entry notional's.
   */
  worstUsd: number;
  /** Price multiple of the last step of that climb. */
  lastStepMultiple: number;
}

/**
 * The expected cost of the guard's Tier 2 steps over a hold: the price levels at which each step
 * fires on a steady climb (the reserve spent first, each step restoring the ratio from the Tier 2
 * line), each weighted by the chance of reaching it. A step costs its trades and the funding the
 * closed fifth no longer earns. Tier 1 moves reserve only and costs nothing.
 */
export function expectedGuardCost(input: GuardCostInput): GuardCostEstimate {
  const { notionalUsd: n, volatility, horizonDays, tradeCostRate, fundingApr, resizing } = input;
  const years = horizonDays / 365;
  const exposureYears = resizing ? resizing.windowDays / 365 : years;
  // Funding the closed fifth misses: until the re-size restores it, or half the hold on average.
  const lostYears = resizing ? exposureYears : years / 2;
  const chance = (x: number) =>
    resizing
      ? resizing.episodes * touchProbability(x / resizing.startMultiple, volatility, exposureYears)
      : touchProbability(x, volatility, years);
  if (!(n > 0)) {
    const never = Number.POSITIVE_INFINITY;
    return {
      expectedUsd: 0,
      firstStepMultiple: never,
      firstStepProbability: 0,
      worstUsd: 0,
      lastStepMultiple: 1,
    };
  }
  // Equity as a function of the price multiple x while q (share of the entry quantity) is held:
  // equityAt1 − q·n·(x − 1); the step fires where that equals TIER_2_BELOW · q·n·x.
  let q = 1;
  let equityAtEntryPrice = input.marginUsd + input.reserveUsd;
  let expectedUsd = 0;
  let firstStepMultiple = Number.POSITIVE_INFINITY;
  let firstStepProbability = 0;
  let worstUsd = 0;
  let x = 1;
  for (let step = 0; step < MAX_DELEVERAGE_STEPS; step++) {
    x = (equityAtEntryPrice + q * n) / ((1 + TIER_2_BELOW) * q * n);
    const probability = chance(x);
    const closedNotional = DELEVERAGE_FRACTION * q * n * x;
    expectedUsd += probability * closedNotional * (tradeCostRate + fundingApr * lostYears);
    worstUsd += closedNotional * tradeCostRate;
    if (step === 0) {
      firstStepMultiple = x;
      firstStepProbability = probability;
    }
    // After the step: equity at x plus the sale proceeds, carried back to entry-price terms.
    const equityAtX = TIER_2_BELOW * q * n * x + closedNotional * (1 - tradeCostRate);
    q *= 1 - DELEVERAGE_FRACTION;
    equityAtEntryPrice = equityAtX + q * n * (x - 1);
  }
  worstUsd += Math.max(q * n * x - n, 0) * tradeCostRate;
  return { expectedUsd, firstStepMultiple, firstStepProbability, worstUsd, lastStepMultiple: x };
}
