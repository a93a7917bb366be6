// AUSD's decimals, in one place: the token contract, the backend's accounting and the app all
// count base units with this scale. Free of node-only imports, so the app bundle can load it.

/** Decimals of the AUSD token: one AUSD is 10^6 base units. */
export const AUSD_DECIMALS = 6;

/** Base units in one whole AUSD. */
export const AUSD_UNIT = 10n ** BigInt(AUSD_DECIMALS);

/**
 * AUSD as exact decimal text, the form money travels in between the backend and the app: an
 * optional minus, whole digits, and at most AUSD's decimals ("1000.5", "-0.000001"). No exponent and
 * no seventh decimal, so a float's binary tail can never pass for an amount.
 */
export const AUSD_TEXT = new RegExp(`^-?\\d+(\\.\\d{1,${AUSD_DECIMALS}})?$`);

/** Base units of exact AUSD text ("1000.5" is 1000500000n); null for text that is not one. */
export function ausdTextToUnits(text: string): bigint | null {
  if (!AUSD_TEXT.test(text)) return null;
  const negative = text.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const units = BigInt(whole) * AUSD_UNIT + BigInt(fraction.padEnd(AUSD_DECIMALS, '0'));
  return negative ? -units : units;
}

/** Exact AUSD text of base units, trailing zeros dropped ("1000.5" for 1000500000n, "0" for 0n). */
export function unitsToAusdText(units: bigint): string {
  const abs = units < 0n ? -units : units;
  const fraction = String(abs % AUSD_UNIT)
    .padStart(AUSD_DECIMALS, '0')
    .replace(/0+$/, '');
  return `${units < 0n ? '-' : ''}${abs / AUSD_UNIT}${fraction ? `.${fraction}` : ''}`;
}
