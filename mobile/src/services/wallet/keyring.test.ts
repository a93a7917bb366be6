/*
 * Runs the phone and browser keyrings through creation, restore, unlock, export, lock and reset
 * against a fake storage, a scripted local authentication and a virtual passkey. `setup` builds a
 * store and a keyring over it, and `restart` puts a second keyring over the same store, so what
 * the second one knows can only come from storage and the device it is given. Results are checked
 * in three places: what a call returns or throws, the raw items left in the store, and whether the
 * keyring can still sign. Storage and the random source are module-wide settings shared by the
 * tests, so they are reset after each one.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { setRandomSource } from '../../platform/cryptoProvider';
import type { LocalAuth } from '../../platform/localAuthTypes';
import type { PasskeyPrf } from '../../platform/passkeyTypes';
import { setSecureStorage } from '../../platform/secureStorage';
import { type FakeSecureStorage, fakeSecureStorage, scriptedLocalAuth } from '../../testing/fakeDevice';
import { normalizeKeyHex } from './hdWallet';
import { nativeKeyring } from './keyring.native';
import { webKeyring } from './keyring.web';
import { PrfSecretVault } from './secretVault';
import { deriveTradeSecret } from './tradeSecret';
import { readSealedWallet } from './walletSeal';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16 * 8 = 16 KiB, so tests that stretch a
 * passcode or passphrase many times stay quick. Both keyrings take it in place of their normal
 * cost.
 */
const CHEAP = { N: 2 ** 4, r: 8, p: 1 };

/**
 * Written without `0x`, the form the keyring stores; viem wants the prefix, so it is added
 * wherever an account is made from it.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_ADDRESS = privateKeyToAccount(`0x${KEY}`).address;
/**
 * Holds a key and its address but no phrase, backup flag, passcode record or sealed record. Tests
 * of refused operations compare the whole store with it afterwards, which shows that nothing was
 * changed and nothing added.
 */
const LEGACY = { vn_device_seed_v1: KEY, vn_wallet_address_v1: KEY_ADDRESS };

/**
 * `web` chooses the keyring, and the other two fields matter to one side each: `auth` is read only
 * for the phone and `passkey` only for the browser.
 */
interface Device {
  auth?: LocalAuth | null;
  web?: boolean;
  passkey?: PasskeyPrf | null;
}

/** A keyring over `store` (a new one is a restart: the same storage and device, a new process). */
function keyringOver(store: FakeSecureStorage, device: Device = {}) {
  // The onboarding flag sits beside the wallet in the same storage.
  setSecureStorage(store);
  // Compares with `undefined` instead of using `??` because null has its own meaning: a test
  // passing `auth: null` wants a phone with no local authentication, while leaving `auth` out
  // gives the default scripted one.
  const auth = device.auth === undefined ? scriptedLocalAuth({}) : device.auth;
  return device.web
    ? webKeyring({ storage: () => store, passkey: () => device.passkey ?? null, passphraseCost: CHEAP })
    : nativeKeyring({ storage: () => store, auth: () => auth, passcodeCost: CHEAP });
}

/**
 * `initial` is written as raw items under their storage keys, so a test can start from states that
 * the current keyring would not itself write, such as a plain key in a browser.
 */
function setup(initial: Record<string, string> = {}, device: Device = {}) {
  const store = fakeSecureStorage(initial);
  return { Service: keyringOver(store, device), store };
}

/**
 * The device has to be passed again because nothing carries over from the first keyring. Leaving
 * out `web: true` would put the phone's keyring over a browser's store, and a passkey wallet opens
 * only if the same passkey object is given.
 */
const restart = (store: FakeSecureStorage, device: Device = {}) => ({
  Service: keyringOver(store, device),
  store,
});

// Without this, the test that sets the random source to null would make wallet creation fail in
// the tests that run after it.
afterEach(() => {
  setSecureStorage(undefined);
  setRandomSource(undefined);
});

/** The held key's signature of a probe message, checked against the key it should be; null while locked. */
async function heldKeySigns(
  Service: ReturnType<typeof keyringOver>,
  keyHex?: string,
): Promise<boolean | null> {
  // A locked keyring rejects, and the catch turns that into null. Other rejections become null
  // too, so null means "did not sign", whatever the reason.
  const signature = await Service.signMessage('probe').catch(() => null);
  if (signature === null) return null;
  // Comparing signatures as strings works because viem's signing is deterministic: the same key
  // and message give the same signature. Without `keyHex` it is enough that something signed. The
  // key is normalised first, so callers may pass the exported form with `0x`.
  return (
    keyHex === undefined ||
    signature ===
      (await privateKeyToAccount(`0x${normalizeKeyHex(keyHex)}`).signMessage({ message: 'probe' }))
  );
}

