import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FundingProcess } from '../src/market/funding.ts';
import { OrderBook } from '../src/market/orderBook.ts';
import { gbmProcess, scriptedProcess } from '../src/market/priceProcess.ts';
import { PaperSpotVenue } from '../src/venues/paperVenues.ts';
import { testMarket } from './support/harness.ts';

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
    const spread = (volatility: number) => {
      const p = gbmProcess({ startPrice: 10, volatility, drift: 0, tickSeconds: 1, seed: 3 });
      const prices = Array.from({ length: 2000 }, () => p.next());
      const returns = prices.slice(1).map((x, i) => Math.log(x / (prices[i] ?? x)));
      return Math.sqrt(returns.reduce((s, r) => s + r * r, 0) / returns.length);
    };
    const perBlock = 0.8 / Math.sqrt(365 * 24 * 3600);
    assert.ok(Math.abs(spread(0.8) / perBlock - 1) < 0.1, 'block volatility matches the yearly setting');
    assert.ok(spread(1.6) > spread(0.8) * 1.8);
  });
});

describe('order book', () => {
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
    assert.ok(Math.abs(small.avgPrice - 10 * 1.0002) < 1e-9, 'small order fills at the best ask');
    assert.ok(large.avgPrice > small.avgPrice);
    assert.ok(Math.abs(large.quoteUsd - 5000) < 1e-6);
  });

  test('taken liquidity stays taken until the next refresh', () => {
    const b = book();
    const first = b.buyWithQuote(1000, true);
    const second = b.buyWithQuote(1000, true);
    assert.ok(second.avgPrice > first.avgPrice);
    b.refresh(10);
    assert.equal(b.buyWithQuote(1000, false).avgPrice, first.avgPrice);
  });

  test('an order larger than the book is reported incomplete and the venue refuses it', async () => {
    assert.equal(book().sellBase(5000, false).complete, false);
    const venue = new PaperSpotVenue(testMarket(), 5);
    await assert.rejects(venue.buy(1e12), /liquidity/);
  });

  test('sells fill on the bids below the mid, net of the fee', async () => {
    const venue = new PaperSpotVenue(testMarket(), 10);
    const fill = await venue.sell(10);
    assert.ok(fill.avgPrice < 10);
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
    assert.ok(Math.abs(market.state.markPrice - 10.008) < 1e-9);
    market.tick();
    assert.ok(Math.abs(market.state.markPrice - 12 * 1.0008) < 1e-9);
  });
});
