import { type Ausd, ausdCents } from './ausd';

// Display formatting shared by the screens. AUSD amounts are formatted exactly from their base
// units; other dollar figures (a MON price, a delta) are numbers. A value that cannot be read as
// a finite figure is the caller's concern (see `zeroFilled`).

/** An exact AUSD amount or a dollar figure a float holds. */
type Dollars = Ausd | number;

const isReadable = (value: Dollars | null | undefined): value is Dollars =>
  typeof value === 'bigint' || (typeof value === 'number' && Number.isFinite(value));

/** Whole cents: exactly for AUSD, and for a number as its two-decimal text rounds it. */
function centsOf(value: Dollars): bigint {
  if (typeof value === 'bigint') return ausdCents(value);
  const abs = Math.abs(value);
  const cents = abs < 1e21 ? BigInt(abs.toFixed(2).replace('.', '')) : BigInt(abs) * 100n;
  return value < 0 ? -cents : cents;
}

const grouped = (whole: bigint): string => whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** en-US grouping with exactly two fraction digits, no sign: 1234.5 gives "1,234.50". */
function centsText(cents: bigint): string {
  const abs = cents < 0n ? -cents : cents;
  return `${grouped(abs / 100n)}.${String(abs % 100n).padStart(2, '0')}`;
}

/** en-US grouping with exactly two fraction digits: 1234.5 gives "1,234.50". */
export function money(value: Dollars): string {
  const cents = centsOf(value);
  return `${cents < 0n ? '-' : ''}${centsText(cents)}`;
}

/** Fixed-point without grouping; a negative value keeps its minus sign (-2.5 gives "-2.50"). */
export function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** Shown in place of a figure that could not be read, so it never passes for a real 0. */
export const UNREADABLE = '—';

/** A finite number as it is; anything else (absent, not-a-number, text) as unreadable. */
export function readable(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** `text` after the sign a figure of `value` takes; a figure shown as zero has none. */
function signedText(text: string, negative: boolean, zero: boolean, signed: boolean): string {
  if (zero) return `$${text}`;
  if (negative) return `-$${text}`;
  return `${signed ? '+' : ''}$${text}`;
}

/**
 * The one money format of every screen: the sign before the "$", en-US grouping, two decimals
 * ("-$1,234.50"). A figure that rounds to zero has no sign, so nothing reads "-$0.00". With
 * `signed`, a positive figure gets a "+". The unreadable mark for a figure that could not be read.
 */
export function dollarText(value: Dollars | null | undefined, signed = false): string {
  if (!isReadable(value)) return UNREADABLE;
  const cents = centsOf(value);
  return signedText(centsText(cents), cents < 0n, cents === 0n, signed);
}

/** AUSD base units in a cent. */
const UNITS_PER_CENT = 10_000n;

/**
 * A small amount with the digits that make it non-zero: below a cent, up to six decimals (AUSD's
 * own), so $0.0015 of funding does not read as $0.00. At a cent and above, `dollarText`.
 */
export function fineDollarText(value: Dollars | null | undefined, signed = false): string {
  if (!isReadable(value)) return UNREADABLE;
  if (typeof value === 'bigint') {
    const abs = value < 0n ? -value : value;
    if (abs >= UNITS_PER_CENT || abs === 0n) return dollarText(value, signed);
    const text = `0.${String(abs).padStart(6, '0')}`.replace(/0+$/, '');
    return signedText(text, value < 0n, false, signed);
  }
  const abs = Math.abs(value);
  if (abs >= 0.01 || abs < 0.0000005) return dollarText(value, signed);
  const digits = Math.min(6, Math.ceil(-Math.log10(abs)) + 1);
  const text = abs.toFixed(digits).replace(/0+$/, '');
  return signedText(text, value < 0, false, signed);
}

/** A money figure followed by " AUSD". */
export function ausdText(value: Dollars | null | undefined, signed = false): string {
  const text = dollarText(value, signed);
  return text === UNREADABLE ? UNREADABLE : `${text} AUSD`;
}

const quantityFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 4 });

/**
 * A MON quantity, the same text on every screen: en-US grouping, two to four decimals, `sign`
 * before it unless it rounds to zero.
 */
export function quantityFigure(quantity: number | null | undefined, sign: '' | '-' = ''): string {
  if (quantity === null || quantity === undefined || !Number.isFinite(quantity)) return UNREADABLE;
  const text = quantityFormat.format(Math.abs(quantity));
  return `${text !== quantityFormat.format(0) ? sign : ''}${text}`;
}

export const monText = (quantity: number | null | undefined, sign: '' | '-' = ''): string =>
  `${quantityFigure(quantity, sign)} MON`;

/** A fixed-point figure, or the unreadable mark. */
export function fixedText(value: number | null, digits: number): string {
  return value === null ? UNREADABLE : fixed(value, digits);
}

/** A figure where a missing value, 0 or not-a-number counts as 0. */
export function zeroFilled(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** "0x1234...abcd": the first 6 characters, "...", the last 4. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}
