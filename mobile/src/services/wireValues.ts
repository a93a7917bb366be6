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

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
