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

/** "$" and the figure in en-US money format, or the unreadable mark. */
export function dollarText(value: number | null): string {
  return value === null ? UNREADABLE : `$${money(value)}`;
}

/** A fixed-point figure, or the unreadable mark. */
export function fixedText(value: number | null, digits: number): string {
  return value === null ? UNREADABLE : fixed(value, digits);
}

/** A figure where a missing value, 0 or not-a-number counts as 0. */
export function zeroFilled(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The first value that is neither absent nor null; a present 0 counts. */
export function firstPresent<T>(...values: (T | null | undefined)[]): T | undefined {
  return values.find((value): value is T => value !== undefined && value !== null);
}

/** "0x1234...abcd": the first 6 characters, "...", the last 4. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}
