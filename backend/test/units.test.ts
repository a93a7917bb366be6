import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decimalText, unitsToText, usdToUnits } from '../src/util/units.ts';

test('base units become exact decimal text, and back', () => {
  const cases: Array<[number, string]> = [
    [1_000_500_000, '1000.5'],
    [0, '0'],
    [1, '0.000001'],
    [-2_500_000, '-2.5'],
    [100_000_000, '100'],
    [9_007_199_254_740_991, '9007199254.740991'],
  ];
  for (const [units, text] of cases) assert.equal(unitsToText(units), text);
  assert.equal(usdToUnits(1234.56), 1_234_560_000);
  assert.equal(decimalText(-0.0001, 2), '0.00', 'no negative zero');
});
