/*
 * Exercises the device wallet service against a fake secure store and scripted local
 * authentication, from key creation and reuse through unlock, export, onboarding flag and reset.
 * Tests get their service from `setup`, which loads an isolated set of modules and plugs the fakes
 * into the platform adapters before the service is first called. The service keeps its session key
 * and address in static fields, so a second `setup` stands for an app restart: only the items
 * passed to it carry over. Results are checked in returned values, in the store's items and mock
 * calls, and in the prompts the scripted authentication recorded.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { privateKeyToAccount } from 'viem/accounts';
import { fakeSecureStorage, scriptedLocalAuth } from '../testing/fakeDevice';

/**
 * These are types only, so naming the modules here loads nothing outside the isolated registry.
 */
type Modules = {
  wallet: typeof import('./deviceWallet');
  vault: typeof import('./secretVault');
  storage: typeof import('../platform/secureStorage');
  auth: typeof import('../platform/localAuth');
  crypto: typeof import('../platform/cryptoProvider');
};

/** Fresh copies of the wallet service and its adapters: class-level state starts empty again. */
function freshModules(): Modules {
  // The `!` is sound because `isolateModules` runs its callback synchronously, so the variable is
  // assigned before the return.
  let modules!: Modules;
  jest.isolateModules(() => {
    // All five are required in one callback so that they share one registry. Loaded separately,
    // the adapter a test configures would be a different instance from the one the wallet service
    // reads.
    modules = {
      wallet: require('./deviceWallet'),
      vault: require('./secretVault'),
      storage: require('../platform/secureStorage'),
      auth: require('../platform/localAuth'),
      crypto: require('../platform/cryptoProvider'),
    };
  });
  return modules;
}

const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived through viem so that expectations use its checksummed spelling; the `toBe` comparisons
 * are case-sensitive.
 */
const KEY_ADDRESS = privateKeyToAccount(`0x${KEY}`).address;

/**
 * `initial` is what the device already holds at launch. With `auth` left null, the service finds
 * no local authentication and treats the device's security level as "none".
 */
function setup(
  initial: Record<string, string> = {},
  auth: ReturnType<typeof scriptedLocalAuth> | null = null,
) {
  const m = freshModules();
  const store = fakeSecureStorage(initial);
  m.storage.setSecureStorage(store);
  m.auth.setLocalAuth(auth);
  // The modules are returned along with the service so that a test can change an adapter or
  // inspect the vault in the same registry.
  return { ...m, Service: m.wallet.OstrimAuthService, store };
}

