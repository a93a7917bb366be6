import { AUSD_DECIMALS, AUSD_UNIT, ausdTextToUnits, unitsToAusdText } from '@varnelle/chain/units';

// AUSD as the app holds it: exact base units (a millionth of an AUSD each) as a bigint, read once
// from the backend's decimal text or the chain's units and never rounded through a float. Sums and
// differences stay exact; a float appears only for ratios and for drawing.

declare const AUSD: unique symbol;

/** An exact amount of AUSD, as its base units. Compare with `<`, `===` as any bigint. */
export type Ausd = bigint & { readonly [AUSD]: true };

/** The amount of `units` base units (the chain's and the backend's `*Units` figures). */
export const ausdOfUnits = (units: bigint): Ausd => units as Ausd;

export const ZERO_AUSD = ausdOfUnits(0n);

/**
 * Exact AUSD text ("1000.5", "-0.000001") as an amount; null for anything else, a float's form
 * included ("1e-7", "0.30000000000000004"), so no figure is ever taken from a rounded number.
 */
export function readAusd(text: string): Ausd | null {
  const units = ausdTextToUnits(text);
  return units === null ? null : ausdOfUnits(units);
}

/** Base units as decimal text ("1000500000"), the form of the backend's `*Units` fields; null otherwise. */
export function readUnitsText(text: string): Ausd | null {
  return /^-?\d+$/.test(text) ? ausdOfUnits(BigInt(text)) : null;
}

/** The exact text the backend reads ("1000.5"). */
export const ausdWireText = (amount: Ausd): string => unitsToAusdText(amount);

export const addAusd = (a: Ausd, b: Ausd): Ausd => ausdOfUnits(a + b);

export const subtractAusd = (a: Ausd, b: Ausd): Ausd => ausdOfUnits(a - b);

export const minAusd = (a: Ausd, b: Ausd): Ausd => (a < b ? a : b);

export const maxAusd = (a: Ausd, b: Ausd): Ausd => (a > b ? a : b);

/** A ratio is applied as parts per 10^12: finer than any share or rate the screens show. */
const RATIO_SCALE = 10n ** 12n;

/**
 * `amount` times `ratio`, rounded half away from zero to a base unit: for a figure shown and never
 * summed into the books (a year's carry at an APR, a reserve share). Null when the ratio is not a
 * finite number, so a figure that cannot be derived is never shown as 0.
 */
export function scaleAusd(amount: Ausd, ratio: number): Ausd | null {
  if (!Number.isFinite(ratio)) return null;
  const scaled = amount * BigInt(Math.round(ratio * Number(RATIO_SCALE)));
  const abs = scaled < 0n ? -scaled : scaled;
  const rounded = (abs + RATIO_SCALE / 2n) / RATIO_SCALE;
  return ausdOfUnits(scaled < 0n ? -rounded : rounded);
}

const SCALE = 10 ** AUSD_DECIMALS;

/**
 * The number nearest the amount, for a ratio or a chart's drawing only: never summed or compared
 * as money. Exact up to 2^53 base units; beyond, the nearest double of the exact text.
 */
export function ausdToNumber(amount: Ausd): number {
  const n = Number(amount);
  return Number.isSafeInteger(n) ? n / SCALE : Number(ausdWireText(amount));
}

const UNITS_PER_CENT = AUSD_UNIT / 100n;

/** Whole cents of an amount, rounded half away from zero (the figure two-decimal money shows). */
export function ausdCents(amount: Ausd): bigint {
  const abs = amount < 0n ? -amount : amount;
  const cents = (abs + UNITS_PER_CENT / 2n) / UNITS_PER_CENT;
  return amount < 0n ? -cents : cents;
}

/** The amount of `cents` whole cents. */
export const ausdOfCents = (cents: bigint): Ausd => ausdOfUnits(cents * UNITS_PER_CENT);

/** The amount as two-decimal money shows it, so figures worked out from shown ones agree to the cent. */
export const centsShown = (amount: Ausd): Ausd => ausdOfCents(ausdCents(amount));
