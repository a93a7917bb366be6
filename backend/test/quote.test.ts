/*
 * Checks the entry quote from its cost parts up to the cached reply, and the risk models beneath
 * it. A quote adds round trip, guard and re-size costs, turns them into a yearly rate and nets
 * them against funding. The guard and re-size estimates are then tested directly, the latter
 * against simulated price paths. The last group checks that the cache reuses a quote until the
 * book's revision or the request changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { DEFAULT_STRATEGY } from '../src/policy/strategyParams.ts';
import { QuoteCache } from '../src/quote/quoteCache.ts';
import { priceEntry, type QuoteContext, quote } from '../src/quote/quoteService.ts';
import { expectedGuardCost, touchProbability } from '../src/risk/expectedGuardCost.ts';
import { RESIZE_AFTER_MS, RESIZE_BAND, resizeOutlook } from '../src/risk/resize.ts';
import { seededNormal, seededUniform } from '../src/util/random.ts';
import { PaperPerpVenue, PaperSpotVenue } from '../src/venues/paperVenues.ts';
import { testMarket } from './support/harness.ts';

/** Hourly funding of a week spread evenly from 0% to 40% a year. */
const EVEN_HISTORY = Array.from({ length: 169 }, (_, i) => (0.4 * i) / 168);

/**
 * Builds quote inputs on a fresh market with a constant scripted price. The trailing funding rate
 * is fixed at 20% a year, which is the 0.2 in the expectations below.
 */
function context(options: { basisBps?: number; volatility?: number; history?: number[] } = {}): QuoteContext {
  const market = testMarket(scriptedProcess([10]), options.basisBps ?? 0);
  return {
    spot: new PaperSpotVenue(market, 5),
    perp: new PaperPerpVenue(market, 4),
    params: DEFAULT_STRATEGY,
    trailingFundingApr: () => 0.2,
    fundingHistory: () => options.history ?? EVEN_HISTORY,
    volatility: () => options.volatility ?? 0.8,
  };
}

describe('the quote prices every cost the position is expected to pay', () => {
  test('the expected cost is the round trip, the re-size and guard costs; the APR nets all of them', () => {
    const priced = priceEntry(context({ basisBps: 5 }), 10_000);
    const c = priced.costs;
    const notional = priced.buy.baseQty * priced.mark;
    // With the perp 5 bps above spot, the basis is 5 parts in 10,005 of the mark, so a notional of
    // 10,000 carries a drag of about 4.9975.
    assert.ok(Math.abs(c.basisDragUsd - notional * (5 / 10_005)) < 1e-3, `basis ${c.basisDragUsd}`);
    assert.ok(c.expectedResizeCostUsd > 0);
    assert.ok(
      Math.abs(c.expectedCostUsd - (c.roundTripCostUsd + c.expectedGuardCostUsd + c.expectedResizeCostUsd)) <
        1e-5,
      'a basis that holds its level costs nothing: it is priced in the worst case only',
    );
    assert.ok(c.maxCostUsd >= c.roundTripCostUsd + c.basisDragUsd + c.expectedResizeCostUsd);
    // Costs are spread over a 30-day holding period and scaled to a year: 20 on a deposit of
    // 10,000 is 0.2%, times 365 / 30, or about 2.43% a year.
    assert.ok(Math.abs(priced.costApr - (c.expectedCostUsd / 10_000) * (365 / 30)) < 1e-8);
    // Funding is earned on the hedged share only, while the cost rate is measured against the
    // whole deposit.
    assert.ok(Math.abs(priced.netEstimatedApr - (0.2 * priced.hedgedFraction - priced.costApr)) < 1e-12);
    assert.ok(c.maxCostUsd > c.expectedCostUsd, 'the worst case sits above the expectation');
    // Break-even: the days of carry at the trailing rate that pay the expected costs.
    assert.ok(Math.abs(c.breakEvenDays! - c.expectedCostUsd / ((0.2 * notional) / 365)) < 0.01);
  });

  test('the basis drag is zero without a basis, and the guard and re-size costs grow with volatility', () => {
    const flat = priceEntry(context({ volatility: 0 }), 10_000).costs;
    assert.equal(flat.basisDragUsd, 0);
    assert.equal(flat.expectedGuardCostUsd, 0);
    assert.equal(flat.expectedResizeCostUsd, 0);
    const wildCosts = priceEntry(context({ volatility: 2 }), 10_000).costs;
    // The quote reports the count to two decimals, so the model's value is rounded the same way
    // before comparing.
    assert.equal(wildCosts.expectedResizes, Number(resizeOutlook(2, 30 / 365).count.toFixed(2)));
    const calm = priceEntry(context({ volatility: 0.8 }), 10_000).costs.expectedResizeCostUsd;
    const wild = priceEntry(context({ volatility: 2 }), 10_000).costs.expectedResizeCostUsd;
    // Variance rises 6.25-fold from 0.8 to 2.0 (4 / 0.64), so a factor of three is a loose lower
    // bound rather than an exact ratio.
    assert.ok(calm > 0 && wild > 3 * calm, `0.8: ${calm}, 2.0: ${wild}`);
  });

  test('the APR range comes from the 10th and 90th percentile of the funding history', () => {
    const priced = priceEntry(context(), 10_000);
    const range = priced.estimatedAprRange!;
    // The history rises evenly from 0 to 0.4, so its 10th percentile is 0.04 and its 90th is 0.36.
    // The range uses the same cost rate as the single estimate.
    assert.ok(Math.abs(range.low - (0.04 * priced.hedgedFraction - priced.costApr)) < 1e-9);
    assert.ok(Math.abs(range.high - (0.36 * priced.hedgedFraction - priced.costApr)) < 1e-9);
    assert.ok(range.low < priced.netEstimatedApr && priced.netEstimatedApr < range.high);
    // Without any history there is no range to show, rather than a made-up one.
    const none = quote(context({ history: [] }), 10_000, 1);
    // The key must be absent altogether; a key holding undefined would fail this check.
    assert.equal('estimatedAprRange' in none, false);
    assert.deepEqual(quote(context(), 10_000, 1).telemetry.estimatedAprRange, {
      low: Number(range.low.toFixed(6)),
      high: Number(range.high.toFixed(6)),
    });
  });

  test('the gap cover: the default split survives a +100% jump, a split without reserve does not', () => {
    const ctx = context();
    assert.ok(priceEntry(ctx, 10_000).gapCover.survivesJumpPercent > 100);
    // Half the deposit is spot and nothing is held in reserve. A short of equal size backed by the
    // other half loses that whole margin at +100%, so it cannot survive beyond that.
    const bare = { ...ctx, params: { ...DEFAULT_STRATEGY, reserveFraction: 0, spotFraction: 0.5 } };
    const gap = priceEntry(bare, 10_000).gapCover;
    assert.ok(gap.survivesJumpPercent < 100, `${gap.survivesJumpPercent}`);
    assert.equal(gap.costApr, 0, 'no reserve, no reserve drag');
  });
});

