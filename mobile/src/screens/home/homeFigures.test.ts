/*
 * Pins the text of the home screen's figures, mostly as tables of input and expected string. The
 * same rule is tried on figure after figure: a value that is missing or NaN reads as a dash, while
 * a real 0 stays a figure unless the function treats 0 as unknown, as a leg's price and the status
 * line's numbers do. Amounts are built with `ausd` from decimal strings; ratios, prices and
 * quantities are plain numbers.
 */
import type { Quote } from '../../services/exactReplies';
import { ausd } from '../../testing/amounts';
import {
  deltaChipText,
  legValueText,
  liveStatusText,
  quantityText,
  reserveLineText,
  totalBalanceText,
  walletPillText,
  yieldChipText,
  yieldFigure,
} from './homeFigures';

describe('home figures', () => {
  test.each([
    ['0', null, '$0.00'],
    ['1234.5', null, '$1,234.50'],
    // The position counts at what it is worth now, not at what was deposited.
    ['0', { state: 'ACTIVE', currentValueAusd: '999.46' }, '$999.46'],
    ['250.25', { state: 'ACTIVE', currentValueAusd: '1000' }, '$1,250.25'],
    ['1234567.891', null, '$1,234,567.89'],
    ['5', { state: 'CLOSED', currentValueAusd: '1000' }, '$5.00'],
    // Two halves of a cent add up to a whole one, where each shown alone rounds.
    ['0.005', { state: 'ACTIVE', currentValueAusd: '1000.005' }, '$1,000.01'],
    // A value not reported yet, or a balance not read, must not shrink the total silently.
    ['10', { state: 'ACTIVE', currentValueAusd: null }, '—'],
    [null, null, '—'],
  ])('total of wallet %p and position %p reads %p', (wallet, position, expected) => {
    // Undefined without a position, null when the position has no value yet; both end as null or
    // no position below, not as an amount of 0.
    const value = position?.currentValueAusd;
    const held = position && { state: position.state, currentValueAusd: value ? ausd(value) : null };
    expect(totalBalanceText(wallet === null ? null : ausd(wallet), held)).toBe(expected);
  });

  // Holds just the telemetry the chip could read, hence the cast. The 0.4 is there to be ignored:
  // were it picked, the idle chip would read 40.0% instead of 5.5% (0.0549 × 100 = 5.49, to one
  // decimal).
  const quote = { telemetry: { netEstimatedApr: 0.0549, trailingFundingApr: 0.4 } } as unknown as Quote;
  test.each([
    [
      'an active position names its own estimate',
      { state: 'ACTIVE', estimatedApr: 0.058 },
      quote,
      '+5.8% APR (est.)',
    ],
    ['a present 0 is a figure', { state: 'ACTIVE', estimatedApr: 0 }, quote, '+0.0% APR (est.)'],
    [
      'an unknown estimate is a dash, not the quote',
      { state: 'ACTIVE', estimatedApr: Number.NaN },
      quote,
      'APR —',
    ],
    ['idle money earns nothing', null, quote, 'Not earning · 5.5% APR if deposited'],
    [
      'a closed position is idle money',
      { state: 'CLOSED', estimatedApr: 0.2 },
      quote,
      'Not earning · 5.5% APR if deposited',
    ],
    ['nothing known', null, null, 'Not earning · — APR if deposited'],
  ])('yield chip: %s', (_name, position, q, expected) => {
    // Both steps run together, so a row covers the choice of source as well as the wording.
    expect(yieldChipText(yieldFigure(position, q))).toBe(expected);
  });

  // An inactive position ignores its delta, even 12. A loss puts the minus before the dollar sign,
  // and -0.001 rounds to zero cents and drops its sign.
  test.each([
    [false, 12, 'No price exposure'],
    [true, -2.5, 'Price exposure -$2.50'],
    [true, 1234.567, 'Price exposure $1,234.57'],
    [true, -0.001, 'Price exposure $0.00'],
    [true, undefined, 'Price exposure —'],
  ])('delta chip (active %p, delta %p) reads %p', (active, delta, expected) => {
    expect(deltaChipText(active, delta)).toBe(expected);
  });

  // Value is quantity times price: 22.4567 × 10 = 224.567, shown as $224.57. The amount keeps at
  // least two decimals and here up to four. An unknown price blanks the value alone; the amount
  // still shows.
  test.each([
    [45, 10, '$450.00', '45.00 MON'],
    [45, 10.5, '$472.50', '45.00 MON'],
    [22.4567, 10, '$224.57', '22.4567 MON'],
    [0.045, 10, '$0.45', '0.045 MON'],
    [45, 0, '—', '45.00 MON'],
    [45, Number.NaN, '—', '45.00 MON'],
    [Number.NaN, 10, '—', '— MON'],
  ])('leg of %p MON at %p shows %p and %p', (quantity, price, value, amount) => {
    expect(legValueText(quantity, price)).toBe(value);
    expect(quantityText(quantity, '')).toBe(amount);
  });

  test('the perp amount line carries a minus sign', () => {
    expect(quantityText(45, '-')).toBe('-45.00 MON');
    // Zero takes no sign, though the caller asked for one.
    expect(quantityText(0, '-')).toBe('0.00 MON');
  });

  // The margin is a fraction shown as a whole percent, 0.62 as 62%. An unread margin leaves the
  // tier readable, and a missing tier reads as Normal.
  test.each([
    [0.62, 'NORMAL', 'Margin: 62% · Tier Normal'],
    [0.62, 'TIER_1_TOPUP', 'Margin: 62% · Tier 1 Top-up'],
    [0.3, 'TIER_2_DELEVERAGE', 'Margin: 30% · Tier 2 Deleverage'],
    [0.2, 'TIER_3_EMERGENCY', 'Margin: 20% · Tier 3 Emergency'],
    [1, undefined, 'Margin: 100% · Tier Normal'],
    [Number.NaN, 'NORMAL', 'Margin: —% · Tier Normal'],
  ])('reserve line for margin %p and tier %p', (margin, tier, expected) => {
    expect(reserveLineText(margin, tier)).toBe(expected);
  });

  // Besides undefined, a latency of 0 counts as not reported, so the third row has a block but no
  // reply time. The chain closes the line in each state.
  test.each([
    [false, true, 12345678, 42, 'Live updates · Block #12345678 · Node replies in 42 ms · Chain 10143'],
    // A figure never reported is left out rather than shown as a blank.
    [false, false, undefined, undefined, 'Waiting for live updates · Chain 10143'],
    [false, false, 7, 0, 'Waiting for live updates · Block #7 · Chain 10143'],
    // The backend gone: its last block is said to be the last one, and no latency is claimed.
    [true, false, 414, 5, 'Offline · Last block #414 · Chain 10143'],
    [true, false, undefined, undefined, 'Offline · Chain 10143'],
  ])(
    'status line (backend down %p, stream live %p, block %p, latency %p)',
    (down, live, block, latency, expected) => {
      expect(liveStatusText(down, live, { blockNumber: block, rpcLatencyMs: latency })).toBe(expected);
    },
  );

  // A full address keeps its first six and last four characters; an empty string counts as no
  // wallet, the same as null.
  test.each([
    ['0x1234567890abcdef1234567890abcdef1234abcd', '0x1234...abcd'],
    [null, 'Not Connected'],
    ['', 'Not Connected'],
  ])('wallet pill for %p', (address, expected) => {
    expect(walletPillText(address)).toBe(expected);
  });
});
