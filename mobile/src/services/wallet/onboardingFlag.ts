import { getPlainStorage, type PlainStorage } from '../../platform/plainStorage';
import { getSecureStorage, type SecureStorage } from '../../platform/secureStorage';

export const ONBOARDING_STORAGE_KEY = 'vn_onboarding_completed_v1';

// Kept apart from the device wallet so the entry gate can answer without loading the key and
// signing code. The flag is not a secret: where a plain store exists (the web's localStorage) it is
// kept there, so the first frame already shows the right entry screen instead of waiting for the
// encrypted store. A flag found in the secure storage instead is honoured and moved to the plain
// store.

function storageOrNull(): SecureStorage | null {
  try {
    return getSecureStorage();
  } catch {
    return null;
  }
}

function plainRead(plain: PlainStorage): string | null {
  try {
    return plain.getItem(ONBOARDING_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The answer where it can be read without waiting (the plain store); null where it cannot. */
export function readOnboardingCompletedNow(): boolean | null {
  const plain = getPlainStorage();
  if (plain === null) return null;
  return plainRead(plain) === 'true';
}

export async function readOnboardingCompleted(): Promise<boolean> {
  const plain = getPlainStorage();
  if (plain !== null && plainRead(plain) === 'true') return true;
  const storage = storageOrNull();
  if (storage === null) return false;
  try {
    const completed = (await storage.getItem(ONBOARDING_STORAGE_KEY)) === 'true';
    if (completed && plain !== null) plain.setItem(ONBOARDING_STORAGE_KEY, 'true');
    return completed;
  } catch {
    return false;
  }
}

export async function writeOnboardingCompleted(completed: boolean): Promise<void> {
  const plain = getPlainStorage();
  try {
    if (plain !== null) {
      if (completed) plain.setItem(ONBOARDING_STORAGE_KEY, 'true');
      else plain.removeItem(ONBOARDING_STORAGE_KEY);
    }
    const storage = storageOrNull();
    if (storage === null) return;
    // With a plain store a secure copy is stale, so it is cleared and a reset sticks.
    if (completed && plain === null) await storage.setItem(ONBOARDING_STORAGE_KEY, 'true');
    else if (!completed || plain !== null) await storage.deleteItem(ONBOARDING_STORAGE_KEY);
  } catch {
    // The flag is advisory; the wallet itself is unaffected.
  }
}
