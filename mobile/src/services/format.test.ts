/*
 * Fixes the exact text the formatters return for plain numbers and missing values, with the sign,
 * rounding and zero cases as table rows of value, `signed` flag and expected string. Dollar, AUSD
 * and MON texts are checked apart, and small amounts have their own table.
 */
import { ausdText, dollarText, fineDollarText, monText } from './format';

describe('one money format', () => {
  test.each([
    [1234.5, false, '$1,234.50'],
    [-0.11, false, '-$0.11'],
    [-1234.567, false, '-$1,234.57'],
    // Nothing reads "+$-0.00" or "-$0.00": a figure that rounds to zero has no sign.
    [-0.004, true, '$0.00'],
    [0.004, true, '$0.00'],
    [12.5, true, '+$12.50'],
    [-12.5, true, '-$12.50'],
    [null, false, '—'],
    [Number.NaN, true, '—'],
    [Number.POSITIVE_INFINITY, false, '—'],
  ])('%p (signed %p) reads %p', (value, signed, expected) => {
    expect(dollarText(value, signed)).toBe(expected);
  });

  test('AUSD amounts and MON quantities', () => {
    expect(ausdText(-0.11, true)).toBe('-$0.11 AUSD');
    expect(ausdText(undefined)).toBe('—');
    expect([monText(22.46), monText(22.5), monText(0.045), monText(1234.56789, '-')]).toEqual([
      '22.46 MON',
      '22.50 MON',
      '0.045 MON',
      '-1,234.5679 MON',
    ]);
    expect(monText(0.00001, '-')).toBe('0.00 MON');
  });
});

// 0.0015 gets ceil(2.82) + 1 = 4 decimals and keeps both digits, while 0.0000001 lies below half a
// millionth and falls back to the two-decimal text.
describe('small amounts keep the digits that make them non-zero', () => {
  test.each([
    [0.0015, false, '$0.0015'],
    [0.0015, true, '+$0.0015'],
    [-0.004, false, '-$0.004'],
    [0.000042, false, '$0.000042'],
    [0.0000001, false, '$0.00'],
    [0, true, '$0.00'],
    [12.345, false, '$12.35'],
    [Number.NaN, false, '—'],
  ])('%p (signed %p) reads %p', (value, signed, expected) => {
    expect(fineDollarText(value, signed)).toBe(expected);
  });
});
