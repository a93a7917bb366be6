/*
 * Follows AUSD from wire text to shown money: the text is parsed into bigint base units, shown at
 * two precisions and written back, with no float on the way. The first group reads single amounts
 * and whole replies; the second adds, subtracts and scales them. Expected values are built either
 * from decimal text with `ausd` or from base units with `ausdOfUnits`. An amount is a plain bigint
 * at run time, so `toBe` compares it by value.
 */
import { ausd } from '../testing/amounts';
import {
  type Ausd,
  addAusd,
  ausdOfUnits,
  ausdToNumber,
  ausdWireText,
  readAusd,
  readUnitsText,
  scaleAusd,
  subtractAusd,
  ZERO_AUSD,
} from './ausd';
import { readAusdFields } from './exactReplies';
import { dollarText, fineDollarText } from './format';

describe('AUSD read from the wire', () => {
  test.each([
    // wire text, base units, money, fine money
    ['0', 0n, '$0.00', '$0.00'],
    ['0.000001', 1n, '$0.00', '$0.000001'],
    ['0.004999', 4999n, '$0.00', '$0.004999'],
    ['0.005', 5000n, '$0.01', '$0.005'],
    ['0.009999', 9999n, '$0.01', '$0.009999'],
    ['0.01', 10_000n, '$0.01', '$0.01'],
    ['1000.5', 1_000_500_000n, '$1,000.50', '$1,000.50'],
    ['1.005', 1_005_000n, '$1.01', '$1.01'],
    ['-0.004', -4000n, '$0.00', '-$0.004'],
    ['-0.005', -5000n, '-$0.01', '-$0.005'],
    ['-1234.567', -1_234_567_000n, '-$1,234.57', '-$1,234.57'],
    // Beyond 2^53 base units a double no longer holds the last digits; the text does.
    ['9007199254.740993', 9_007_199_254_740_993n, '$9,007,199,254.74', '$9,007,199,254.74'],
    [
      '123456789012345678.995',
      123_456_789_012_345_678_995_000n,
      '$123,456,789,012,345,679.00',
      '$123,456,789,012,345,679.00',
    ],
  ])('%p is %p base units and reads %p', (text, units, money, fine) => {
    const amount = readAusd(text);
    expect(amount).toBe(units);
    // Reached with null only when the check above has already failed; it narrows the type for the
    // formatters below.
    if (amount === null) return;
    // Half a cent rounds away from zero: 4999 units plus 5000 is 9999, which divides by 10,000 to
    // 0 cents, while 5000 units reach 10,000 and give 1.
    expect(dollarText(amount)).toBe(money);
    // Fine money keeps every digit below one cent; from 0.01 up it equals the two-decimal text.
    expect(fineDollarText(amount)).toBe(fine);
    // Written back exactly as the backend reads it (trailing zeros dropped).
    expect(readAusd(ausdWireText(amount))).toBe(units);
  });

  test('a float-looking value or anything else is no amount', () => {
    // `0.1 + 0.2` prints as 0.30000000000000004, far past the six decimals a base unit allows, and
    // 0.0000001 is a tenth of a base unit.
    for (const bad of [
      '1e-7',
      '1E3',
      String(0.1 + 0.2),
      '0.0000001',
      '1.',
      '.5',
      '+1',
      ' 1',
      '1,000',
      '',
      'NaN',
    ]) {
      expect(readAusd(bad)).toBeNull();
    }
    expect(readUnitsText('1000500000')).toBe(1_000_500_000n);
    // The pattern is tested before `BigInt`, which would throw on "1000.5" instead of giving null.
    expect(readUnitsText('1000.5')).toBeNull();
  });

  test('a reply is read once: AUSD text and base-unit fields at any depth become amounts, other text stays text', () => {
    // The field decides the reading: `amount` "1000" is multiplied by a million, `balanceUnits` is
    // taken as it stands, and `quantity` stays text.
    const read = readAusdFields({
      amount: '1000',
      spotPrice: 3.2,
      costs: { spotFeeUsd: '0.5', slippageBps: 4, emergencyExitCostUsd: undefined },
      legs: [
        { quantity: '12.5', currentValueAusd: null },
        { quantity: '1', currentValueAusd: '0.000001' },
      ],
      netDeltaDollars: '-1.25',
      balanceUnits: '9007199254740993',
      amounts: [{ label: 'Funding paid', units: '-5' }],
    });
    expect(read).toEqual({
      amount: 1_000_000_000n,
      spotPrice: 3.2,
      costs: { spotFeeUsd: 500_000n, slippageBps: 4, emergencyExitCostUsd: undefined },
      legs: [
        { quantity: '12.5', currentValueAusd: null },
        { quantity: '1', currentValueAusd: 1n },
      ],
      netDeltaDollars: '-1.25',
      balanceUnits: 9_007_199_254_740_993n,
      amounts: [{ label: 'Funding paid', units: -5n }],
    });
    // A lone bad text reads as null, but inside a reply it throws, so no field is passed on half
    // read.
    expect(() => readAusdFields({ reserveBufferAusd: '1e3' })).toThrow(RangeError);
    expect(() => readAusdFields({ valueUnits: '1.5' })).toThrow(RangeError);
  });
});