describe('getOrCreateDeviceWallet', () => {
  test('creates, stores and caches one key; a restart reads it back', async () => {
    const { Service, store } = setup();
    const wallet = await Service.getOrCreateDeviceWallet();
    expect(wallet.seedHex).toMatch(/^[0-9a-f]{64}$/);
    expect(wallet.address).toBe(privateKeyToAccount(`0x${wallet.seedHex}`).address);
    expect(Object.fromEntries(store.items)).toEqual({
      vn_device_seed_v1: wallet.seedHex,
      vn_wallet_address_v1: wallet.address,
    });
    // Forgets the reads made during creation, so the check below counts only those of the second
    // call.
    store.getItem.mockClear();
    await expect(Service.getOrCreateDeviceWallet()).resolves.toEqual(wallet);
    expect(store.getItem).not.toHaveBeenCalled();

    // Only the stored strings cross over; the new modules have no cached key, so an equal wallet
    // has to come from storage.
    const restarted = setup(Object.fromEntries(store.items));
    await expect(restarted.Service.getOrCreateDeviceWallet()).resolves.toEqual(wallet);
  });

  test('overlapping first calls share one creation', async () => {
    const { Service, store } = setup();
    // `map` starts all three calls before any of them is awaited, which is what makes them
    // overlap.
    const wallets = await Promise.all([1, 2, 3].map(() => Service.getOrCreateDeviceWallet()));
    expect(new Set(wallets.map((w) => w.seedHex)).size).toBe(1);
    // Filtered by item name because the address goes through `setItem` too. Equal results alone
    // would not show that the key was written just once.
    expect(store.setItem.mock.calls.filter(([key]) => key === 'vn_device_seed_v1')).toHaveLength(1);
  });

  test('a stored key with a missing address gets its address derived and written back', async () => {
    const { Service, store } = setup({ vn_device_seed_v1: KEY });
    await expect(Service.getOrCreateDeviceWallet()).resolves.toEqual({ address: KEY_ADDRESS, seedHex: KEY });
    expect(store.items.get('vn_wallet_address_v1')).toBe(KEY_ADDRESS);
    expect(store.items.get('vn_device_seed_v1')).toBe(KEY);
  });

  test('a failing read is an error and never leads to a new key over the stored one', async () => {
    const { Service, store } = setup({ vn_device_seed_v1: KEY, vn_wallet_address_v1: KEY_ADDRESS });
    store.fail.add('getItem');
    // A string given to `toThrow` matches as a substring, so this start of the longer message is
    // enough.
    await expect(Service.getOrCreateDeviceWallet()).rejects.toThrow('Could not read the device wallet');
    expect(store.setItem).not.toHaveBeenCalled();
    expect(Service.getSessionKeyHex()).toBeNull();
    // The same service instance is asked again, so this also shows that one failed read is not
    // remembered.
    store.fail.clear();
    await expect(Service.getOrCreateDeviceWallet()).resolves.toEqual({ address: KEY_ADDRESS, seedHex: KEY });
  });

  test('a stored key that is not a valid private key fails without being replaced', async () => {
    const { Service, store } = setup({ vn_device_seed_v1: '0'.repeat(64) });
    await expect(Service.getOrCreateDeviceWallet()).rejects.toThrow();
    expect(store.items.get('vn_device_seed_v1')).toBe('0'.repeat(64));
  });

  // `normalizeKeyHex` turns these into 64 digits: the prefixed one loses "0x" and equals KEY, the
  // 60 ones gain four zeros on the left, and the 68-digit one is cut to its first 64, which is KEY
  // again.
  test.each([
    ['with a 0x prefix', `0x${KEY}`],
    ['shorter than 64 digits', '1'.repeat(60)],
    ['longer than 64 digits', `${KEY}ffff`],
  ])('a stored key %s derives from the normalised key and is returned unchanged', async (_name, stored) => {
    const { Service, wallet } = setup({ vn_device_seed_v1: stored });
    const normalised = wallet.normalizeKeyHex(stored);
    const got = await Service.getOrCreateDeviceWallet();
    // The raw and normalised forms are kept apart on purpose: the key comes back as stored, while
    // the address and the exported key use the normalised digits.
    expect(got).toEqual({ seedHex: stored, address: privateKeyToAccount(`0x${normalised}`).address });
    expect(Service.getSessionKeyHex()).toBe(stored);
    await expect(Service.exportWalletCredentials()).resolves.toMatchObject({ privateKey: `0x${normalised}` });
  });

  test('a failed key write skips the address write; the wallet lives on in the cache', async () => {
    const { Service, store } = setup();
    store.fail.add('setItem');
    const wallet = await Service.getOrCreateDeviceWallet();
    expect(store.setItem).toHaveBeenCalledTimes(1);
    expect(Service.getSessionKeyHex()).toBe(wallet.seedHex);
  });

  test('without secure storage each process gets a wallet in its cache only', async () => {
    const { Service, storage } = setup();
    // Replacing the store after `setup` takes effect because the service asks the adapter for it
    // on each use instead of holding a reference.
    storage.setSecureStorage(null);
    const wallet = await Service.getOrCreateDeviceWallet();
    expect(Service.getActiveAddress()).toBe(wallet.address);
    await expect(Service.hasCompletedOnboarding()).resolves.toBe(false);
  });

  test('without a secure random source creation fails and nothing is cached or written', async () => {
    const { Service, store, crypto } = setup();
    crypto.setRandomSource(null);
    await expect(Service.getOrCreateDeviceWallet()).rejects.toThrow('No secure random source');
    expect(store.setItem).not.toHaveBeenCalled();
    expect(Service.getSessionKeyHex()).toBeNull();
  });
});

