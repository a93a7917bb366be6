// Readers for untrusted wire values (backend replies, stream frames), so a field of the wrong type
// becomes "no value" instead of flowing into the store as something else.

/** A finite number as it is; anything else (absent, text, NaN) as no value. */
export function plainNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A text as it is; anything else as no value. */
export function plainText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text that is not empty as it is; anything else (absent, empty, not a text) as the fallback. */
export function nonEmptyText<F>(value: unknown, fallback: F): string | F {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