/**
 * Starting from zero lets an empty list sum to 0n, where `reduce` without a start would throw.
 */
const sumAusd = (amounts: readonly Ausd[]) => amounts.reduce(addAusd, ZERO_AUSD);

describe('AUSD arithmetic', () => {
  test('a sum shown to the cent is the sum of the exact amounts, where floats drift', () => {
    // Ten fees of 0.000105 and a deposit: the backend books 1000.00105, shown as $1,000.00.
    const exact = sumAusd([ausd('1000'), ...Array.from({ length: 10 }, () => ausd('0.000105'))]);
    expect(ausdWireText(exact)).toBe('1000.00105');
    expect(dollarText(exact)).toBe('$1,000.00');
    // Half a cent made of many small amounts rounds up exactly once: 0.001 × 5 = $0.01.
    const halfCent = sumAusd(Array.from({ length: 5 }, () => ausdOfUnits(1000n)));
    // Rounding each 1000-unit part first would give 0 cents five times; the exact sum of 5000
    // units gives 1.
    expect(dollarText(halfCent)).toBe('$0.01');
    const floats = Array.from({ length: 3 }, () => 0.1).reduce((a, b) => a + b, 0);
    expect(floats).not.toBe(0.3);
    expect(sumAusd([ausd('0.1'), ausd('0.1'), ausd('0.1')])).toBe(ausd('0.3'));
    expect(subtractAusd(ausdOfUnits(5n), addAusd(ausdOfUnits(2n), ausdOfUnits(4n)))).toBe(-1n);
  });

  test.each([
    ['1000', 0.1, '100'],
    ['1000', 0.25, '250'],
    ['0.000003', 0.5, '0.000002'],
    ['-0.000003', 0.5, '-0.000002'],
    ['10000', 0.1834, '1834'],
    ['9007199254.740993', 1, '9007199254.740993'],
  ])('%p scaled by %p is %p (rounded to the base unit)', (amount, ratio, expected) => {
    // 3 units at 0.5 make 1.5 and round to 2. The sign is set aside first, so -3 units give -2 in
    // the same way.
    const scaled = scaleAusd(ausd(amount), ratio);
    expect(scaled === null ? null : ausdWireText(scaled)).toBe(expected);
  });

  test('a ratio that is no number gives no figure, and a chart gets the nearest double', () => {
    // The finite check comes before `BigInt`, which throws on NaN and on infinity.
    expect(scaleAusd(ausdOfUnits(1n), Number.NaN)).toBeNull();
    expect(scaleAusd(ausdOfUnits(1n), Number.POSITIVE_INFINITY)).toBeNull();
    expect(ausdToNumber(ausdOfUnits(1_000_500_000n))).toBe(1000.5);
    // Above 2^53 the number is parsed from the exact text, so it is rounded once and not again by
    // a division.
    expect(ausdToNumber(ausdOfUnits(9_007_199_254_740_993n))).toBe(9_007_199_254.740993);
  });
});
