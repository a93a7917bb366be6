// Display formatting shared by the screens. Figures are converted to numbers first; a value that
// cannot be read as a finite number is the caller's concern (see `zeroFilled`).

// Created on first use: building a formatter at module load is one of the costliest steps of a
// throttled web start, and the first screen shows no money.
let moneyFormat: Intl.NumberFormat | undefined;

/** en-US grouping with exactly two fraction digits: 1234.5 gives "1,234.50". */
export function money(value: number): string {
  moneyFormat ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return moneyFormat.format(value);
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

/**
 * The one money format of every screen: the sign before the "$", en-US grouping, two decimals
 * ("-$1,234.50"). A figure that rounds to zero has no sign, so nothing reads "-$0.00". With
 * `signed`, a positive figure gets a "+". The unreadable mark for a figure that could not be read.
 */
export function dollarText(value: number | null | undefined, signed = false): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return UNREADABLE;
  const text = money(Math.abs(value));
  if (text === money(0)) return `$${text}`;
  if (value < 0) return `-$${text}`;
  return `${signed ? '+' : ''}$${text}`;
}

/**
 * A small amount with the digits that make it non-zero: below a cent, up to six decimals (AUSD's
 * own), so $0.0015 of funding does not read as $0.00. At a cent and above, `dollarText`.
 */
export function fineDollarText(value: number | null | undefined, signed = false): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return UNREADABLE;
  const abs = Math.abs(value);
  if (abs >= 0.01 || abs < 0.0000005) return dollarText(value, signed);
  const digits = Math.min(6, Math.ceil(-Math.log10(abs)) + 1);
  const text = abs.toFixed(digits).replace(/0+$/, '');
  if (value < 0) return `-$${text}`;
  return `${signed ? '+' : ''}$${text}`;
}

/** A money figure followed by " AUSD". */
export function ausdText(value: number | null | undefined, signed = false): string {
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
