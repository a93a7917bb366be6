/*
 * Pins what a user reads and sends before a deposit: how typed text becomes an exact amount or a
 * refusal, what a balance allows, and how a deposit divides into a reserve and two legs. The first
 * group passes results of checkAmount on to disabledReason, as the entry form does. The second
 * compares complete confirmation rows built from a fixture quote, so a change in wording, order or
 * rounding fails here.
 */
import { ausdCents } from '../../services/ausd';
import type { Quote } from '../../services/exactReplies';
import { ausd } from '../../testing/amounts';
import { quoteFixture } from '../../testing/backendReplies';
import {
  allocation,
  amountText,
  breakEvenText,
  checkAmount,
  confirmationRows,
  defaultAmountText,
  disabledReason,
  presetAvailable,
} from './earnFigures';

describe('the amount field', () => {
  test.each([
    ['1000', '1000'],
    ['1,000', '1000'],
    ['1,234,567.5', '1234567.5'],
    ['1.000001', '1.000001'],
    ['  250.75 ', '250.75'],
    ['10.', '10'],
    // Beyond what a double holds to the base unit, still sent digit for digit.
    ['999,999,999.999999', '999999999.999999'],
  ])('%p sends exactly %p', (text, amount) => {
    // A null balance skips the balance comparison, leaving only the format and the deposit limits
    // under test. "10." passes because its empty fraction is dropped, dot included, before the
    // amount is read.
    expect(checkAmount(text, null)).toEqual({ ok: true, amount: ausd(amount) });
  });

  test.each([
    ['', 'Enter an amount'],
    ['12abc', 'Use digits only, like 1000 or 1,000.50'],
    ['1e3', 'Use digits only, like 1000 or 1,000.50'],
    ['1,00', 'Use digits only, like 1000 or 1,000.50'],
    ['1.000.5', 'Use digits only, like 1000 or 1,000.50'],
    ['.5', 'Use digits only, like 1000 or 1,000.50'],
    ['-10', 'The amount must be above 0'],
    ['0', 'The amount must be above 0'],
    ['0.0000001', 'AUSD has at most 6 decimal places'],
    ['0.999999', 'At least $1.00 AUSD per deposit'],
    ['9999999999', 'At most $1,000,000,000.00 AUSD per deposit'],
  ])('%p is refused: %p', (text, reason) => {
    // The order of the checks decides the reason. "-10" fails the decimal pattern and is then
    // caught by its leading minus, "0.0000001" is refused for its seven decimals before its size
    // is looked at, and "0" meets the zero check before the minimum.
    expect(checkAmount(text, null)).toEqual({ ok: false, reason, overBalance: false });
  });

  test('an amount above the balance is refused with the balance, and marked for the Max control', () => {
    expect(checkAmount('500.01', ausd('500'))).toEqual({
      ok: false,
      reason: 'More than your balance of $500.00 AUSD',
      overBalance: true,
    });
    // The comparison with the balance is strict, so depositing the whole of it is allowed.
    expect(checkAmount('500', ausd('500'))).toEqual({ ok: true, amount: ausd('500') });
    // One base unit over is over, however large the balance.
    expect(checkAmount('900,000,000.000001', ausd('900000000'))).toMatchObject({
      ok: false,
      overBalance: true,
    });
  });

  test('the default is the smaller of 1000 and the balance; presets above the balance are not offered', () => {
    // A zero balance and an unread one both leave the field empty, while 249.752555 keeps all six
    // decimals so the whole balance can be sent.
    expect([
      defaultAmountText(ausd('5000')),
      defaultAmountText(ausd('500')),
      defaultAmountText(ausd('249.752555')),
      defaultAmountText(ausd('0')),
      defaultAmountText(null),
    ]).toEqual(['1000', '500', '249.752555', '', '']);
    expect(amountText(ausd('1000.500000'))).toBe('1000.5');
    // A preset equal to the balance is still offered.
    expect(['250', '500', '1000', '5000'].filter((p) => presetAvailable(p, ausd('1000')))).toEqual([
      '250',
      '500',
      '1000',
    ]);
  });

  test('a disabled button says why', () => {
    const hundred = ausd('100');
    const refused = checkAmount('12abc', hundred);
    expect(disabledReason(refused, '0xabc', false)).toBe('Use digits only, like 1000 or 1,000.50');
    // A missing address outranks everything else, then a running entry, and only then the amount's
    // own reason.
    expect(disabledReason(checkAmount('10', hundred), null, false)).toBe('Unlock the wallet to deposit');
    expect(disabledReason(checkAmount('10', hundred), '0xabc', true)).toBe('An entry is under way');
    expect(disabledReason(checkAmount('10', hundred), '0xabc', false)).toBeNull();
  });
});

