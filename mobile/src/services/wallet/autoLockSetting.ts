/*
 * Stores the user's auto-lock choice in secure storage as plain text and checks it against the
 * list of choices on reading, so an unknown value never reaches the caller.
 */
import { getSecureStorage } from '../../platform/secureStorage';

/** When the unlocked wallet locks again after the app leaves the screen. */
export type AutoLockChoice = 'immediately' | '1' | '5' | '15' | 'never';

export const AUTO_LOCK_CHOICES: readonly AutoLockChoice[] = ['immediately', '1', '5', '15', 'never'];
export const DEFAULT_AUTO_LOCK: AutoLockChoice = '5';
export const AUTO_LOCK_STORAGE_KEY = 'vn_auto_lock_v1';

const isChoice = (value: unknown): value is AutoLockChoice =>
  AUTO_LOCK_CHOICES.includes(value as AutoLockChoice);

export async function readAutoLock(): Promise<AutoLockChoice> {
  // With no storage the whole chain yields undefined, and a failed read yields null; both fall
  // back to '5' below.
  const stored = await getSecureStorage()
    ?.getItem(AUTO_LOCK_STORAGE_KEY)
    .catch(() => null);
  return isChoice(stored) ? stored : DEFAULT_AUTO_LOCK;
}

export async function writeAutoLock(choice: AutoLockChoice): Promise<void> {
  const storage = getSecureStorage();
  if (storage === null) throw new Error('This device has no storage to keep the setting in.');
  await storage.setItem(AUTO_LOCK_STORAGE_KEY, choice);
}
