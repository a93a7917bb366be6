/*
 * Checks how a position, a cash balance and a quote become figures and then display text. Most
 * cases build a PortfolioFigures object with portfolioFigures and pass it to the text helpers, as
 * the cards do, so a change in either half shows up here. The tables cover the empty, cash-only
 * and open states, the thresholds for price and delta, the order of yield sources, and unreadable
 * input.
 */
import type { QuoteReply } from '@varnelle/contract';
import { dollarText } from '../../services/format';
import { quoteFixture } from '../../testing/backendReplies';
import { heldPosition } from '../../testing/heldPosition';
import {
  allocationCountText,
  apyBadgeText,
  deltaStatusText,
  hedgeRatioText,
  legsLine,
  portfolioFigures,
  quantityLine,
  worthLine,
} from './portfolioFigures';

/**
 * A factory: each call takes overrides for the fields a case cares about and leaves the fixture's
 * values for the rest.
 */
const position = heldPosition;

describe('portfolio figures', () => {
  // The cash is added to the position's value: 998.75 + 1234.5 gives $2,233.25. The last row shows
  // that a record alone is not a position; its deposit must be above 0.
  test.each([
    [
      'nothing at all',
      null,
      0,
      {
        worth: '$0.00',
        line: 'No funds deposited',
        status: 'Standby · 0.00x',
        legs: 'Deposit or claim testnet funds to get started.',
        count: '0 Active',
      },
    ],
    [
      'cash only',
      null,
      250,
      {
        worth: '$250.00',
        line: 'Liquid AUSD',
        status: 'Available Cash',
        legs: 'Available: $250.00 AUSD',
        count: '1 Allocation (Cash)',
      },
    ],
    [
      'an open position',
      position(),
      0,
      {
        worth: '$998.75',
        line: 'Hedged in AUSD on Monad',
        status: 'Balanced · 1.00x',
        legs: 'Spot: $450.00 · Perp: -$450.00',
        count: '4 Allocations',
      },
    ],
    [
      'a position with cash beside it',
      position(),
      1234.5,
      {
        worth: '$2,233.25',
        line: 'Hedged in AUSD on Monad',
        status: 'Balanced · 1.00x',
        legs: 'Spot: $450.00 · Perp: -$450.00',
        count: '4 Allocations',
      },
    ],
    [
      'a record with no deposit counts as none',
      position({ depositAmount: 0 }),
      0,
      {
        worth: '$0.00',
        line: 'No funds deposited',
        status: 'Standby · 0.00x',
        legs: 'Deposit or claim testnet funds to get started.',
        count: '0 Active',
      },
    ],
  ])('%s', (_name, p, cash, expected) => {
    // The quote is null because none of these five texts depends on the yield.
    const f = portfolioFigures(p, cash, null);
    expect({
      worth: dollarText(f.netWorth),
      line: worthLine(f),
      status: deltaStatusText(f),
      legs: legsLine(f),
      count: allocationCountText(f),
    }).toEqual(expected);
  });

  // The fixture holds 45 units, so prices of 10 and 12 give 450 and 540. At 0.05 and 0 the price
  // counts as unknown, the limit itself included, and the spot leg takes the perp leg's 450.
  test.each([
    [10, 450],
    [0.05, 450],
    [0, 450],
    [12, 540],
  ])('spot price %p values the spot leg at %p', (spotPrice, value) => {
    expect(portfolioFigures(position({ spotPrice }), 0, null).spotValue).toBe(value);
  });

  // The limit is strict and ignores the sign: 0.99 either way is balanced, exactly 1 is not.
  test.each([
    [-0.99, 'Balanced · 1.00x'],
    [0.5, 'Balanced · 1.00x'],
    [-1, 'Slight Imbalance'],
    [1, 'Slight Imbalance'],
  ])('net delta %p reads %p', (netDeltaDollars, expected) => {
    expect(deltaStatusText(portfolioFigures(position({ netDeltaDollars }), 0, null))).toBe(expected);
  });

  // The two rates differ so that a badge reveals its source: 30.0% means the net estimate won over
  // the trailing funding rate of 0.4.
  const quote: QuoteReply = quoteFixture({ telemetry: { netEstimatedApr: 0.3, trailingFundingApr: 0.4 } });
  // A position's own estimate comes first. An estimate of 0 counts as present and must not fall
  // through to the quote's 0.3.
  test.each([
    ['position estimate', position({ estimatedApr: 0.156 }), quote, '15.6% Est. APY'],
    ['a present 0 is kept', position({ estimatedApr: 0 }), quote, '0.0% Est. APY'],
    ['quote net estimate', null, quote, '30.0% Est. APY'],
    ['nothing known', null, null, '0.0% Est. APY'],
  ])('APY badge: %s', (_name, p, q, expected) => {
    expect(apyBadgeText(portfolioFigures(p, 0, q).apyFraction)).toBe(expected);
  });

  // The perp quantity of 9 is there to prove that the short card repeats the spot quantity and
  // does not read its own.
  test('the leg cards show the spot quantity in money format', () => {
    const f = portfolioFigures(position({ spotQuantity: 1234.5, perpQuantity: 9 }), 0, null);
    expect(quantityLine(f, '', 'MON')).toBe('1,234.50 MON');
    expect(quantityLine(f, '-', 'SHORT')).toBe('-1,234.50 SHORT');
    expect(quantityLine(portfolioFigures(null, 0, null), '', 'MON')).toBe('Inactive');
  });

  // With a mark price of 0 the perp leg falls back to half of the deposit less the reserve, and a
  // NaN reserve makes that unknown too. In the second case, 100 of readable cash does not rescue a
  // total whose position part is null.
  test('unreadable figures stay unreadable instead of 0', () => {
    const f = portfolioFigures(position({ reserveBuffer: Number.NaN, perpMarkPrice: 0 }), 100, null);
    expect([dollarText(f.reserve), dollarText(f.perpValue)]).toEqual(['—', '—']);
    const unvalued = portfolioFigures(position({ currentValueAusd: null }), 100, null);
    expect(dollarText(unvalued.netWorth)).toBe('—');
  });

  test('both legs move with the price while the net worth is the position value, not the price', () => {
    const risen = portfolioFigures(position({ spotPrice: 12, perpMarkPrice: 12 }), 0, null);
    expect([risen.spotValue, risen.perpValue, risen.netWorth]).toEqual([540, 540, 998.75]);
  });

  // 43.2 / 45 is 0.96. A spot quantity of 0 gives null, which avoids a division by zero.
  test.each([
    [{ perpQuantity: 45, spotQuantity: 45 }, 'Delta neutral balance verified at 1.00x hedge ratio.'],
    [{ perpQuantity: 43.2, spotQuantity: 45 }, 'Delta neutral balance verified at 0.96x hedge ratio.'],
    [{ perpQuantity: Number.NaN, spotQuantity: 45 }, null],
    [{ perpQuantity: 45, spotQuantity: 0 }, null],
    [null, null],
  ])('hedge ratio of %p', (p, expected) => {
    expect(hedgeRatioText(p)).toBe(expected);
  });
});