/** A virtual passkey: PRF = HMAC of the salt under a per-credential secret, given only when `present`. */
function fakePasskey() {
  // The credential secrets live here and not in the store, as they would inside an authenticator.
  // Storage alone therefore cannot reproduce a PRF output, while passing the same object to
  // `restart` can.
  const secrets = new Map<string, Uint8Array>();
  // `evaluate` reads `present` through this name and not through `this`, so a test can switch
  // presence off after the keyring has already been given the object. A spread copy would still
  // follow the original's flag, not its own.
  const passkey = {
    present: true,
    evaluations: 0,
    isAvailable: async () => true,
    register: async () => {
      // Nothing is removed from the map, so its size gives unique ids: `cred-1`, then `cred-2`.
      const id = `cred-${secrets.size + 1}`;
      secrets.set(id, crypto.getRandomValues(new Uint8Array(32)));
      return { credentialId: id, prfEnabled: true };
    },
    evaluate: async (id: string, salt: Uint8Array) => {
      passkey.evaluations += 1;
      // The error must be a DOMException, because the web keyring rewords only those into "The
      // passkey was not verified." and passes other errors through as they are.
      if (!passkey.present)
        throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
      const secret = secrets.get(id);
      // HMAC-SHA256 gives 32 bytes and the same output for the same salt, which is what lets an
      // unlock rebuild the sealing key. An unknown credential yields null instead of throwing.
      return secret === undefined ? null : hmac(sha256, secret, salt);
    },
  };
  return passkey;
}

describe('a new wallet', () => {
  test('is a 24-word phrase whose standard first account is the wallet, stored before it unlocks', async () => {
    const { Service, store } = setup();
    const created = await Service.createWallet({ prompt: 'Enroll Fingerprint' });
    if (!created.success) throw new Error(created.error);
    const phrase = created.phraseToBackUp as string;
    // 24 words of 11 bits are 264 bits: 256 of entropy and 8 of checksum.
    expect(phrase.split(' ')).toHaveLength(24);
    // viem's default derivation path is used here, so the phrase must open the same address in
    // other wallets that follow the standard.
    expect(created.address).toBe(mnemonicToAccount(phrase).address);
    const keyHex = store.items.get('vn_device_seed_v1') as string;
    // Comparing the whole store also shows that no passcode record is written when the phone's own
    // lock protects the wallet, and that the backup starts as pending.
    expect(Object.fromEntries(store.items)).toEqual({
      vn_device_seed_v1: keyHex,
      vn_recovery_phrase_v1: phrase,
      vn_wallet_address_v1: created.address,
      vn_backup_confirmed_v1: 'pending',
    });
    // Creation leaves the wallet unlocked; no `unlockVault` call has been made yet.
    expect(Service.heldAddress()).toBe(created.address);
    await expect(heldKeySigns(Service, keyHex)).resolves.toBe(true);

    const credentials = await Service.exportWalletCredentials();
    expect(credentials).toEqual({
      address: created.address,
      privateKey: `0x${keyHex}`,
      seedPhrase: phrase,
    });
    expect(privateKeyToAccount(credentials.privateKey as `0x${string}`).address).toBe(created.address);

    // The status is read before any unlock, so the address, the phrase flag and the backup state
    // have to be available from storage while the new keyring is still locked.
    const later = restart(store);
    await expect(later.Service.walletStatus()).resolves.toMatchObject({
      address: created.address,
      protection: 'device',
      hasPhrase: true,
      needsBackup: true,
    });
    await expect(later.Service.unlockVault()).resolves.toMatchObject({
      success: true,
      address: created.address,
    });
    await later.Service.confirmBackup();
    await expect(later.Service.walletStatus()).resolves.toMatchObject({ needsBackup: false });
  });

  // The two cases need different detection. A rejected write announces itself, while a dropped one
  // resolves normally and shows only when the item is read back.
  test.each([
    ['a write that fails', (s: ReturnType<typeof fakeSecureStorage>) => s.fail.add('setItem')],
    [
      'a write the storage silently drops',
      (s: ReturnType<typeof fakeSecureStorage>) =>
        s.setItem.mockImplementation(async (key: string, value: string) => {
          // Only the phrase is lost; the other items do arrive. The empty store expected below
          // therefore also requires the keyring to take back what it had already written.
          if (key !== 'vn_recovery_phrase_v1') s.items.set(key, value);
        }),
    ],
  ])('%s leaves no usable wallet: creation fails clearly and nothing can sign', async (_name, breakIt) => {
    const { Service, store } = setup();
    breakIt(store);
    const created = await Service.createWallet();
    expect(created).toEqual({ success: false, error: expect.stringContaining('Could not save the wallet') });
    expect(Service.heldAddress()).toBeNull();
    await expect(heldKeySigns(Service)).resolves.toBeNull();
    expect(store.items.size).toBe(0);
    // Storage accepts writes again from here in the first case, so the failing unlock is due to
    // there being no wallet and not to a storage error.
    store.fail.clear();
    await expect(Service.unlockVault()).resolves.toMatchObject({ success: false });
  });

  test('a cancelled enrollment prompt stores nothing', async () => {
    const { Service, store } = setup(
      {},
      { auth: scriptedLocalAuth({ result: { success: false, error: 'user_cancel' } }) },
    );
    await expect(Service.createWallet()).resolves.toEqual({
      success: false,
      error: 'Authentication cancelled by user',
    });
    // An abandoned enrollment must not leave a key behind, since a stored wallet would make the
    // next creation attempt refuse.
    expect(store.items.size).toBe(0);
  });

  test('is refused while a wallet is stored, which stays untouched', async () => {
    const { Service, store } = setup(LEGACY);
    await expect(Service.createWallet()).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('Reset it'),
    });
    expect(Object.fromEntries(store.items)).toEqual(LEGACY);
  });

  test('without a secure random source creation fails and nothing is written', async () => {
    const { Service, store } = setup();
    // Null means that no source exists, unlike the undefined that `afterEach` uses to clear the
    // setting.
    setRandomSource(null);
    await expect(Service.createWallet()).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('No secure random source'),
    });
    // Stronger than an empty store, which a write followed by a clean-up would also give: the
    // failure has to come before the first write.
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

