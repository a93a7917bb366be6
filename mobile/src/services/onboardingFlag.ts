import { getSecureStorage, type SecureStorage } from '../platform/secureStorage';

export const ONBOARDING_STORAGE_KEY = 'vn_onboarding_completed_v1';

// Kept apart from the device wallet so the entry gate can answer without loading the key and
// signing code.

function storageOrNull(): SecureStorage | null {
  try {
    return getSecureStorage();
  } catch {
    return null;
  }
}

export async function readOnboardingCompleted(): Promise<boolean> {
  const storage = storageOrNull();
  if (storage === null) return false;
  try {
    return (await storage.getItem(ONBOARDING_STORAGE_KEY)) === 'true';
  } catch {
    return false;
  }
}

export async function writeOnboardingCompleted(completed: boolean): Promise<void> {
  const storage = storageOrNull();
  if (storage === null) return;
  try {
    if (completed) await storage.setItem(ONBOARDING_STORAGE_KEY, 'true');
    else await storage.deleteItem(ONBOARDING_STORAGE_KEY);
  } catch {
    // The flag is advisory; the wallet itself is unaffected.
  }
}
