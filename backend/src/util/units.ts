/** AUSD has 6 decimals; balances are held as whole base units in safe integers. */
export const AUSD_DECIMALS = 6;
const SCALE = 10 ** AUSD_DECIMALS;

export const usdToUnits = (usd: number): number => Math.round(usd * SCALE);
export const unitsToUsd = (units: number): number => units / SCALE;

/** Exact decimal text of a base-unit amount ("1000.5" for 1000500000). */
export function unitsToText(units: number): string {
  const negative = units < 0;
  const abs = BigInt(Math.abs(Math.trunc(units)));
  const whole = abs / BigInt(SCALE);
  const fraction = (abs % BigInt(SCALE)).toString().padStart(AUSD_DECIMALS, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Fixed-point decimal text for quantities and prices, without exponent notation. */
export function decimalText(value: number, fractionDigits: number): string {
  const text = value.toFixed(fractionDigits);
  return text === `-${(0).toFixed(fractionDigits)}` ? text.slice(1) : text;
}

/** Rounds to `digits` fraction digits, so memory and the stored text agree. */
export const roundTo = (value: number, digits: number): number => Number(value.toFixed(digits));
