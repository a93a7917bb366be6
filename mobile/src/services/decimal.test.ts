/*
 * Tables of loose inputs for the two decimal readers, from numbers with trailing text to values
 * that are no number.
 */
import { decimalOr, parseDecimal } from './decimal';

test.each([
  ['12.5 AUSD', 12.5],
  ['  -3', -3],
  ['.5', 0.5],
  ['1e3x', 1000],
  [7, 7],
  ['abc', Number.NaN],
  ['', Number.NaN],
  ['1e999', Number.NaN],
  [Number.POSITIVE_INFINITY, Number.NaN],
  ['Infinity', Number.NaN],
  [null, Number.NaN],
  // Whatever else a loosely typed caller might hand over.
  [{} as unknown as string, Number.NaN],
])('parseDecimal(%p) is %p', (value, expected) => {
  // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
  expect(parseDecimal(value)).toBe(expected);
});

test.each([
  ['0', 5, 5],
  [undefined, 5, 5],
  ['x', 5, 5],
  ['2.5', 5, 2.5],
])('decimalOr(%p, %p) is %p', (value, fallback, expected) => {
  expect(decimalOr(value, fallback)).toBe(expected);
});
