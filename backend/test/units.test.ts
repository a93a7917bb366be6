/*
 * Pins the conversions between dollar figures held as doubles, bigint base units of a millionth of
 * an AUSD, and decimal text. Tables of inputs and expected results run through the helpers in both
 * directions, with separate lists of inputs that must be refused. The strict assertions compare
 * type as well as value, so a number cannot pass for a bigint. The cases share no state and can
 * run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ausdTextToUnits, unitsToAusdText } from '@varnelle/chain/units';
import {
  decimalText,
  unitsOf,
  unitsToFixed,
  unitsToUsd,
  usdToAusdText,
  usdToUnits,
} from '../src/util/units.ts';

describe('AUSD amounts at the edges of the accounting', () => {
  test('dollar figures become base units rounded at the sixth decimal as printed', () => {
    // Rounding follows the decimal digits a double prints, not its product with 1e6. For 0.1 + 0.2
    // the printed 0.30000000000000004 is cut to six decimals, 0.300000, hence 300,000 units.
    // Negative zero has no bigint counterpart and books as 0n.
    const cases: Array<[number, bigint, string]> = [
      [0, 0n, 'zero'],
      [-0, 0n, 'negative zero'],
      [0.000001, 1n, 'one unit'],
      [0.0000004, 0n, 'under half a unit'],
      [0.0000005, 1n, 'half a unit rounds away from zero'],
      [-0.0000005, -1n, 'and so on the negative side'],
      [0.1 + 0.2, 300_000n, '0.30000000000000004'],
      [1.005, 1_005_000n, 'a value toFixed(2) gets wrong'],
      // 1.0000005 * 1e6 is 1000000.4999999999 in doubles: Math.round gives 1000000.
      [1.0000005, 1_000_001n, 'half a unit that the float product loses'],
      [1234.56, 1_234_560_000n, 'cents'],
      [1e9, 1_000_000_000_000_000n, 'the largest deposit'],
      [9_007_199_254.740992, 9_007_199_254_740_992n, 'every digit a double holds'],
      [1e21, 10n ** 27n, 'exponent notation'],
      [-2.5, -2_500_000n, 'a loss'],
    ];
    for (const [usd, units, why] of cases) assert.equal(usdToUnits(usd), units, `${usd}: ${why}`);
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      assert.throws(() => usdToUnits(bad), RangeError, String(bad));
    }
  });

  test('base units become exact text and the nearest double', () => {
    const cases: Array<[bigint, string, string, number]> = [
      [0n, '0', '0.000000', 0],
      [1n, '0.000001', '0.000001', 0.000001],
      [300_000n, '0.3', '0.300000', 0.3],
      [1_000_500_000n, '1000.5', '1000.500000', 1000.5],
      [-2_500_000n, '-2.5', '-2.500000', -2.5],
      [-1n, '-0.000001', '-0.000001', -0.000001],
      [10n ** 15n, '1000000000', '1000000000.000000', 1e9],
      // Beyond 2^53: the text keeps the last digit a double cannot.
      [9_007_199_254_740_993n, '9007199254.740993', '9007199254.740993', 9_007_199_254.740993],
    ];
    for (const [units, text, fixed, usd] of cases) {
      assert.equal(unitsToAusdText(units), text);
      assert.equal(unitsToFixed(units), fixed);
      // Near 9 billion neighbouring doubles lie about 0.0000019 apart, wider than one unit, so
      // text rather than this figure must carry exact amounts.
      assert.equal(unitsToUsd(units), usd);
    }
    assert.equal(decimalText(-0.0001, 2), '0.00', 'no negative zero');
  });

  test('AUSD text on the wire reads back to the same base units, and nothing else reads at all', () => {
    const cases: Array<[string, bigint, string]> = [
      ['0', 0n, '0'],
      ['-0', 0n, '0'],
      ['0.000001', 1n, '0.000001'],
      ['1000.50', 1_000_500_000n, '1000.5'],
      ['007.1', 7_100_000n, '7.1'],
      ['-2.5', -2_500_000n, '-2.5'],
      ['9007199254.740993', 9_007_199_254_740_993n, '9007199254.740993'],
      [
        '123456789012345678901234.999999',
        123_456_789_012_345_678_901_234_999_999n,
        '123456789012345678901234.999999',
      ],
    ];
    // The text that comes back is canonical, not the input: "1000.50" gives 1,000,500,000 units
    // and then "1000.5", and "007.1" loses its leading zeros.
    for (const [text, units, back] of cases) {
      assert.equal(ausdTextToUnits(text), units, text);
      assert.equal(unitsToAusdText(units), back, text);
    }
    // What a float prints as never passes for an amount: an exponent, a binary tail, a seventh decimal.
    for (const bad of [
      '1e-7',
      '1E3',
      String(0.1 + 0.2),
      '0.0000001',
      '1.',
      '.5',
      '+1',
      '--1',
      ' 1',
      '1,000',
      '',
      'NaN',
    ]) {
      // Malformed text yields null instead of an exception, so callers have to test for it;
      // usdToUnits, by contrast, throws.
      assert.equal(ausdTextToUnits(bad), null, bad);
    }
    assert.equal(usdToAusdText(0.1 + 0.2), '0.3', 'a float figure is written as the units it books');
    assert.equal(usdToAusdText(1.0000005), '1.000001');
  });

  test('stored and journalled amounts read back only as whole units', () => {
    assert.equal(unitsOf(5), 5n);
    assert.equal(unitsOf('-9007199254740993'), -9_007_199_254_740_993n);
    assert.equal(unitsOf(7n), 7n);
    // 2 ** 53 is refused as a number because 2 ** 53 + 1 rounds to the same double; larger amounts
    // must arrive as strings or bigints.
    for (const bad of [1.5, 2 ** 53, '1e3', '1.0', '', null, undefined]) {
      assert.throws(() => unitsOf(bad), RangeError, String(bad));
    }
  });
});