describe('checkCapabilities', () => {
  // The first row lists the fingerprint first yet expects Face ID, since `checkCapabilities` looks
  // for a face before a fingerprint. "other" matches neither and falls through to the generic
  // label, with the enrolment value passed on unchanged.
  test.each([
    ['face and fingerprint', { kinds: ['fingerprint', 'face'] as const }, ['FACE_ID', 'Face ID', true]],
    ['fingerprint', { kinds: ['fingerprint'] as const }, ['FINGERPRINT', 'Fingerprint', true]],
    ['iris only', { kinds: ['other'] as const, isEnrolled: false }, ['PASSKEY', 'Device Security', false]],
  ])('%s', async (_name, script, [type, label, enrolled]) => {
    // The `as const` lists are readonly; spreading them gives the script a mutable array of its
    // own.
    const { Service } = setup({}, scriptedLocalAuth({ ...script, kinds: [...script.kinds] }));
    await expect(Service.checkCapabilities()).resolves.toEqual({
      hasHardware: true,
      isEnrolled: enrolled,
      biometryType: type,
      label,
      isWeb: false,
    });
  });

  // Two routes lead to the same fallback: a null module returns early, and a failing query lands
  // in the catch. Its label, "Hardware Passkey", tells it from "Device Security", which is used
  // when the queries succeed.
  test.each([
    ['absent', null],
    ['failing', scriptedLocalAuth({ failQueries: true })],
  ])('local authentication %s gives the passkey fallback', async (_name, auth) => {
    const { Service } = setup({}, auth);
    await expect(Service.checkCapabilities()).resolves.toEqual({
      hasHardware: false,
      isEnrolled: false,
      biometryType: 'PASSKEY',
      label: 'Hardware Passkey',
      isWeb: false,
    });
  });
});

describe('unlockVault', () => {
  test('prompts, then sets the vault address and yields the stored key', async () => {
    const auth = scriptedLocalAuth({});
    const { Service, vault } = setup({ vn_device_seed_v1: KEY, vn_wallet_address_v1: KEY_ADDRESS }, auth);
    await expect(Service.unlockVault('Use Fingerprint')).resolves.toEqual({
      success: true,
      address: KEY_ADDRESS,
      apiKeyHex: KEY,
    });
    // Comparing the whole array also proves that there was exactly one prompt. Only the message
    // comes from the caller; the labels and the passcode fallback are fixed in `promptDevice`.
    expect(auth.prompts).toEqual([
      {
        promptMessage: 'Use Fingerprint',
        cancelLabel: 'Cancel',
        fallbackLabel: 'Use Device Passcode',
        allowDeviceFallback: true,
      },
    ]);
    expect(vault.PrfSecretVault.getActiveAddress()).toBe(KEY_ADDRESS);
  });

  test.each([
    ['hardware but nothing enrolled', scriptedLocalAuth({ isEnrolled: false })],
    ['no hardware', scriptedLocalAuth({ hasHardware: false })],
    ['no local authentication', null],
  ])('%s unlocks with no prompt', async (_name, auth) => {
    const { Service } = setup({}, auth);
    await expect(Service.unlockVault()).resolves.toMatchObject({ success: true });
    // The null row has no prompt list to read, so it counts as an empty one.
    expect(auth?.prompts ?? []).toEqual([]);
  });

  // `promptDevice` singles out `user_cancel`; other codes, such as `lockout`, share the
  // verification message.
  test.each([
    ['user_cancel', 'Authentication cancelled by user'],
    ['lockout', 'Biometric verification failed'],
  ])('a prompt failing with %s yields its message and leaves the vault locked', async (code, message) => {
    const { Service, vault } = setup({}, scriptedLocalAuth({ result: { success: false, error: code } }));
    await expect(Service.unlockVault()).resolves.toEqual({ success: false, error: message });
    // The vault address is set in `remember`, which runs only once the secrets were released.
    expect(vault.PrfSecretVault.getActiveAddress()).toBeNull();
  });

  test('a storage failure is reported as the unlock error', async () => {
    const { Service, store } = setup();
    store.fail.add('getItem');
    // `unlockVault` resolves with a failure result instead of rejecting, and `readItems` has
    // already replaced the store's own error with this fixed text.
    await expect(Service.unlockVault()).resolves.toEqual({
      success: false,
      error: 'Could not read the device wallet from secure storage',
    });
  });

  test('an error without a message gives "Failed to unlock vault"', async () => {
    const auth = scriptedLocalAuth({});
    // An empty message is falsy, so `||` in `unlockVault` moves on to its default text; with `??`
    // the user would get an empty error.
    auth.authenticate = async () => {
      throw new Error('');
    };
    const { Service } = setup({}, auth);
    await expect(Service.unlockVault()).resolves.toEqual({ success: false, error: 'Failed to unlock vault' });
  });
});