describe('restore', () => {
  // Eleven times "abandon" and a final "about" make 12 words, the widely used BIP-39 test phrase
  // with a valid checksum. Restore thus accepts 12 words although new wallets get 24.
  const PHRASE = `${'abandon '.repeat(11)}about`;

  test('from a phrase opens its standard address and needs no backup check', async () => {
    const { Service, store } = setup();
    // This answers synchronously and comes before the restore, so the address can be shown to the
    // user before anything is stored.
    expect(Service.readRestoreInput(PHRASE)).toEqual({
      ok: true,
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      hasPhrase: true,
    });
    await expect(Service.restoreWallet(PHRASE)).resolves.toMatchObject({
      success: true,
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    });
    // Someone who has just typed the phrase already has it, so the flag goes straight to `done`
    // instead of the `pending` of a new wallet.
    expect(store.items.get('vn_backup_confirmed_v1')).toBe('done');
    await expect(Service.exportWalletCredentials()).resolves.toMatchObject({ seedPhrase: PHRASE });
  });

  test('from a key gives the same trade secret and exports the key alone', async () => {
    const { Service } = setup();
    expect(Service.tradeSecret()).toBeNull();
    await expect(Service.restoreWallet(`0x${KEY}`)).resolves.toMatchObject({
      success: true,
      address: KEY_ADDRESS,
    });
    // The trade secret has to match what the key alone derives, so restoring the same key on
    // another device gives the same secret.
    expect(Service.tradeSecret()).toBe(deriveTradeSecret(KEY));
    await expect(Service.exportWalletCredentials()).resolves.toEqual({
      address: KEY_ADDRESS,
      privateKey: `0x${KEY}`,
      seedPhrase: null,
    });
    // With no phrase there is nothing to write down, so no backup is asked for.
    await expect(Service.walletStatus()).resolves.toMatchObject({ hasPhrase: false, needsBackup: false });
  });
});