describe('expected guard costs', () => {
  test('the chance of touching a level follows the reflection principle', () => {
    // One yearly volatility over a year to e times the start: 2 · N(−1).
    assert.ok(Math.abs(touchProbability(Math.E, 1, 1) - 0.317311) < 1e-5);
    // A level at or below the start counts as already touched, so the chance is one.
    assert.equal(touchProbability(0.9, 1, 1), 1);
    assert.equal(touchProbability(2, 0, 1), 0);
  });

  test('the first Tier 2 step of the 10 / 45 / 45 split fires about 59% up', () => {
    const estimate = expectedGuardCost({
      notionalUsd: 450,
      marginUsd: 450,
      reserveUsd: 100,
      volatility: 0.8,
      horizonDays: 30,
      tradeCostRate: 0.001,
      fundingApr: 0.2,
    });
    // The numerator is the whole deposit, 450 + 450 + 100, and 1000 / 630 is about 1.587.
    assert.ok(Math.abs(estimate.firstStepMultiple - 1000 / 630) < 1e-9);
    // By the reflection formula, ln(1.587) ≈ 0.462 over 0.8 · √(30 / 365) ≈ 0.229 gives 2 ·
    // N(−2.01), about 0.044, inside this band.
    assert.ok(estimate.firstStepProbability > 0.02 && estimate.firstStepProbability < 0.06);
    assert.ok(estimate.expectedUsd > 0 && estimate.worstUsd > estimate.expectedUsd);
  });

  test('with re-sizing only a rise that outruns the re-size reaches Tier 2', () => {
    const base = {
      notionalUsd: 450,
      marginUsd: 450,
      reserveUsd: 100,
      volatility: 4,
      horizonDays: 30,
      tradeCostRate: 0.001,
      fundingApr: 0.2,
    };
    const unguarded = expectedGuardCost(base);
    // From the band's edge (1.25x) to the first step (1.59x) within an hour, ten times over.
    const resized = expectedGuardCost({
      ...base,
      resizing: { episodes: 10, startMultiple: 1.25, windowDays: 1 / 24 },
    });
    // The climb left from the band's edge is 1.587 / 1.25 ≈ 1.27. The window is given in days
    // above but in years here, hence the further division by 365.
    const once = touchProbability(1000 / 630 / 1.25, 4, 1 / 24 / 365);
    assert.ok(Math.abs(resized.firstStepProbability - 10 * once) < 1e-12);
    assert.ok(resized.expectedUsd < unguarded.expectedUsd / 10);
    assert.equal(resized.worstUsd, unguarded.worstUsd, 'the worst case is the same climb');
  });
});

