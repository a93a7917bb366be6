// Readers for untrusted values the shared contract with the backend does not cover (the deployment
// manifest, the update check's envelope), so a field of the wrong
// type becomes "no value" instead of flowing into the store as something else.

/** A text that is not empty as it is; anything else (absent, empty, not a text) as the fallback. */
export function nonEmptyText<F>(value: unknown, fallback: F): string | F {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
