import { AUSD_DECIMALS } from '@varnelle/chain';

/** Balances are held as whole AUSD base units in safe integers. */
const SCALE = 10 ** AUSD_DECIMALS;

export const usdToUnits = (usd: number): number => Math.round(usd * SCALE);
export const unitsToUsd = (units: number): number => units / SCALE;

/** Exact decimal text of a base-unit amount ("1000.5" for 1000500000); amounts are safe integers. */
export function unitsToText(units: number): string {
  const abs = Math.abs(Math.trunc(units));
  const whole = Math.floor(abs / SCALE);
  const fraction = String(abs % SCALE)
    .padStart(AUSD_DECIMALS, '0')
    .replace(/0+$/, '');
  return `${units < 0 && abs > 0 ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Fixed-point decimal text for quantities and prices, without exponent notation. */
export function decimalText(value: number, fractionDigits: number): string {
  const text = value.toFixed(fractionDigits);
  return text === `-${(0).toFixed(fractionDigits)}` ? text.slice(1) : text;
}

/** Rounds to `digits` fraction digits, so memory and the stored text agree. */
export const roundTo = (value: number, digits: number): number => Number(value.toFixed(digits));
