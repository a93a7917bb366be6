import { AUSD_DECIMALS, AUSD_UNIT, ausdTextToUnits, unitsToAusdText } from '@varnelle/chain/units';

/**
 * AUSD amounts are held and summed as bigint base units; a number of dollars appears only where a
 * venue prices a fill (a float by nature) and where a figure is shown.
 */

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/**
 * Base units of a dollar figure, rounded half away from zero at the sixth decimal of the figure as
 * it prints (1.0000005 is 1000001 units, where `Math.round(x * 1e6)` gives 1000000). Refuses NaN
 * and infinities, which would otherwise become a silent 0 or a crash far from their cause.
 */
export function usdToUnits(usd: number): bigint {
  if (!Number.isFinite(usd)) throw new RangeError(`not an AUSD amount: ${usd}`);
  const match = DECIMAL.exec(String(Math.abs(usd)));
  if (!match) throw new RangeError(`not an AUSD amount: ${usd}`);
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = BigInt(whole + fraction);
  const shift = Number(exponent) - fraction.length + AUSD_DECIMALS;
  let units: bigint;
  if (shift >= 0) units = digits * 10n ** BigInt(shift);
  else {
    const divisor = 10n ** BigInt(-shift);
    units = digits / divisor;
    if ((digits % divisor) * 2n >= divisor) units += 1n;
  }
  return usd < 0 ? -units : units;
}

const SCALE = 10 ** AUSD_DECIMALS;

/**
 * The dollar figure of base units, for ratios and display: the double nearest the exact amount.
 * Up to 2^53 units both operands of the division are exact and IEEE division rounds correctly,
 * so the quick path gives the same double as parsing the exact text (the per-block guard pass
 * calls this several times for every position). Beyond it, `Number` has rounded and is not safe.
 */
export function unitsToUsd(units: bigint): number {
  const n = Number(units);
  return Number.isSafeInteger(n) ? n / SCALE : Number(unitsToAusdText(units));
}

/**
 * The wire text of a dollar figure a venue priced as a float (a quote's costs, a live value): its
 * base units as exact AUSD text, so the figure the app reads is the one the accounting would book.
 */
export const usdToAusdText = (usd: number): string => unitsToAusdText(usdToUnits(usd));

/** Exact decimal text with all six fraction digits ("1000.500000"). */
export function unitsToFixed(units: bigint): string {
  const abs = units < 0n ? -units : units;
  const fraction = String(abs % AUSD_UNIT).padStart(AUSD_DECIMALS, '0');
  return `${units < 0n ? '-' : ''}${abs / AUSD_UNIT}.${fraction}`;
}

/** Base units of AUSD text a request carried (the contract has checked its form). */
export function ausdUnits(text: string): bigint {
  const units = ausdTextToUnits(text);
  if (units === null) throw new RangeError(`not AUSD text: ${text}`);
  return units;
}

/** Base units read back from storage or a journal: a bigint, a safe integer or decimal digits. */
export function unitsOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  throw new RangeError(`not a base-unit amount: ${String(value)}`);
}

/** The smaller of two amounts. */
export const minUnits = (a: bigint, b: bigint): bigint => (a < b ? a : b);
/** The larger of two amounts. */
export const maxUnits = (a: bigint, b: bigint): bigint => (a > b ? a : b);

/** Fixed-point decimal text for quantities and prices, without exponent notation. */
export function decimalText(value: number, fractionDigits: number): string {
  const text = value.toFixed(fractionDigits);
  return text === `-${(0).toFixed(fractionDigits)}` ? text.slice(1) : text;
}

/** Rounds to `digits` fraction digits, so memory and the stored text agree. */
export const roundTo = (value: number, digits: number): number => Number(value.toFixed(digits));
