const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The decimal number at the start of a text (a finite number passes as it is); NaN when there is
 * none. Values too large for a double count as none rather than as Infinity.
 */
export function parseDecimal(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const match = LEADING_DECIMAL.exec(value);
  if (!match) return Number.NaN;
  const parsed = Number(match[0]);
  return Number.isFinite(parsed) ? parsed : Number.NaN;
}

/** `parseDecimal`, with `fallback` for a value that is missing, zero or not a number. */
export function decimalOr(value: string | number | null | undefined, fallback: number): number {
  const parsed = parseDecimal(value);
  return Number.isNaN(parsed) || parsed === 0 ? fallback : parsed;
}