describe('a wallet stored by an older build', () => {
  test('keeps working: unlocks, exports its key only and skips the backup check', async () => {
    const { Service } = setup(LEGACY);
    await expect(Service.walletStatus()).resolves.toEqual({
      address: KEY_ADDRESS,
      protection: 'device',
      protectionReady: true,
      unreadable: false,
      hasPhrase: false,
      needsBackup: false,
    });
    await expect(Service.unlockVault()).resolves.toEqual({ success: true, address: KEY_ADDRESS });
    await expect(Service.exportWalletCredentials()).resolves.toEqual({
      address: KEY_ADDRESS,
      privateKey: `0x${KEY}`,
      seedPhrase: null,
    });
  });

  test('never exports a stored phrase that restores another address', async () => {
    // This phrase opens 0x9858…da94, not the address of `KEY`. Exporting it would give the user a
    // backup that restores a different wallet, so the phrase is left out and the key is still
    // exported.
    const { Service } = setup({ ...LEGACY, vn_recovery_phrase_v1: `${'abandon '.repeat(11)}about` });
    await expect(Service.exportWalletCredentials()).resolves.toMatchObject({ seedPhrase: null });
  });

  test.each([
    ['with a 0x prefix', `0x${KEY}`],
    ['shorter than 64 digits', '1'.repeat(60)],
  ])('a stored key %s derives and exports its normalised form', async (_name, stored) => {
    // No address item is stored here, so the one returned by unlock has to be derived from the
    // key.
    const { Service } = setup({ vn_device_seed_v1: stored });
    // The expected value comes from the same helper the app uses, so the test checks that unlock,
    // signing and export agree on one form, not how that form is built.
    const normalised = normalizeKeyHex(stored);
    const address = privateKeyToAccount(`0x${normalised}`).address;
    await expect(Service.unlockVault()).resolves.toEqual({ success: true, address });
    await expect(heldKeySigns(Service, normalised)).resolves.toBe(true);
    await expect(Service.exportWalletCredentials()).resolves.toMatchObject({ privateKey: `0x${normalised}` });
  });

  test('on a phone without any lock it asks for an app passcode before anything is released', async () => {
    // Compare the phone with only a screen lock further down: there the system can still prompt,
    // while here the app has to bring its own passcode. `protectionReady` is false because none
    // has been set yet.
    const { Service } = setup(LEGACY, { auth: scriptedLocalAuth({ isEnrolled: false }) });
    await expect(Service.walletStatus()).resolves.toMatchObject({
      protection: 'passcode',
      protectionReady: false,
    });
    await expect(Service.unlockVault()).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('Protect this wallet'),
    });
    // Five digits fall one short of the minimum; the next call, with six, just meets it.
    await expect(Service.protectStoredWallet('12345')).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('6 digits'),
    });
    await expect(Service.protectStoredWallet('246810')).resolves.toMatchObject({
      success: true,
      address: KEY_ADDRESS,
    });
    // Protection applies to export itself: a missing passcode is treated like a wrong one, even
    // straight after the wallet was protected.
    await expect(Service.exportWalletCredentials()).rejects.toThrow('Wrong passcode');
    await expect(Service.exportWalletCredentials('246810')).resolves.toMatchObject({ seedPhrase: null });
  });

  test('a failing read is an error and never leads to a new key over the stored one', async () => {
    const { Service, store } = setup(LEGACY);
    // A failed read must stay distinct from an empty store. If it counted as "no wallet",
    // `createWallet` would go ahead and overwrite the only copy of the key.
    store.fail.add('getItem');
    await expect(Service.unlockVault()).resolves.toEqual({
      success: false,
      error: 'Could not read the device wallet from secure storage',
    });
    await expect(Service.createWallet()).resolves.toMatchObject({ success: false });
    expect(Object.fromEntries(store.items)).toEqual(LEGACY);
  });
});

describe('re-authentication on a phone with biometrics', () => {
  test('unlock prompts with the given text and passcode fallback', async () => {
    const auth = scriptedLocalAuth({});
    const { Service } = setup(LEGACY, { auth });
    await Service.unlockVault('Use Fingerprint');
    // Comparing the whole list also checks that one unlock causes exactly one prompt.
    expect(auth.prompts).toEqual([
      {
        promptMessage: 'Use Fingerprint',
        cancelLabel: 'Cancel',
        fallbackLabel: 'Use Device Passcode',
        allowDeviceFallback: true,
      },
    ]);
    expect(Service.heldAddress()).toBe(KEY_ADDRESS);
  });

  test('a phone with only a screen lock prompts too', async () => {
    // Nothing is enrolled, but the security level says a device passcode exists, so the phone's
    // own prompt is used and no app passcode is required.
    const auth = scriptedLocalAuth({ isEnrolled: false, level: 'passcode' });
    const { Service } = setup(LEGACY, { auth });
    await expect(Service.unlockVault('Unlock')).resolves.toMatchObject({ success: true });
    expect(auth.prompts).toHaveLength(1);
  });

  test.each([
    ['user_cancel', 'Authentication cancelled by user'],
    ['lockout', 'Biometric verification failed'],
  ])('a prompt failing with %s refuses unlock, export and reset', async (code, message) => {
    const { Service, store } = setup(LEGACY, {
      auth: scriptedLocalAuth({ result: { success: false, error: code } }),
    });
    // The ways of failing differ and callers rely on it: unlock resolves with `success: false`,
    // while export and reset reject.
    await expect(Service.unlockVault()).resolves.toEqual({ success: false, error: message });
    await expect(Service.exportWalletCredentials()).rejects.toThrow(message);
    await expect(Service.resetWallet()).rejects.toThrow(message);
    expect(Object.fromEntries(store.items)).toEqual(LEGACY);
    expect(Service.heldAddress()).toBeNull();
  });
});

