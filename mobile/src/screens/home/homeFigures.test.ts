/*
 * Pins the texts and figures of the home screen with tables of inputs and exact expected results.
 * The functions under test keep no state, so the cases are independent and may run in any order.
 * Much of the table space goes to the difference between a real zero, a null, an absent value and
 * NaN, since these lead to different texts.
 */
import type { QuoteReply } from '@varnelle/contract';
import {
  apyChipText,
  apyFraction,
  deltaChipText,
  legValueText,
  liveStatusText,
  quantityText,
  reserveLineText,
  totalBalanceText,
  walletPillText,
} from './homeFigures';

describe('home figures', () => {
  // Only an ACTIVE position adds to the wallet: 250.25 + 1000 gives $1,250.25, while the CLOSED
  // one leaves $5.00 although it still carries a value of 1000.
  test.each([
    [0, null, '$0.00'],
    [1234.5, null, '$1,234.50'],
    // The position counts at what it is worth now, not at what was deposited.
    [0, { state: 'ACTIVE', currentValueAusd: 999.46 }, '$999.46'],
    [250.25, { state: 'ACTIVE', currentValueAusd: 1000 }, '$1,250.25'],
    [1234567.891, null, '$1,234,567.89'],
    [5, { state: 'CLOSED', currentValueAusd: 1000 }, '$5.00'],
    // A value not reported yet must not shrink the total silently.
    [10, { state: 'ACTIVE', currentValueAusd: null }, '—'],
    [10, { state: 'ACTIVE', currentValueAusd: Number.NaN }, '—'],
  ])('total of wallet %p and position %p reads %p', (wallet, position, expected) => {
    expect(totalBalanceText(wallet, position)).toBe(expected);
  });

  // The order of the sources is what counts here. The first case offers 0.184, 0.3 and 0.4 and
  // must take the position's own figure. A position estimate of 0 still wins over 0.3, so the
  // choice must test for presence, not truthiness. A null trailing rate gives 0, but an absent one
  // gives null, which the chip shows differently.
  test.each([
    [
      'position estimate wins',
      0.184,
      { telemetry: { netEstimatedApr: 0.3, trailingFundingApr: 0.4 } },
      0.184,
    ],
    ['a present 0 counts', 0, { telemetry: { netEstimatedApr: 0.3 } }, 0],
    ['quote net estimate without position', undefined, { telemetry: { netEstimatedApr: 0.21 } }, 0.21],
    ['trailing rate when no net estimate', undefined, { telemetry: { trailingFundingApr: 0.12 } }, 0.12],
    ['null trailing rate counts as 0', undefined, { telemetry: { trailingFundingApr: null } }, 0],
    ['nothing known', undefined, null, null],
    ['quote without telemetry', undefined, {}, null],
  ])('APY: %s', (_name, positionApr, quote, expected) => {
    // Wire replies may carry null where the type says number.
    expect(apyFraction(positionApr, quote as unknown as QuoteReply)).toBe(expected);
  });

  // Fractions are scaled by 100 and shown with one decimal, so 0.184 reads 18.4%. Zero is a known
  // rate and keeps the figure; null alone falls back to the plain label.
  test.each([
    [null, 'Live APY'],
    [0.184, '+18.4% APY (est.)'],
    [0.156, '+15.6% APY (est.)'],
    [0, '+0.0% APY (est.)'],
  ])('APY chip for %p reads %p', (fraction, expected) => {
    expect(apyChipText(fraction)).toBe(expected);
  });

  // An inactive position ignores its delta, here 12. While active, null counts as zero but
  // undefined is unreadable and shows a dash. The -0.001 case rounds to zero cents and must lose
  // its minus sign.
  test.each([
    [false, 12, 'Zero Delta'],
    [true, -2.5, 'Δ = -$2.50 (Neutral)'],
    [true, 1234.567, 'Δ = $1,234.57 (Neutral)'],
    [true, -0.001, 'Δ = $0.00 (Neutral)'],
    [true, null, 'Δ = $0.00 (Neutral)'],
    [true, undefined, 'Δ = — (Neutral)'],
  ])('delta chip (active %p, delta %p) reads %p', (active, delta, expected) => {
    expect(deltaChipText(active, delta)).toBe(expected);
  });

  // 22.4567 at 10 is 224.567, rounded to $224.57, while the amount keeps its four decimals. An
  // unknown price blanks the dollar value and leaves the amount readable; an unread quantity
  // blanks both.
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

  // The caller supplies the sign, but a zero amount drops it, so an empty leg never reads as
  // -0.00.
  test('the perp amount line carries a minus sign', () => {
    expect(quantityText(45, '-')).toBe('-45.00 MON');
    expect(quantityText(0, '-')).toBe('0.00 MON');
  });

  // The ratio becomes a whole percentage, 0.62 to 62%. A missing tier falls back to the normal
  // label, and an unread ratio replaces just the number, leaving the percent sign and the tier in
  // place.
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

  // A latency of 0 counts as not reported, so the third case shows its block and no RPC part. In
  // the fourth, a latency of 5 is supplied and still dropped because the backend is down.
  test.each([
    [false, true, 12345678, 42, 'WS Live · Block #12345678 · RPC 42ms · Chain 10143'],
    // A figure never reported is left out rather than shown as a blank.
    [false, false, undefined, undefined, 'Polling · Chain 10143'],
    [false, false, 7, 0, 'Polling · Block #7 · Chain 10143'],
    // The backend gone: its last block is said to be the last one, and no latency is claimed.
    [true, false, 414, 5, 'Offline · Last block #414 · Chain 10143'],
    [true, false, undefined, undefined, 'Offline · Chain 10143'],
  ])(
    'status line (backend down %p, stream live %p, block %p, latency %p)',
    (down, live, block, latency, expected) => {
      expect(liveStatusText(down, live, { blockNumber: block, rpcLatencyMs: latency })).toBe(expected);
    },
  );

  // The short form keeps the first six characters, 0x included, and the last four.
  test.each([
    ['0x1234567890abcdef1234567890abcdef1234abcd', '0x1234...abcd'],
    [null, 'Not Connected'],
    ['', 'Not Connected'],
  ])('wallet pill for %p', (address, expected) => {
    expect(walletPillText(address)).toBe(expected);
  });
});
