// Storage for values that are not secret and must be readable at once, before the first frame. The
// phone has none (its secure storage answers quickly enough); the web form is localStorage.

export interface PlainStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function getPlainStorage(): PlainStorage | null {
  return null;
}
