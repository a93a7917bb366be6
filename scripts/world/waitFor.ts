const POLL_MS = 250;
/** How long a service may take to start answering: minutes, as the machine may be loaded. */
export const READY_TIMEOUT_MS = 180_000;
/** One probe's own limit, so that a service that answers slowly on a loaded machine still counts. */
export const PROBE_TIMEOUT_MS = 15_000;

/**
 * Polls `probe` every `pollMs` until it resolves a truthy value, and resolves with it; a probe that
 * throws counts as not yet. Rejects with the last failure after `timeoutMs`.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs: number,
  pollMs = POLL_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer';
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer within ${timeoutMs} ms (${last})`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