describe('re-authentication on a phone without biometrics or screen lock', () => {
  // Gives each test a fresh wallet protected by the passcode 135790, having first checked that
  // four digits are refused and leave nothing stored.
  async function passcodeWallet() {
    const ctx = setup({}, { auth: scriptedLocalAuth({ hasHardware: false }) });
    await expect(ctx.Service.walletStatus()).resolves.toMatchObject({
      address: null,
      protection: 'passcode',
    });
    await expect(ctx.Service.createWallet({ secret: '1234' })).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('at least 6 digits'),
    });
    expect(ctx.store.items.size).toBe(0);
    const created = await ctx.Service.createWallet({ secret: '135790' });
    if (!created.success) throw new Error(created.error);
    // The passcode record must not contain the passcode as readable text.
    expect(ctx.store.items.get('vn_app_passcode_v1')).not.toContain('135790');
    return { ...ctx, address: created.address };
  }

  test('export and reset refuse without the passcode or with a wrong one, and work with the right one', async () => {
    const { Service, store, address } = await passcodeWallet();
    await expect(Service.exportWalletCredentials()).rejects.toThrow('Wrong passcode');
    await expect(Service.exportWalletCredentials('000000')).rejects.toThrow('Wrong passcode');
    // This is the third refused entry, below the five that start a pause in the next test, so the
    // right passcode is accepted at once afterwards.
    await expect(Service.resetWallet()).rejects.toThrow('Wrong passcode');
    expect(store.items.get('vn_wallet_address_v1')).toBe(address);
    await expect(Service.exportWalletCredentials('135790')).resolves.toMatchObject({ address });
    await Service.resetWallet('135790');
    // The passcode record goes too, so a later wallet can be given a new passcode.
    expect(store.items.size).toBe(0);
    await expect(Service.hasCompletedOnboarding()).resolves.toBe(false);
  });

  test('wrong entries are counted across restarts and pause further tries', async () => {
    const { store } = await passcodeWallet();
    // The clock is frozen so that the end of the pause is exact: a pause starting at 1,000,000 ms
    // runs until 1,030,000.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      // Four wrong tries, each in a new keyring, so the count has to be kept in storage. The
      // fifth, after the loop, is the one that starts the 30-second pause.
      for (let i = 0; i < 4; i++) {
        await expect(
          restart(store, { auth: null }).Service.unlockVault('x', '999999'),
        ).resolves.toMatchObject({ success: false });
      }
      await expect(restart(store, { auth: null }).Service.unlockVault('x', '999999')).resolves.toEqual({
        success: false,
        error: 'Wrong passcode. Try again in 30 seconds.',
      });
      // Even the right passcode waits out the pause, in a new process too.
      await expect(restart(store, { auth: null }).Service.unlockVault('x', '135790')).resolves.toMatchObject({
        success: false,
        error: expect.stringContaining('Too many wrong passcodes'),
      });
      // 1,030,001 is one millisecond past the pause, so the right passcode is accepted again.
      now.mockReturnValue(1_000_000 + 30_001);
      await expect(restart(store, { auth: null }).Service.unlockVault('x', '135790')).resolves.toMatchObject({
        success: true,
      });
      // A success removes the counter, so later mistakes start from zero instead of running
      // straight into another pause.
      expect(store.items.has('vn_passcode_attempts_v1')).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the clock frozen for the tests that
      // follow.
      now.mockRestore();
    }
  });
});

