import { bytesToHex } from '@noble/hashes/utils';
import type { SecureStorage } from '../../platform/secureStorage';
import { passcodeProblem } from './secretRules';
import { newScryptSettings, type ScryptCost, type ScryptSettings, stretchSecret } from './stretchSecret';

// The app's own passcode, for phones that offer neither biometrics nor a screen lock. Only its
// scrypt hash is kept; wrong entries are counted in secure storage before each check, so closing the
// app mid-check or restarting it does not reset the count.

export const PASSCODE_STORAGE_KEY = 'vn_app_passcode_v1';
export const PASSCODE_ATTEMPTS_STORAGE_KEY = 'vn_passcode_attempts_v1';

export const PASSCODE_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

/** Wrong entries allowed before the first pause. */
export const FREE_ATTEMPTS = 5;
const FIRST_PAUSE_MS = 30_000;
const LONGEST_PAUSE_MS = 60 * 60_000;

interface PasscodeRecord extends ScryptSettings {
  hashHex: string;
}

interface Attempts {
  failures: number;
  lockedUntil: number;
}

/** How long the pause lasts after this many wrong entries in a row. */
export function pauseAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** (failures - FREE_ATTEMPTS), LONGEST_PAUSE_MS);
}

function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export async function hasPasscode(storage: SecureStorage): Promise<boolean> {
  return parse<PasscodeRecord>(await storage.getItem(PASSCODE_STORAGE_KEY)) !== null;
}

export async function setPasscode(storage: SecureStorage, passcode: string, cost: ScryptCost): Promise<void> {
  const problem = passcodeProblem(passcode);
  if (problem !== null) throw new Error(problem);
  const settings = newScryptSettings(cost);
  const hashHex = bytesToHex(await stretchSecret(passcode, settings));
  await storage.setItem(
    PASSCODE_STORAGE_KEY,
    JSON.stringify({ ...settings, hashHex } satisfies PasscodeRecord),
  );
  await storage.deleteItem(PASSCODE_ATTEMPTS_STORAGE_KEY);
}

function secondsText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
}

/**
 * Checks the passcode; fails with the message to show when it is wrong, paused or unreadable. The
 * wrong-entry count is written before the check and cleared only by a right one.
 */
export async function verifyPasscode(
  storage: SecureStorage,
  passcode: string,
  now: () => number = Date.now,
): Promise<void> {
  const record = parse<PasscodeRecord>(await storage.getItem(PASSCODE_STORAGE_KEY));
  if (record === null) throw new Error('No app passcode is set on this device.');
  const attempts = parse<Attempts>(await storage.getItem(PASSCODE_ATTEMPTS_STORAGE_KEY)) ?? {
    failures: 0,
    lockedUntil: 0,
  };
  const waitMs = attempts.lockedUntil - now();
  if (waitMs > 0) throw new Error(`Too many wrong passcodes. Try again in ${secondsText(waitMs)}.`);

  const failures = attempts.failures + 1;
  const counted: Attempts = { failures, lockedUntil: now() + pauseAfter(failures) };
  await storage.setItem(PASSCODE_ATTEMPTS_STORAGE_KEY, JSON.stringify(counted));
  const hashHex = bytesToHex(await stretchSecret(passcode, record));
  if (hashHex === record.hashHex) {
    await storage.deleteItem(PASSCODE_ATTEMPTS_STORAGE_KEY);
    return;
  }
  const left = FREE_ATTEMPTS - failures;
  throw new Error(
    left > 0
      ? `Wrong passcode. ${left} ${left === 1 ? 'try' : 'tries'} left before a pause.`
      : `Wrong passcode. Try again in ${secondsText(pauseAfter(failures))}.`,
  );
}

export async function erasePasscode(storage: SecureStorage): Promise<void> {
  await storage.deleteItem(PASSCODE_STORAGE_KEY);
  await storage.deleteItem(PASSCODE_ATTEMPTS_STORAGE_KEY);
}