describe('export', () => {
  test('the 24-word phrase decodes back to the private key', async () => {
    const auth = scriptedLocalAuth({});
    const { Service } = setup({ vn_device_seed_v1: KEY, vn_wallet_address_v1: KEY_ADDRESS }, auth);
    const credentials = await Service.exportWalletCredentials();
    expect(credentials.privateKey).toBe(`0x${KEY}`);
    expect(credentials.address).toBe(KEY_ADDRESS);
    // Each BIP-39 word carries 11 bits: 24 words make 264, which is 256 bits of entropy plus an
    // 8-bit checksum.
    expect(credentials.seedPhrase.split(' ')).toHaveLength(24);
    // Decoding also verifies the phrase's checksum. `bytesToHex` gives bare lower-case digits,
    // hence the "0x" added before comparing.
    expect(`0x${bytesToHex(mnemonicToEntropy(credentials.seedPhrase, wordlist))}`).toBe(
      credentials.privateKey,
    );
    expect(auth.prompts[0]?.promptMessage).toBe('Authenticate to reveal your recovery keys');
  });

  // Unlike `unlockVault`, the export does not turn errors into a result, so the same messages
  // arrive as a rejection.
  test.each([
    ['user_cancel', 'Authentication cancelled by user'],
    ['authentication_failed', 'Biometric verification failed'],
  ])('a prompt failing with %s fails the export with the unlock message', async (code, message) => {
    const { Service } = setup(
      { vn_device_seed_v1: KEY },
      scriptedLocalAuth({ result: { success: false, error: code } }),
    );
    await expect(Service.exportWalletCredentials()).rejects.toThrow(message);
  });
});

describe('onboarding flag and reset', () => {
  // Only the exact lower-case string counts as completed.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
  ])('an item holding %s reads as %s', async (value, expected) => {
    const { Service } = setup({ vn_onboarding_completed_v1: value });
    await expect(Service.hasCompletedOnboarding()).resolves.toBe(expected);
  });

  test('a failing read counts as not completed, a failing write is ignored', async () => {
    const { Service, store } = setup({ vn_onboarding_completed_v1: 'true' });
    // The stored flag is "true", so a false answer can only come from the failing read, not from
    // an absent item.
    store.fail.add('getItem').add('setItem');
    await expect(Service.hasCompletedOnboarding()).resolves.toBe(false);
    await expect(Service.setCompletedOnboarding(true)).resolves.toBeUndefined();
  });

  test('reset clears everything and the next wallet is a new one', async () => {
    const { Service, store } = setup();
    const before = await Service.getOrCreateDeviceWallet();
    await Service.setCompletedOnboarding(true);
    await Service.resetWallet();
    expect(store.items.size).toBe(0);
    // `wipeSession` alone would leave the address behind, so `resetWallet` clears that separately.
    expect([Service.getSessionKeyHex(), Service.getActiveAddress()]).toEqual([null, null]);
    await expect(Service.hasCompletedOnboarding()).resolves.toBe(false);
    // Asked of the same service instance, so a wallet still cached after the reset would show up
    // here as the old address.
    expect((await Service.getOrCreateDeviceWallet()).address).not.toBe(before.address);
  });

  test('wipeSession drops the key, keeps the address and locks the vault', async () => {
    const { Service, vault } = setup();
    const wallet = await Service.getOrCreateDeviceWallet();
    // Unlocking first gives the vault an address, so the null checked at the end is the effect of
    // the wipe.
    await Service.unlockVault();
    Service.wipeSession();
    // `getAccount` is built from the session key on each call, so it turns null with the key while
    // the address stays available for display.
    expect([Service.getSessionKeyHex(), Service.getActiveAddress(), Service.getAccount()]).toEqual([
      null,
      wallet.address,
      null,
    ]);
    expect(vault.PrfSecretVault.getActiveAddress()).toBeNull();
  });

  test('getAccount signs with the normalised cached key', async () => {
    const { Service } = setup({ vn_device_seed_v1: `0x${KEY}` });
    // `getAccount` never reads storage: a stored key is of no use to it until a call has loaded
    // that key into the session.
    expect(Service.getAccount()).toBeNull();
    await Service.getOrCreateDeviceWallet();
    // The cached key still has its "0x"; `getAccount` normalises it before adding its own prefix,
    // which would otherwise be doubled.
    expect(Service.getAccount()?.address).toBe(KEY_ADDRESS);
    await expect(Service.getPrimaryAddress()).resolves.toBe(KEY_ADDRESS);
  });
});