describe('in a browser', () => {
  test('the wallet is sealed under the passkey: storage alone holds no key and opens nothing', async () => {
    const passkey = fakePasskey();
    const { Service, store } = setup({}, { web: true, passkey });
    await expect(Service.walletStatus()).resolves.toMatchObject({ protection: 'passkey' });
    const created = await Service.createWallet();
    if (!created.success) throw new Error(created.error);
    // All stored values are joined so that one search covers each item, whatever key it sits
    // under.
    const stored = [...store.items.values()].join('\n');
    const exported = await Service.exportWalletCredentials();
    // The prefix is cut off because a plain key would be stored without `0x`, and searching for
    // the prefixed form would miss it.
    expect(stored).not.toContain(exported.privateKey.slice(2));
    expect(stored).not.toContain((created.phraseToBackUp as string).split(' ').slice(0, 3).join(' '));
    expect(store.items.has('vn_device_seed_v1')).toBe(false);
    // The reader has three outcomes: null for no record, `unreadable` for one it cannot accept, or
    // the parsed record. Both of the first two stop the test here.
    const record = readSealedWallet(store.items.get('vn_sealed_wallet_v1') ?? null);
    if (record === null || record === 'unreadable') throw new Error('no sealed record');
    // Whatever key an attacker with the records guesses, the vault does not open.
    await expect(PrfSecretVault.unseal(record.vault, '00'.repeat(32))).rejects.toThrow(
      'Vault decryption failed',
    );

    const later = restart(store, { web: true, passkey });
    await expect(later.Service.unlockVault()).resolves.toEqual({ success: true, address: created.address });
    await expect(heldKeySigns(later.Service, exported.privateKey)).resolves.toBe(true);
    // The keyring is unlocked and holds the key at this point, yet export and reset must each ask
    // the passkey again instead of relying on the earlier unlock.
    passkey.present = false;
    await expect(later.Service.exportWalletCredentials()).rejects.toThrow('The passkey was not verified');
    await expect(later.Service.resetWallet()).rejects.toThrow('The passkey was not verified');
    expect(store.items.has('vn_sealed_wallet_v1')).toBe(true);
  });

  test('a reset drops the held key with the sealed record', async () => {
    const passkey = fakePasskey();
    const { Service, store } = setup({}, { web: true, passkey });
    const created = await Service.createWallet();
    if (!created.success) throw new Error(created.error);
    // Unlocking in a new keyring first means the key dropped by the reset is one released from the
    // sealed record, not the one left over from creation.
    const later = restart(store, { web: true, passkey });
    await expect(later.Service.unlockVault()).resolves.toMatchObject({ success: true });
    await later.Service.resetWallet();
    expect(store.items.has('vn_sealed_wallet_v1')).toBe(false);
    expect(later.Service.heldAddress()).toBeNull();
    await expect(heldKeySigns(later.Service)).resolves.toBeNull();
  });

  test('a passkey without PRF support is not used: the next try seals under a passphrase', async () => {
    const passkey = {
      ...fakePasskey(),
      // Only registration is replaced; `isAvailable` still answers true. The keyring therefore
      // offers the passkey first and learns about the missing PRF only when it tries to seal.
      register: async () => ({ credentialId: 'no-prf', prfEnabled: false }),
    };
    const { Service, store } = setup({}, { web: true, passkey });
    await expect(Service.createWallet()).resolves.toEqual({
      success: false,
      error: 'This passkey cannot seal the wallet (no PRF support). Use a passphrase instead.',
    });
    expect(store.items.size).toBe(0);
    // The failed seal set a flag inside this keyring, which moves new wallets to a passphrase. The
    // flag is not stored, so the same `Service` has to be used here; a restarted one would offer
    // the passkey again.
    await expect(Service.walletStatus()).resolves.toMatchObject({ protection: 'passphrase' });
    await expect(Service.createWallet({ secret: 'correct horse battery' })).resolves.toMatchObject({
      success: true,
    });
  });

  test('without a passkey a long passphrase seals it; short or wrong ones are refused', async () => {
    const { Service, store } = setup({}, { web: true });
    await expect(Service.walletStatus()).resolves.toMatchObject({ protection: 'passphrase' });
    // Six digits are enough for the phone's app passcode but not here, where the passphrase itself
    // is what seals the key.
    await expect(Service.createWallet({ secret: '123456' })).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('at least 12 characters'),
    });
    const created = await Service.createWallet({ secret: 'correct horse battery' });
    if (!created.success) throw new Error(created.error);
    const later = restart(store, { web: true });
    await expect(later.Service.unlockVault('x', 'correct horse battery!')).resolves.toEqual({
      success: false,
      error: 'Wrong passphrase.',
    });
    // A missing passphrase gets its own message asking for one, unlike the phone, where a missing
    // passcode reads as a wrong one.
    await expect(later.Service.exportWalletCredentials()).rejects.toThrow('Enter your passphrase');
    await expect(later.Service.exportWalletCredentials('correct horse battery')).resolves.toMatchObject({
      address: created.address,
    });
  });

  test('a wallet an older build left unsealed is sealed on first unlock and its plain key removed', async () => {
    const passkey = fakePasskey();
    const { Service, store } = setup(LEGACY, { web: true, passkey });
    // There is a plain key and no sealed record, which is the one combination the browser's
    // keyring reports as not ready.
    await expect(Service.walletStatus()).resolves.toMatchObject({
      address: KEY_ADDRESS,
      protectionReady: false,
    });
    // Unlocking does not seal the key by itself: it refuses until `protectStoredWallet` has been
    // called.
    await expect(Service.unlockVault()).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining('Protect this wallet'),
    });
    // The keyring writes the sealed record, reads it back and only then deletes the plain key. In
    // the opposite order, a failed write would lose the wallet.
    await expect(Service.protectStoredWallet()).resolves.toMatchObject({
      success: true,
      address: KEY_ADDRESS,
    });
    expect(store.items.has('vn_device_seed_v1')).toBe(false);
    // A new keyring opens the wallet after the plain key is gone, which shows that the sealed
    // record is enough on its own.
    await expect(restart(store, { web: true, passkey }).Service.unlockVault()).resolves.toEqual({
      success: true,
      address: KEY_ADDRESS,
    });
  });
});

