/*
 * Checks the pure functions that turn a position and a cash balance into figures and texts,
 * without rendering anything. Most cases start from the held fixture and override a few fields,
 * then compare either the raw figures or the text made from them. The central rule under test is
 * that the four cards add up to the net worth to the cent, and that an unreadable input stays
 * unknown instead of turning into 0.
 */
import { dollarText } from '../../services/format';
import { ausd } from '../../testing/amounts';
import { heldPosition } from '../../testing/heldPosition';
import {
  allocationCountText,
  aprBadgeText,
  deltaStatusText,
  hedgeRatioText,
  legsLine,
  portfolioFigures,
  quantityLine,
  worthLine,
} from './portfolioFigures';

const position = heldPosition;

describe('portfolio figures', () => {
  test.each([
    [
      'nothing at all',
      null,
      ausd('0'),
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
      ausd('250'),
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
      ausd('0'),
      {
        worth: '$998.75',
        line: 'Hedged in AUSD on Monad',
        status: 'Balanced · 1.00x',
        legs: 'MON exposure: long $450.00 · short -$450.00',
        count: '4 Allocations',
      },
    ],
    [
      'a position with cash beside it',
      position(),
      ausd('1234.5'),
      {
        worth: '$2,233.25',
        line: 'Hedged in AUSD on Monad',
        status: 'Balanced · 1.00x',
        legs: 'MON exposure: long $450.00 · short -$450.00',
        count: '4 Allocations',
      },
    ],
    [
      'a record with no deposit counts as none',
      position({ depositAmount: ausd('0') }),
      ausd('0'),
      {
        worth: '$0.00',
        line: 'No funds deposited',
        status: 'Standby · 0.00x',
        legs: 'Deposit or claim testnet funds to get started.',
        count: '0 Active',
      },
    ],
  ])('%s', (_name, p, cash, expected) => {
    // All five texts come from one figures object, so a row also checks that they agree. In the
    // fourth row the worth is 998.75 + 1234.50 = 2233.25, while the status and legs stay those of
    // the position: cash beside a position changes only the total.
    const f = portfolioFigures(p, cash);
    expect({
      worth: dollarText(f.netWorth),
      line: worthLine(f),
      status: deltaStatusText(f),
      legs: legsLine(f),
      count: allocationCountText(f),
    }).toEqual(expected);
  });

  test.each([
    ['the live price', 10, '450'],
    ['a risen price', 12, '540'],
    // Before the stream has brought a price the leg is unknown, never valued at the entry price.
    ['no live price yet', Number.NaN, null],
    ['a price of 0', 0, null],
  ])('%s values the spot leg at %p', (_name, spotPrice, value) => {
    // 45 MON at 12 gives 540. NaN and 0 both end as null, because times() refuses an unreadable or
    // non-positive price. toBe works here since amounts are bigints, which compare by value.
    expect(portfolioFigures(position({ spotPrice }), ausd('0')).spotValue).toBe(
      value === null ? null : ausd(value),
    );
  });

  // The limit is one dollar either way and exclusive: -0.99 is balanced, exactly 1 or -1 is not.
  test.each([
    [-0.99, 'Balanced · 1.00x'],
    [0.5, 'Balanced · 1.00x'],
    [-1, 'Slight Imbalance'],
    [1, 'Slight Imbalance'],
  ])('net delta %p reads %p', (netDeltaDollars, expected) => {
    expect(deltaStatusText(portfolioFigures(position({ netDeltaDollars }), ausd('0')))).toBe(expected);
  });

  // The 0 and NaN rows keep two cases apart: only a null aprFraction gives the dash, so a plain
  // falsy check in aprBadgeText would break the 0 row. The null position has a null fraction too,
  // but hasPosition is tested first.
  test.each([
    ['position estimate', position({ estimatedApr: 0.156 }), '15.6% Est. APR'],
    ['a present 0 is kept', position({ estimatedApr: 0 }), '0.0% Est. APR'],
    ['an unknown estimate', position({ estimatedApr: Number.NaN }), 'APR —'],
    ['idle money earns nothing', null, 'Not earning'],
  ])('APR badge: %s', (_name, p, expected) => {
    expect(aprBadgeText(portfolioFigures(p, ausd('0')))).toBe(expected);
  });

  // Odd figures on purpose: a value with sub-cent digits, legs at a price that does not round evenly.
  test.each([
    ['the held fixture', position(), '0'],
    [
      'sub-cent value and cash',
      position({ currentValueAusd: ausd('999.5149'), spotPrice: 9.99731 }),
      '0.345',
    ],
    [
      'a risen price, the short in loss',
      position({ spotPrice: 12.3456, perpMarkPrice: 12.3449, currentValueAusd: ausd('996.01') }),
      '1234.567',
    ],
    [
      'after the guard spent the reserve',
      position({
        reserveBuffer: ausd('0'),
        spotQuantity: 28.78,
        perpQuantity: 28.78,
        currentValueAusd: ausd('731.2'),
      }),
      '100',
    ],
    // Beyond what a double holds to the cent: the cards still add up.
    [
      'a value past 2^53 base units',
      position({ currentValueAusd: ausd('9007199254740.993'), reserveBuffer: ausd('900719925474.0993') }),
      '0.005',
    ],
  ])('the four cards add up to the net worth to the cent: %s', (_name, p, cash) => {
    // The short is a remainder, so the sum holds whatever the rounding did. For the row with the
    // spent reserve: worth 731.20 + 100.00 = 831.20, spot 28.78 × 10 = 287.80, reserve 0, so the
    // short holds 831.20 - 100.00 - 287.80 = 443.40.
    const f = portfolioFigures(p, ausd(cash));
    // Reads the cents back from the printed text, '$2,233.25' becoming 223325n, so the check
    // covers what a user would add up. An unreadable figure prints a dash, which BigInt rejects
    // with an error, so it cannot pass as 0.
    const shownCents = (v: Parameters<typeof dollarText>[0]) => BigInt(dollarText(v).replace(/[$,.]/g, ''));
    const sumCents = [f.spotValue, f.shortValue, f.reserve, f.cash].reduce(
      (sum, v) => sum + shownCents(v),
      0n,
    );
    expect(sumCents).toBe(shownCents(f.netWorth));
  });

  // After a guard trade or a re-size the legs can differ: each card shows its own leg.
  test('each leg card shows its own quantity in money format', () => {
    // The quantities differ on purpose: with equal legs, swapping them in quantityLine would go
    // unnoticed. The sign argument chooses the leg as well as the prefix.
    const f = portfolioFigures(position({ spotQuantity: 1234.5, perpQuantity: 9 }), ausd('0'));
    expect(quantityLine(f, '', 'MON')).toBe('1,234.50 MON');
    expect(quantityLine(f, '-', 'SHORT')).toBe('-9.00 SHORT');
    expect(quantityLine(portfolioFigures(null, ausd('0')), '', 'MON')).toBe('Inactive');
  });

  test('unreadable figures stay unreadable instead of 0', () => {
    // One bad price reaches two cards: without a spot value the remainder for the short cannot be
    // worked out. The exposure fails separately, through its own mark price of 0.
    const f = portfolioFigures(position({ spotPrice: Number.NaN, perpMarkPrice: 0 }), ausd('100'));
    expect([dollarText(f.spotValue), dollarText(f.shortValue), dollarText(f.shortExposure)]).toEqual([
      '—',
      '—',
      '—',
    ]);
    // The readable 100 of cash must not be shown as the total when the position's value is
    // missing.
    const unvalued = portfolioFigures(position({ currentValueAusd: null }), ausd('100'));
    expect(dollarText(unvalued.netWorth)).toBe('—');
  });

  test('a price rise moves value from the short to the spot leg, the net worth stays the position value', () => {
    // Spot 45 × 12 = 540 and short 998.75 - 540 - 100 = 358.75. The exposure is a plain negative
    // number, not an amount held, and takes no part in the sum.
    const risen = portfolioFigures(position({ spotPrice: 12, perpMarkPrice: 12 }), ausd('0'));
    expect([risen.spotValue, risen.shortValue, risen.shortExposure, risen.netWorth]).toEqual([
      ausd('540'),
      ausd('358.75'),
      -540,
      ausd('998.75'),
    ]);
  });

  // 43.2 / 45 gives 0.96x. A spot quantity of 0 returns null before the division, which would
  // otherwise give Infinity.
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
