import type { PlainStorage } from './plainStorage';

export type { PlainStorage };

/** The page's localStorage, or null where the browser refuses it (storage disabled, sandboxed frame). */
export function getPlainStorage(): PlainStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