describe('capabilities, onboarding flag and session', () => {
  // The first row lists the fingerprint before the face and still expects Face ID, so the choice
  // goes by preference and not by order. A kind that is neither falls back to the device's general
  // security.
  test.each([
    ['face and fingerprint', ['fingerprint', 'face'] as const, 'FACE_ID', 'Face ID'],
    ['fingerprint', ['fingerprint'] as const, 'FINGERPRINT', 'Fingerprint'],
    ['iris only', ['other'] as const, 'PASSKEY', 'Device Security'],
  ])('%s', async (_name, kinds, type, label) => {
    const { Service } = setup({}, { auth: scriptedLocalAuth({ kinds: [...kinds] }) });
    await expect(Service.checkCapabilities()).resolves.toMatchObject({ biometryType: type, label });
  });

  // Queries that fail must not reach the caller as an error; the screen still gets a type and a
  // label to show.
  test('failing local authentication gives the passkey fallback', async () => {
    const { Service } = setup({}, { auth: scriptedLocalAuth({ failQueries: true }) });
    await expect(Service.checkCapabilities()).resolves.toMatchObject({
      biometryType: 'PASSKEY',
      label: 'Hardware Passkey',
    });
  });

  // The comparison is exact and case-sensitive, so other spellings of yes count as not completed.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
  ])('an onboarding item holding %s reads as %s', async (value, expected) => {
    const { Service } = setup({ vn_onboarding_completed_v1: value });
    await expect(Service.hasCompletedOnboarding()).resolves.toBe(expected);
  });

  test('lock drops the key: nothing signs until the next unlock; reset erases every item', async () => {
    const { Service, store } = setup();
    const created = await Service.createWallet();
    if (!created.success) throw new Error(created.error);
    // Adds the onboarding item, so the empty store expected at the end covers it as well as the
    // wallet.
    await Service.setCompletedOnboarding(true);
    Service.lock();
    expect([Service.heldAddress(), Service.tradeSecret()]).toEqual([null, null]);
    await expect(Service.signMessage('x')).rejects.toThrow('The wallet is locked');
    // The transaction is complete (21000 gas is the cost of a plain transfer), so the lock is the
    // only reason left for the refusal.
    await expect(
      Service.signTransaction({
        chainId: 1,
        to: KEY_ADDRESS,
        value: 1n,
        nonce: 0,
        gas: 21000n,
        maxFeePerGas: 1n,
        maxPriorityFeePerGas: 1n,
        type: 'eip1559',
      }),
    ).rejects.toThrow('The wallet is locked');
    // Locking clears only what is held in memory; the stored wallet opens again at the same
    // address.
    await expect(Service.unlockVault()).resolves.toEqual({ success: true, address: created.address });
    await Service.resetWallet();
    expect(store.items.size).toBe(0);
    expect(Service.heldAddress()).toBeNull();
  });

  // Deletions go key first: the first refused leaves the whole wallet, the last only its leftovers.
  test.each([
    ['the key', 1, true],
    ['the address, after the key', 4, false],
  ])(
    'a reset whose deletion of %s is refused fails clearly and leaves the state as stored',
    async (_name, refused, walletStays) => {
      const { Service, store } = setup();
      const created = await Service.createWallet();
      if (!created.success) throw new Error(created.error);
      await Service.setCompletedOnboarding(true);
      // Keeps the store's own deletion, so calls other than the refused one still remove their
      // item.
      const deletions = store.deleteItem.getMockImplementation();
      // The count runs on through both resets, so the chosen number comes up only once. With
      // `refused` at 4, the second reset starts beyond it and meets no refusal.
      let count = 0;
      store.deleteItem.mockImplementation(async (key: string) => {
        count += 1;
        if (count === refused) throw new Error('secure storage deleteItem failed');
        await deletions?.(key);
      });
      await expect(Service.resetWallet()).rejects.toThrow('The wallet was not fully erased');
      const status = await Service.walletStatus();
      // In the second case the address item could not be deleted, yet the status has to say null:
      // an address without its key is not a wallet.
      expect(status.address).toBe(walletStays ? created.address : null);
      // What is held in memory follows the key in storage: it stays while the key is still stored
      // and is dropped once the key is gone.
      expect(Service.heldAddress()).toBe(walletStays ? created.address : null);
      await expect(Service.hasCompletedOnboarding()).resolves.toBe(walletStays);
      // Another reset finishes the erase.
      await Service.resetWallet();
      expect(store.items.size).toBe(0);
      expect(Service.heldAddress()).toBeNull();
    },
  );
});

