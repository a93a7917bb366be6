/*
 * Checks the simulated market from the bottom up: the seeded price path, the order book that fills
 * walk through, the funding rate, and the paper venues that trade on the book and record orders by
 * client id. The book tests rely on the flag of a buy or sale: true takes the liquidity, false
 * only prices the order, which makes it a probe of the remaining depth. The order id tests use
 * such probes to prove that a repeated or failed order left the book as it was, often against a
 * second market that saw exactly one sale.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { FundingProcess } from '../src/market/funding.ts';
import { OrderBook } from '../src/market/orderBook.ts';
import { gbmProcess, scriptedProcess } from '../src/market/priceProcess.ts';
import { openSqliteStore } from '../src/storage/store.ts';
import { memoryOrderLog, PaperPerpVenue, PaperSpotVenue } from '../src/venues/paperVenues.ts';
import type { VenueOrderLog } from '../src/venues/venues.ts';
import { tempDir, testMarket } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());

describe('price process', () => {
  test('the same seed gives the same path, another seed another path', () => {
    const path = (seed: number) => {
      const p = gbmProcess({ startPrice: 10, volatility: 0.8, drift: 0, tickSeconds: 1, seed });
      return Array.from({ length: 50 }, () => p.next());
    };
    assert.deepEqual(path(7), path(7));
    assert.notDeepEqual(path(7), path(8));
  });

  test('per-block moves scale with volatility and stay positive', () => {
    // Root mean square of the log returns, without subtracting their mean, which fits a process
    // with zero drift.
    const spread = (volatility: number) => {
      const p = gbmProcess({ startPrice: 10, volatility, drift: 0, tickSeconds: 1, seed: 3 });
      const prices = Array.from({ length: 2000 }, () => p.next());
      // After slice(1) the index i points at the price before x, so 2000 prices give 1999 returns.
      // The fallback to x only satisfies the type checker.
      const returns = prices.slice(1).map((x, i) => Math.log(x / (prices[i] ?? x)));
      return Math.sqrt(returns.reduce((s, r) => s + r * r, 0) / returns.length);
    };
    // Volatility scales with the square root of time: a year has 31,536,000 one-second ticks,
    // whose root is about 5,616, so 0.8 a year is about 0.000142 a tick.
    const perBlock = 0.8 / Math.sqrt(365 * 24 * 3600);
    assert.ok(Math.abs(spread(0.8) / perBlock - 1) < 0.1, 'block volatility matches the yearly setting');
    // Twice the volatility should give about twice the spread; 1.8 leaves some room below that.
    assert.ok(spread(1.6) > spread(0.8) * 1.8);
  });
});

describe('order book', () => {
  // Builds a new book on each call, so no test inherits liquidity taken by another.
  const book = () => {
    const b = new OrderBook({
      levels: 10,
      levelSpacingBps: 10,
      halfSpreadBps: 2,
      baseLevelSize: 100,
      levelSizeGrowth: 0,
    });
    b.refresh(10);
    return b;
  };

  test('a larger buy walks more levels and pays a worse average price', () => {
    const small = book().buyWithQuote(500, false);
    const large = book().buyWithQuote(5000, false);
    // The best ask is the mid of 10 plus 2 bps, 10.002. An order of 500 needs about 50 units,
    // which fits in the first level of 100; the one of 5000 needs about 500 and must go deeper.
    assert.ok(Math.abs(small.avgPrice - 10 * 1.0002) < 1e-9, 'small order fills at the best ask');
    assert.ok(large.avgPrice > small.avgPrice);
    assert.ok(Math.abs(large.quoteUsd - 5000) < 1e-6);
  });

  test('the sale quote is what an unconsumed sale of the same size brings, also after a fill', () => {
    const book = new OrderBook({
      levels: 4,
      levelSpacingBps: 5,
      halfSpreadBps: 2,
      baseLevelSize: 10,
      levelSizeGrowth: 0.5,
    });
    book.refresh(10);
    const check = () => {
      // The sizes run from a fraction of the base level size of 10, through exactly that size, to
      // amounts that cross into deeper levels, where a quote and a fill could part ways.
      for (const qty of [0.5, 10, 17.25, 40]) {
        const close = Math.abs(book.saleQuote(qty) - book.sellBase(qty, false).quoteUsd) < 1e-9;
        assert.ok(close, `${qty}: ${book.saleQuote(qty)}`);
      }
      // A sale the bids cannot cover gives NaN, not the proceeds of the part that would fit.
      assert.ok(Number.isNaN(book.saleQuote(1000)), 'more than the bids hold');
    };
    check();
    // Selling 12, more than the base level size, moves the second round off a freshly filled book.
    book.sellBase(12, true);
    check();
  });

  test('taken liquidity stays taken until the next refresh', () => {
    const b = book();
    const first = b.buyWithQuote(1000, true);
    const second = b.buyWithQuote(1000, true);
    assert.ok(second.avgPrice > first.avgPrice);
    // The mid stays at 10, so the price coming back to that of the first buy is due to the
    // refreshed depth alone.
    b.refresh(10);
    assert.equal(b.buyWithQuote(1000, false).avgPrice, first.avgPrice);
  });

  test('an order larger than the book is reported incomplete and the venue refuses it', async () => {
    // Ten levels of 100 with no growth hold 1000 units a side, far less than 5000.
    assert.equal(book().sellBase(5000, false).complete, false);
    const venue = new PaperSpotVenue(testMarket(), 5);
    await assert.rejects(venue.buy(1e12, 'o1'), /liquidity/);
    assert.equal(await venue.filled('o1'), null, 'a refused order left no fill behind');
  });

  test('sells fill on the bids below the mid, net of the fee', async () => {
    const venue = new PaperSpotVenue(testMarket(), 10);
    const fill = await venue.sell(10, 'o1');
    assert.ok(fill.avgPrice < 10);
    // avgPrice is the price before the fee and quoteUsd the proceeds after it: 10 bps leave a
    // factor of 0.999.
    assert.ok(Math.abs(fill.quoteUsd - 10 * fill.avgPrice * 0.999) < 1e-9);
  });
});

describe('funding', () => {
  test('positive on average, sometimes negative, with a trailing window of settled hours', () => {
    const funding = new FundingProcess({
      meanApr: 0.15,
      volatilityApr: 0.08,
      meanReversionPerHour: 0.2,
      blocksPerHour: 2,
      trailingHours: 24,
      seed: 11,
    });
    const aprs: number[] = [];
    // tick() reports whether the block settled an hour. With two blocks an hour, 4000 blocks yield
    // the 2000 rates counted below.
    for (let i = 0; i < 4000; i++) if (funding.tick()) aprs.push(funding.currentApr);
    const mean = aprs.reduce((s, a) => s + a, 0) / aprs.length;
    assert.equal(aprs.length, 2000, 'one settlement per hour of blocks');
    assert.ok(mean > 0.1 && mean < 0.2, `mean ${mean}`);
    assert.ok(
      aprs.some((a) => a < 0),
      'the rate turns negative now and then',
    );
    assert.ok(Number.isFinite(funding.trailingApr));
  });

  test('the mark follows spot plus the basis', () => {
    const market = testMarket(scriptedProcess([10, 12]), 8);
    // A basis of 8 bps on a spot of 10 gives 10.008; after the tick to 12 the same basis gives
    // 12.0096.
    assert.ok(Math.abs(market.state.markPrice - 10.008) < 1e-9);
    market.tick();
    assert.ok(Math.abs(market.state.markPrice - 12 * 1.0008) < 1e-9);
  });
});

describe('client order ids', () => {
  // A venue after a restart: a new instance over the same order log (and a fresh book).
  const venues = (orders: VenueOrderLog) => {
    // Only the order log outlives the restart. The market is new, so a fill that matches the
    // earlier one must come from the log.
    const market = testMarket();
    return {
      market,
      spot: new PaperSpotVenue(market, 5, orders),
      perp: new PaperPerpVenue(market, 4, undefined, orders),
    };
  };

  test('an order sent again under its id returns the first fill and trades nothing, also after a restart', async () => {
    const store = await openSqliteStore(`${tmp.dir}/orders.sqlite`);
    const first = venues(store.venueOrders);
    const bought = await first.spot.buy(20_000, 's1:BUY_SPOT');
    const shorted = await first.perp.openShort(bought.baseQty, 's1:OPEN_SHORT');
    // A buy of 1 that takes nothing reads the top of the asks, which would rise if the repeated
    // order traded again.
    const depth = first.market.book.buyWithQuote(1, false).avgPrice;
    assert.deepEqual(await first.spot.buy(20_000, 's1:BUY_SPOT'), bought);
    assert.equal(first.market.book.buyWithQuote(1, false).avgPrice, depth, 'the repeat took no liquidity');

    const restarted = venues(store.venueOrders);
    const fresh = restarted.market.book.buyWithQuote(1, false).avgPrice;
    assert.deepEqual(await restarted.spot.buy(20_000, 's1:BUY_SPOT'), bought);
    assert.deepEqual(await restarted.perp.openShort(bought.baseQty, 's1:OPEN_SHORT'), shorted);
    assert.equal(restarted.market.book.buyWithQuote(1, false).avgPrice, fresh);
    assert.deepEqual(await restarted.spot.filled('s1:BUY_SPOT'), bought);
    // An id that was never sent gives null, even though other orders of the same saga are in the
    // log.
    assert.equal(await restarted.perp.filled('s1:CLOSE_SHORT'), null);
    await store.close();
  });

  test('an order whose record could not be written took nothing from the book; its retry walks it once', async () => {
    const market = testMarket();
    const log = memoryOrderLog();
    let failNext = true;
    // Reads go straight to the real log; the first insert throws before anything is stored, and
    // later ones pass through.
    const flaky: VenueOrderLog = {
      get: log.get,
      insert: async (order) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await log.insert(order);
      },
    };
    const spot = new PaperSpotVenue(market, 5, flaky);
    // The reference is a market that saw a single sale of 8000, to compare with the one that saw a
    // failure and a retry.
    const once = testMarket();
    await new PaperSpotVenue(once, 5).sell(8000, 'other');
    // Average price for a trial sale of 6000. It falls as bids are used up, so equal values mean
    // equally deep bids.
    const depth = (m: typeof market) => m.book.sellBase(6000, false).avgPrice;

    await assert.rejects(spot.sell(8000, 'r1'), /disk full/);
    assert.equal(depth(market), depth(testMarket()), 'the failed order left the bids whole');
    const fill = await spot.sell(8000, 'r1');
    assert.equal(depth(market), depth(once), 'the bids as after one sale');
    assert.deepEqual(await spot.filled('r1'), fill);
  });

  test('two sends of one id at once trade once; an id reused for another order is refused', async () => {
    const { market, spot, perp } = venues((await openSqliteStore(`${tmp.dir}/orders-2.sqlite`)).venueOrders);
    // The reference needs a log of its own: over the same one, its sale under x would return the
    // recorded fill and leave its book untouched.
    const once = venues((await openSqliteStore(`${tmp.dir}/orders-3.sqlite`)).venueOrders);
    const depth = (m: typeof market) => m.book.sellBase(6000, false).avgPrice;
    // Both sends start before either is awaited, so the second cannot simply find a finished
    // record.
    const [a, b] = await Promise.all([spot.sell(500, 'x'), spot.sell(500, 'x')]);
    assert.deepEqual(a, b);
    await once.spot.sell(500, 'x');
    assert.equal(depth(market), depth(once.market), 'the bids as after one sale');
    await spot.sell(500, 'y');
    assert.ok(depth(market) < depth(once.market), 'another id is another sale');
    // The id is tied to the order it was first used for. The perp venue shares the log with the
    // spot venue, so a spot id is refused there too.
    await assert.rejects(spot.buy(100, 'x'), /already used for a SELL order/);
    await assert.rejects(perp.closeShort(1, 'x'), /already used/);
    await assert.rejects(spot.buy(100, ''), /client order id/);
  });
});
