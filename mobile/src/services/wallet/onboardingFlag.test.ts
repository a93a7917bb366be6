/*
 * Exercises the onboarding flag over two kinds of device: one with a plain store beside the secure
 * one, and one with secure storage alone. Each test installs its own stores before calling the
 * flag functions, which look them up on every call, and then checks both the answers and where the
 * flag ended up.
 */
import type { PlainStorage } from '../../platform/plainStorage';
import { setSecureStorage } from '../../platform/secureStorage';
import { fakeSecureStorage } from '../../testing/fakeDevice';
import {
  ONBOARDING_STORAGE_KEY,
  readOnboardingCompleted,
  readOnboardingCompletedNow,
  writeOnboardingCompleted,
} from './onboardingFlag';

// The web form: a localStorage-like plain store beside the encrypted one.
let mockPlain: (PlainStorage & { items: Map<string, string> }) | null = null;
// The getter reads `mockPlain` at call time, so a test can swap the store after the module is
// mocked.
jest.mock('../../platform/plainStorage', () => ({ getPlainStorage: () => mockPlain }));

function plainStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * Undefined gives an empty store, so a missing flag is tested apart from a stored 'false'.
 */
const flag = (value: string | undefined): Record<string, string> =>
  value === undefined ? {} : { [ONBOARDING_STORAGE_KEY]: value };

afterEach(() => {
  mockPlain = null;
  setSecureStorage(undefined);
});

describe('onboarding flag with a plain store (the web)', () => {
  test.each([
    // plain, secure (an earlier build's), answer at once, answer after the check
    [undefined, undefined, false, false],
    ['true', undefined, true, true],
    [undefined, 'true', false, true],
    ['false', undefined, false, false],
  ])('plain %p, secure %p: at once %p, after the check %p', async (plain, secure, now, later) => {
    mockPlain = plainStore(flag(plain));
    setSecureStorage(fakeSecureStorage(flag(secure)));
    // Has to run before the awaited read, which may change the plain store. In the third row this
    // gives false, the awaited read then finds 'true' in secure storage and copies it over, and
    // the last check gives true.
    expect(readOnboardingCompletedNow()).toBe(now);
    await expect(readOnboardingCompleted()).resolves.toBe(later);
    // An earlier build's flag moves to the plain store, so the next start answers at once.
    expect(readOnboardingCompletedNow()).toBe(later);
  });

  test('completion is written in plain; a reset clears both copies so onboarding follows', async () => {
    mockPlain = plainStore();
    const secure = fakeSecureStorage(flag('true'));
    setSecureStorage(secure);
    await writeOnboardingCompleted(true);
    expect(mockPlain.items.get(ONBOARDING_STORAGE_KEY)).toBe('true');
    await writeOnboardingCompleted(false);
    expect(mockPlain.items.has(ONBOARDING_STORAGE_KEY)).toBe(false);
    expect(secure.items.has(ONBOARDING_STORAGE_KEY)).toBe(false);
    // With the plain flag gone this read falls through to secure storage, so a copy left there
    // would bring the completed state back.
    await expect(readOnboardingCompleted()).resolves.toBe(false);
  });
});

describe('onboarding flag without a plain store (the phone)', () => {
  test('is unknown at once and kept in the secure storage', async () => {
    const secure = fakeSecureStorage();
    setSecureStorage(secure);
    // Null means "not known yet", which a caller must be able to tell from false.
    expect(readOnboardingCompletedNow()).toBeNull();
    await writeOnboardingCompleted(true);
    expect(secure.items.get(ONBOARDING_STORAGE_KEY)).toBe('true');
    await expect(readOnboardingCompleted()).resolves.toBe(true);
  });
});