describe('a sealed record that is not of the current layout', () => {
  // Takes the version as its argument so that the two version cases differ in nothing else.
  const sealedOf = (version: number) =>
    JSON.stringify({
      method: 'passphrase',
      scrypt: { saltHex: '00'.repeat(16), N: 16, r: 8, p: 1 },
      vault: {
        version,
        credentialId: 'passphrase',
        saltHex: '',
        ivHex: '',
        // A plain Base64 "key" that a reader taking any version would open under any passphrase.
        ciphertextB64: btoa(JSON.stringify({ keyHex: KEY, phrase: null })),
        authTagIncluded: false,
      },
    });

  // The last row is JSON cut off in the middle. A parse failure and a wrong version must end the
  // same way, as an unreadable record and not as an absent one, which would let a new wallet be
  // created over it.
  test.each([
    ['version 0 (plain Base64)', sealedOf(0)],
    ['an unknown version', sealedOf(7)],
    ['not JSON at all', '{"method":'],
  ])(
    '%s: unlock refuses under any passphrase, nothing is held, and reset clears it',
    async (_name, record) => {
      const { Service, store } = setup(
        { vn_sealed_wallet_v1: record, vn_wallet_address_v1: KEY_ADDRESS },
        { web: true },
      );
      await expect(Service.walletStatus()).resolves.toMatchObject({ address: KEY_ADDRESS, unreadable: true });
      // Tried with and without a passphrase because the record is rejected before the passphrase
      // is looked at, so both give the same answer and not "wrong" or "missing".
      for (const passphrase of [undefined, 'any passphrase at all']) {
        await expect(Service.unlockVault('x', passphrase)).resolves.toEqual({
          success: false,
          error: expect.stringContaining('Reset the wallet'),
        });
      }
      expect(Service.heldAddress()).toBeNull();
      await expect(Service.exportWalletCredentials('any passphrase at all')).rejects.toThrow(
        'Reset the wallet',
      );
      // Nothing can open it, so nothing is asked before it is erased.
      await Service.resetWallet();
      expect(store.items.size).toBe(0);
      // The reset leaves no trace that blocks a new start: creation refuses while a wallet is
      // stored, so its success shows the old record is gone.
      await expect(Service.createWallet({ secret: 'correct horse battery' })).resolves.toMatchObject({
        success: true,
      });
    },
  );
});

test('re-authentication before a send checks presence again and keeps the held key', async () => {
  const { Service } = setup({}, { web: true });
  const created = await Service.createWallet({ secret: 'correct horse battery' });
  if (!created.success) throw new Error(created.error);
  // At 19 characters this is long enough for a passphrase, so it is refused for being wrong and
  // not for its length.
  await expect(Service.reauthenticate({ secret: 'wrong horse battery' })).rejects.toThrow('Wrong passphrase');
  await expect(Service.reauthenticate({ secret: 'correct horse battery' })).resolves.toBeUndefined();
  // Checked after one failed and one successful attempt: neither locks the wallet, so a mistyped
  // passphrase before a send does not force a new unlock.
  expect(Service.heldAddress()).toBe(created.address);
});