describe('the split and the confirmation sheet', () => {
  test('the policy reserve share sets the split', () => {
    // 1000 bps is a tenth: 100 goes to the reserve and the remaining 900 is halved into 450 for
    // each leg.
    expect(allocation(ausd('1000'), 1000)).toMatchObject({
      reservePercent: 10,
      legPercent: 45,
      reserve: ausd('100'),
      spotLeg: ausd('450'),
      shortLeg: ausd('450'),
    });
    expect(allocation(ausd('1000'), 1500)).toMatchObject({
      reservePercent: 15,
      legPercent: 42.5,
      reserve: ausd('150'),
      spotLeg: ausd('425'),
      shortLeg: ausd('425'),
    });
  });

  // The reserve of 150 is 15% of the amount, unlike the 10% default, so a split taken from that
  // default would not match the rows expected below.
  const quote: Quote = quoteFixture({
    amount: '1000',
    reserveBufferAusd: '150',
    costs: {
      spotFeeUsd: '0.2125',
      perpFeeUsd: '0.17',
      slippageUsd: '0.5512',
      slippageBps: 12.97,
      exitCostUsd: '1.0234',
      expectedCostUsd: '3.4567',
      maxCostUsd: '9.1',
      breakEvenDays: 2.2,
      reserveDragApr: 0.0271,
    },
    estimatedAprRange: { low: 0.08, high: 0.22 },
    telemetry: { netEstimatedApr: 0.1532, trailingFundingApr: 0.18 },
  });

  test("every figure comes from the quote for this amount, the split from the quote's reserve", () => {
    // Slippage of 12.97 bps is divided by 100 and shown as 0.13%, and 2.2 days is rounded up to 3.
    // Whole percentages carry no decimal, others one, hence 15% beside 42.5%.
    expect(confirmationRows(ausd('1000'), quote)).toEqual([
      { label: 'Leaving your wallet', value: '$1,000.00 AUSD' },
      { label: 'Reserve buffer (15%)', value: '$150.00' },
      { label: 'Kuru spot long (42.5%)', value: '$425.00' },
      { label: 'Perpl 1x short (42.5%)', value: '$425.00' },
      { label: 'Spot fee', value: '$0.21' },
      { label: 'Perp fee', value: '$0.17' },
      { label: 'Expected slippage', value: '$0.55 (0.13%)' },
      { label: 'Exit cost (est.)', value: '$1.02' },
      { label: 'Expected total cost', value: '$3.46' },
      { label: 'Worst-case total cost', value: '$9.10' },
      { label: 'Earns back its costs in', value: 'about 3 days' },
      { label: 'Yield lost to the idle reserve', value: '2.71% APR' },
      { label: 'Net APR (est.)', value: '15.32%' },
      { label: 'APR range (7 days)', value: '8.00% – 22.00%' },
    ]);
  });

  test.each([
    [0.4, 'about 1 day'],
    [3, 'about 3 days'],
    [null, "Not at today's funding"],
    [Number.NaN, '—'],
  ])('a break-even of %p days reads %p', (days, expected) => {
    expect(breakEvenText(days)).toBe(expected);
  });

  // Amounts whose parts do not halve evenly: the shown reserve and legs still add up to the cent.
  test.each([
    ['333.33', 1500, '49.9995'],
    ['1000.01', 1000, '100.001'],
    ['12345.67', 2000, '2469.134'],
    ['1', 1500, '0.15'],
    ['0.015', 1000, '0.0015'],
  ])('%p at %p bps: the parts shown add up to the amount shown', (text, bps, reserve) => {
    // Dropping everything but digits and the minus turns "$1,000.00 AUSD" into 100000n cents,
    // which holds only while the rows show two decimals.
    const cents = (shown: string) => BigInt(shown.replace(/[^0-9-]/g, ''));
    const amount = ausd(text);
    const split = allocation(amount, bps);
    // For 1 at 1500 bps the reserve is 15 cents, leaving 85: the short gets 42 and the spot leg
    // 43, which makes 100 again.
    expect(ausdCents(split.reserve) + ausdCents(split.spotLeg) + ausdCents(split.shortLeg)).toBe(
      ausdCents(amount),
    );
    const rows = confirmationRows(amount, quoteFixture({ amount: text, reserveBufferAusd: reserve })) ?? [];
    // Relies on the row order: the total first, then the reserve and the two legs.
    const [total, ...parts] = rows.slice(0, 4).map((row) => cents(row.value));
    expect(parts.reduce((sum, part) => sum + part, 0n)).toBe(total);
  });

  test('no figures while the quote is missing or answers another amount', () => {
    expect(confirmationRows(ausd('1000'), null)).toBeNull();
    expect(confirmationRows(ausd('999'), quote)).toBeNull();
    // The quote must match to the base unit, even where both amounts would read as $1,000.00.
    expect(confirmationRows(ausd('1000.000001'), quote)).toBeNull();
    const { estimatedAprRange: _, ...withoutRange } = quote;
    expect(confirmationRows(ausd('1000'), withoutRange)?.map((r) => r.label)).not.toContain(
      'APR range (7 days)',
    );
  });
});