describe('expected re-sizes', () => {
  /**
   * The re-size rule itself on sampled paths of a price whose mean stays put: the notional follows
   * the price from the last re-size, which runs once the price has stayed beyond the band for the
   * whole wait, and brings it back to the middle. Counts the re-sizes and the share each one trades.
   */
  function simulateResizes(volatility: number, days: number, paths: number) {
    const stepSeconds = 30;
    const dt = stepSeconds / (365 * 86_400);
    // Turns the wait into 30-second steps: one hour is 3600 / 30 = 120 steps.
    const waitSteps = RESIZE_AFTER_MS / 1000 / stepSeconds;
    // The band edge in log price. A band of 0.2 gives −ln(0.8) = ln(1.25) ≈ 0.223, used for rises
    // and falls alike.
    const edge = -Math.log(1 - RESIZE_BAND);
    // The fixed seed makes each run repeat the same paths. One generator serves all paths of a
    // call, so they differ from one another.
    const normal = seededNormal(seededUniform(7));
    let count = 0;
    let traded = 0;
    for (let path = 0; path < paths; path++) {
      let x = 0;
      let outside = 0;
      for (let step = 0; step < (days * 86_400) / stepSeconds; step++) {
        // The −σ²/2 term offsets the growth that exponentiating a random walk would add, keeping
        // the mean price constant.
        x += -0.5 * volatility ** 2 * dt + volatility * Math.sqrt(dt) * normal();
        // A single step back inside the band restarts the wait from zero.
        outside = Math.abs(x) > edge ? outside + 1 : 0;
        if (outside < waitSteps) continue;
        count++;
        // Here x is the log move since the last re-size, so a rise to 1.3 times that price trades
        // a share of 0.3.
        traded += Math.abs(Math.exp(x) - 1);
        x = 0;
        outside = 0;
      }
    }
    // The floor of one avoids dividing zero by zero when no path re-sized.
    return { count: count / paths, tradedShare: traded / Math.max(count, 1) };
  }

  test('the count and size of the re-sizes follow the rule on sampled paths, calm to wild', () => {
    const PATHS = 300;
    // Without the hour's wait the count would be σ²T / ln(1.25)²: a third too many at 2.0.
    for (const volatility of [0.8, 2, 3]) {
      const sampled = simulateResizes(volatility, 30, PATHS);
      const modelled = resizeOutlook(volatility, 30 / 365);
      // Within three standard errors of the sampled count (re-sizes come about as a Poisson count).
      const error = 3 * Math.sqrt(sampled.count / PATHS);
      // As a sense of scale, a sampled mean of 4 over 300 paths allows 3 · √(4 / 300), about 0.35.
      assert.ok(
        Math.abs(modelled.count - sampled.count) < error,
        `σ ${volatility}: ${modelled.count} re-sizes, sampled ${sampled.count}`,
      );
      assert.ok(
        Math.abs(modelled.tradedShare / sampled.tradedShare - 1) < 0.03,
        `σ ${volatility}: trades ${modelled.tradedShare}, sampled ${sampled.tradedShare}`,
      );
    }
  });

  test('no volatility, no re-size; a longer wait means fewer and larger ones', () => {
    assert.equal(resizeOutlook(0, 30 / 365).count, 0);
    const hour = resizeOutlook(2, 30 / 365);
    // Waiting a day gives the price time to come back inside the band, so fewer re-sizes run, and
    // those that do follow larger moves.
    const day = resizeOutlook(2, 30 / 365, RESIZE_BAND, 86_400_000);
    assert.ok(day.count < hour.count && day.tradedShare > hour.tradedShare);
  });
});

describe('quotes are priced once per state of the book', () => {
  // Both venues are replaced so that they share the market whose revision the cache reads. The
  // spot venue is returned so that a test can trade on that same book.
  function cached() {
    const market = testMarket(scriptedProcess([10]));
    const spot = new PaperSpotVenue(market, 5);
    const ctx = { ...context(), spot, perp: new PaperPerpVenue(market, 4) };
    return { spot, quotes: new QuoteCache(ctx, () => market.book.revision) };
  }

  test('the same request is answered from the cache until a trade moves the book', async () => {
    const { spot, quotes } = cached();
    const first = quotes.get(10_000, 1);
    // Strict equality on objects compares identity, so this shows the quote was reused and not
    // merely priced the same.
    assert.equal(quotes.get(10_000, 1), first);
    await spot.buy(50_000, 'take-liquidity');
    const after = quotes.get(10_000, 1);
    assert.notEqual(after, first);
    assert.ok(after.expectedFillPrice > first.expectedFillPrice, 'priced against the book the trade left');
  });

  test('the reserve share is part of the request: each share is priced with its own split', () => {
    const { quotes } = cached();
    // The default split keeps 10% in reserve; the shares below are in basis points, so 2000 of
    // 10,000 keeps 2000.
    assert.equal(quotes.get(10_000, 1).reserveBufferAusd, '1000');
    assert.equal(quotes.get(10_000, 1, 2000).reserveBufferAusd, '2000');
    assert.equal(quotes.get(10_000, 1, 1500).reserveBufferAusd, '1500');
  });

  test('an amount the book cannot fill is refused as such', () => {
    assert.throws(() => cached().quotes.get(900_000_000, 1), { code: 'INSUFFICIENT_LIQUIDITY', status: 400 });
  });
});
