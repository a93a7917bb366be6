import type { Hex } from 'viem';
import { isWeb } from '../platform/isWeb';
import { getLocalAuth, type LocalAuth } from '../platform/localAuth';
import { log } from '../platform/log';
import { getPasskey } from '../platform/passkey';
import { getSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { erasePasscode, hasPasscode, setPasscode, verifyPasscode } from './appPasscode';
import { type DeviceSigner, deviceSigner } from './deviceSigner';
import {
  addressOfKey,
  createWalletSecrets,
  type RestoreInput,
  readRestoreInput,
  secretsFromPhrase,
  type WalletSecrets,
} from './hdWallet';
import { ONBOARDING_STORAGE_KEY, readOnboardingCompleted, writeOnboardingCompleted } from './onboardingFlag';
import { PrfSecretVault } from './secretVault';
import {
  NO_PRF_MESSAGE,
  openSealedWallet,
  readSealedWallet,
  SEALED_WALLET_STORAGE_KEY,
  type SealedWallet,
  sealWithNewPasskey,
  sealWithPassphrase,
} from './walletSeal';

export { ONBOARDING_STORAGE_KEY };

export const SEED_STORAGE_KEY = 'vn_device_seed_v1';
export const ADDRESS_STORAGE_KEY = 'vn_wallet_address_v1';
export const PHRASE_STORAGE_KEY = 'vn_recovery_phrase_v1';
/** "pending" until the user proved the phrase is written down, then "done"; absent without a phrase. */
export const BACKUP_STORAGE_KEY = 'vn_backup_confirmed_v1';

const DEFAULT_UNLOCK_PROMPT = 'Unlock Varnelle Secure Enclave';
const EXPORT_PROMPT = 'Authenticate to reveal your recovery keys';
const RESET_PROMPT = 'Authenticate to erase this wallet';
const CANCELLED_MESSAGE = 'Authentication cancelled by user';
const VERIFICATION_FAILED_MESSAGE = 'Biometric verification failed';
const STORAGE_READ_FAILED_MESSAGE = 'Could not read the device wallet from secure storage';
export const SAVE_FAILED_MESSAGE =
  "Could not save the wallet in this device's secure storage, so it was not created. Nothing was signed or sent; try again.";
const NO_STORAGE_MESSAGE = 'This device has no secure storage to keep a wallet in.';
const WALLET_PRESENT_MESSAGE =
  'A wallet is already on this device. Reset it before making or restoring another.';
const NO_WALLET_MESSAGE = 'No wallet is stored on this device.';
const ERASE_FAILED_MESSAGE =
  'The wallet was not fully erased: secure storage refused to delete it. Try Reset again.';
export const NEEDS_PROTECTION_MESSAGE = 'Protect this wallet first: set how it is unlocked.';
const NO_DEVICE_LOCK_MESSAGE =
  'This phone no longer has a screen lock or biometrics. Set one up in the phone settings to unlock.';
const PASSKEY_FAILED_MESSAGE = 'The passkey was not verified.';

export interface DeviceCapabilities {
  hasHardware: boolean;
  isEnrolled: boolean;
  biometryType: 'FACE_ID' | 'FINGERPRINT' | 'PASSKEY';
  label: string;
  isWeb: boolean;
}

export type UnlockResult =
  | { success: true; address: string; apiKeyHex: string }
  | { success: false; error: string };

export interface WalletCredentials {
  address: string;
  privateKey: string;
  /** The recovery phrase, or null for a wallet that has none (made from a bare key, or by an older build). */
  seedPhrase: string | null;
}

/**
 * How the wallet is unlocked: the phone's own biometrics or screen lock, the app's passcode (phones
 * with neither), a passkey's PRF output or a passphrase (browsers).
 */
export type ProtectionKind = 'device' | 'passcode' | 'passkey' | 'passphrase';

export interface WalletStatus {
  /** The stored wallet's address; null when none is stored. */
  address: string | null;
  /** The stored wallet's protection, or what a new wallet gets on this device. */
  protection: ProtectionKind;
  /** False for a wallet kept by an older build that still needs its protection set up. */
  protectionReady: boolean;
  hasPhrase: boolean;
  /** The phrase was never confirmed as written down. */
  needsBackup: boolean;
}

const NO_BIOMETRICS: DeviceCapabilities = {
  hasHardware: false,
  isEnrolled: false,
  biometryType: 'PASSKEY',
  label: 'Hardware Passkey',
  isWeb: false,
};

/** Drops one "0x", pads on the left with "0" to 64 digits and keeps the first 64. */
export function normalizeKeyHex(keyHex: string): string {
  const digits = keyHex.startsWith('0x') ? keyHex.slice(2) : keyHex;
  return digits.padStart(64, '0').slice(0, 64);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

interface StoredItems {
  key: string | null;
  phrase: string | null;
  address: string | null;
  sealed: SealedWallet | null;
  backup: string | null;
}

interface SealedSecrets {
  keyHex: string;
  phrase: string | null;
}

/** A browser's refusal of a passkey step, in the app's words; the browser's own goes to the log. */
function passkeyFailure(failure: unknown): unknown {
  // The phone's JavaScript engine has no DOMException at all.
  if (typeof DOMException === 'undefined' || !(failure instanceof DOMException)) return failure;
  log.warn('Passkey step failed:', failure);
  return new Error(PASSKEY_FAILED_MESSAGE);
}

/** Items a wallet may have stored, key-bearing ones first so a failed erase never leaves the key alone. */
const WALLET_ITEMS = [SEED_STORAGE_KEY, SEALED_WALLET_STORAGE_KEY, PHRASE_STORAGE_KEY, ADDRESS_STORAGE_KEY];

/**
 * The device wallet: a BIP-39 phrase and its first Ethereum account, kept in secure storage (sealed
 * under a passkey or passphrase in a browser) and released only after the user authenticated.
 * Process-wide; every operation is class-level. (The name is the wallet service's fixed name: read it
 * as "device wallet service"; "Ostrim Enclave" on screen is the phone's secure storage.)
 */
export class OstrimAuthService {
  static readonly SEED_STORAGE_KEY = SEED_STORAGE_KEY;
  static readonly ADDRESS_STORAGE_KEY = ADDRESS_STORAGE_KEY;
  static readonly ONBOARDING_STORAGE_KEY = ONBOARDING_STORAGE_KEY;

  private static sessionKeyHex: string | null = null;
  private static walletAddress: string | null = null;
  /** Set once a passkey of this browser turned out to have no PRF: new wallets use a passphrase. */
  private static passkeyWithoutPrf = false;
  /** Operations that write or erase run one after another. */
  private static queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static getSecureStoreModule(): SecureStorage | null {
    try {
      return getSecureStorage();
    } catch {
      return null;
    }
  }

  static getLocalAuthModule(): LocalAuth | null {
    try {
      return getLocalAuth();
    } catch {
      return null;
    }
  }

  static deriveAddressFromSeed(keyHex: string): string {
    return addressOfKey(normalizeKeyHex(keyHex));
  }

  private static exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = OstrimAuthService.queue.then(operation, operation);
    OstrimAuthService.queue = run.catch(() => undefined);
    return run;
  }

  private static storage(): SecureStorage {
    const storage = OstrimAuthService.getSecureStoreModule();
    if (storage === null) throw new Error(NO_STORAGE_MESSAGE);
    return storage;
  }

  private static async readItems(storage: SecureStorage): Promise<StoredItems> {
    try {
      const key = (await storage.getItem(SEED_STORAGE_KEY)) || null;
      const phrase = (await storage.getItem(PHRASE_STORAGE_KEY)) || null;
      const address = (await storage.getItem(ADDRESS_STORAGE_KEY)) || null;
      const sealed = readSealedWallet(await storage.getItem(SEALED_WALLET_STORAGE_KEY));
      const backup = await storage.getItem(BACKUP_STORAGE_KEY);
      return { key, phrase, address, sealed, backup };
    } catch {
      // An unreadable store may still hold a key: nothing may be created over it.
      throw new Error(STORAGE_READ_FAILED_MESSAGE);
    }
  }

  private static async deviceSecurity(): Promise<'none' | 'passcode' | 'biometric'> {
    const auth = OstrimAuthService.getLocalAuthModule();
    if (auth === null) return 'none';
    return auth.securityLevel().catch(() => 'none' as const);
  }

  /** What a wallet made on this device now is protected by. */
  private static async newProtection(): Promise<ProtectionKind> {
    if (isWeb) {
      const passkey = getPasskey();
      if (passkey === null || OstrimAuthService.passkeyWithoutPrf) return 'passphrase';
      return (await passkey.isAvailable().catch(() => false)) ? 'passkey' : 'passphrase';
    }
    return (await OstrimAuthService.deviceSecurity()) === 'none' ? 'passcode' : 'device';
  }

  static async walletStatus(): Promise<WalletStatus> {
    const storage = OstrimAuthService.storage();
    const items = await OstrimAuthService.readItems(storage);
    const stored = items.key !== null || items.sealed !== null;
    const address =
      items.address ?? (items.key === null ? null : OstrimAuthService.deriveAddressFromSeed(items.key));
    let protection: ProtectionKind;
    let protectionReady = true;
    if (items.sealed !== null) protection = items.sealed.method;
    else if (!isWeb && (await hasPasscode(storage).catch(() => false))) protection = 'passcode';
    else {
      protection = await OstrimAuthService.newProtection();
      // A browser wallet from an older build is not sealed yet; a phone wallet without any lock has no passcode yet.
      protectionReady = !stored || protection === 'device';
    }
    return {
      address: stored ? address : null,
      protection,
      protectionReady,
      hasPhrase: items.backup !== null,
      needsBackup: items.backup === 'pending',
    };
  }

  /** The stored wallet's address, without touching its key; null when there is none. */
  static async previewAddress(): Promise<string | null> {
    return (await OstrimAuthService.walletStatus()).address;
  }

  static async checkCapabilities(): Promise<DeviceCapabilities> {
    const auth = OstrimAuthService.getLocalAuthModule();
    if (auth === null) return { ...NO_BIOMETRICS, isWeb };
    try {
      const hasHardware = await auth.hasHardware();
      const isEnrolled = await auth.isEnrolled();
      const kinds = await auth.supportedKinds();
      if (kinds.includes('face')) {
        return { hasHardware, isEnrolled, biometryType: 'FACE_ID', label: 'Face ID', isWeb };
      }
      if (kinds.includes('fingerprint')) {
        return { hasHardware, isEnrolled, biometryType: 'FINGERPRINT', label: 'Fingerprint', isWeb };
      }
      return { hasHardware, isEnrolled, biometryType: 'PASSKEY', label: 'Device Security', isWeb };
    } catch {
      return { ...NO_BIOMETRICS, isWeb };
    }
  }

  /** The phone's own prompt (biometrics, falling back to the device passcode). */
  private static async promptDevice(promptMessage: string): Promise<void> {
    const auth = OstrimAuthService.getLocalAuthModule();
    if (auth === null || (await OstrimAuthService.deviceSecurity()) === 'none') {
      throw new Error(NO_DEVICE_LOCK_MESSAGE);
    }
    const result = await auth.authenticate({
      promptMessage,
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use Device Passcode',
      allowDeviceFallback: true,
    });
    if (!result.success) {
      throw new Error(result.error === 'user_cancel' ? CANCELLED_MESSAGE : VERIFICATION_FAILED_MESSAGE);
    }
  }

  /**
   * The stored wallet's secrets, after the user proved presence the way the wallet is protected:
   * the phone's prompt, the app passcode, the passkey or the passphrase (`secret`).
   */
  private static async releaseSecrets(prompt: string, secret?: string): Promise<WalletSecrets> {
    const storage = OstrimAuthService.storage();
    const items = await OstrimAuthService.readItems(storage);
    if (items.sealed !== null) {
      let plaintext: string;
      try {
        plaintext = await openSealedWallet(items.sealed, { passkey: getPasskey(), passphrase: secret });
      } catch (failure) {
        throw passkeyFailure(failure);
      }
      const opened = JSON.parse(plaintext) as SealedSecrets;
      return { keyHex: opened.keyHex, phrase: opened.phrase, address: addressOfKey(opened.keyHex) };
    }
    if (items.key === null) throw new Error(NO_WALLET_MESSAGE);
    if (isWeb) throw new Error(NEEDS_PROTECTION_MESSAGE);
    if (await hasPasscode(storage)) await verifyPasscode(storage, secret ?? '');
    else if ((await OstrimAuthService.deviceSecurity()) === 'none') throw new Error(NEEDS_PROTECTION_MESSAGE);
    else await OstrimAuthService.promptDevice(prompt);
    const address = items.address ?? OstrimAuthService.deriveAddressFromSeed(items.key);
    return { keyHex: items.key, phrase: items.phrase, address };
  }

  private static remember(keyHex: string, address: string): UnlockResult {
    OstrimAuthService.sessionKeyHex = keyHex;
    OstrimAuthService.walletAddress = address;
    PrfSecretVault.setActiveAddress(address);
    return { success: true, address, apiKeyHex: keyHex };
  }

  /**
   * Keeps new secrets under this device's protection and checks they were stored; any write that
   * fails removes what was written and fails the whole step, so no key is ever used unsaved.
   */
  private static async keep(
    storage: SecureStorage,
    secrets: WalletSecrets,
    backup: 'pending' | 'done' | null,
    prompt: string,
    secret: string | undefined,
  ): Promise<void> {
    const protection = await OstrimAuthService.newProtection();
    const writes: [string, string][] = [];
    if (isWeb) {
      const plaintext = JSON.stringify({
        keyHex: secrets.keyHex,
        phrase: secrets.phrase,
      } satisfies SealedSecrets);
      const passkey = getPasskey();
      let sealed: SealedWallet;
      try {
        sealed =
          protection === 'passkey' && passkey !== null
            ? await sealWithNewPasskey(plaintext, passkey, `Varnelle ${secrets.address.slice(0, 10)}`)
            : await sealWithPassphrase(plaintext, secret ?? '');
      } catch (failure) {
        if (failure instanceof Error && failure.message === NO_PRF_MESSAGE)
          OstrimAuthService.passkeyWithoutPrf = true;
        throw passkeyFailure(failure);
      }
      writes.push([SEALED_WALLET_STORAGE_KEY, JSON.stringify(sealed)]);
    } else {
      if (protection === 'device') await OstrimAuthService.promptDevice(prompt);
      else await setPasscode(storage, secret ?? '');
      writes.push([SEED_STORAGE_KEY, secrets.keyHex]);
      if (secrets.phrase !== null) writes.push([PHRASE_STORAGE_KEY, secrets.phrase]);
    }
    writes.push([ADDRESS_STORAGE_KEY, secrets.address]);
    if (backup !== null) writes.push([BACKUP_STORAGE_KEY, backup]);
    try {
      for (const [key, value] of writes) await storage.setItem(key, value);
      for (const [key, value] of writes) {
        if ((await storage.getItem(key)) !== value) throw new Error('secure storage did not keep the item');
      }
    } catch {
      for (const [key] of writes) await storage.deleteItem(key).catch(() => undefined);
      if (!isWeb && protection === 'passcode') await erasePasscode(storage).catch(() => undefined);
      throw new Error(SAVE_FAILED_MESSAGE);
    }
  }

  private static createOrRestore(
    secrets: WalletSecrets,
    backup: 'pending' | 'done' | null,
    options: { prompt?: string; secret?: string },
  ): Promise<UnlockResult> {
    return OstrimAuthService.exclusive(async () => {
      try {
        const storage = OstrimAuthService.storage();
        const items = await OstrimAuthService.readItems(storage);
        if (items.key !== null || items.sealed !== null) throw new Error(WALLET_PRESENT_MESSAGE);
        await OstrimAuthService.keep(
          storage,
          secrets,
          backup,
          options.prompt ?? DEFAULT_UNLOCK_PROMPT,
          options.secret,
        );
        return OstrimAuthService.remember(secrets.keyHex, secrets.address);
      } catch (error) {
        return { success: false, error: messageOf(error) || 'Failed to create the wallet' };
      }
    });
  }

  /**
   * Makes a new wallet (24-word phrase, first account), keeps it under this device's protection
   * and unlocks it. `secret` is the passcode or passphrase where the protection needs one.
   */
  static async createWallet(
    options: { prompt?: string; secret?: string } = {},
  ): Promise<UnlockResult & { phraseToBackUp?: string }> {
    let secrets: WalletSecrets;
    try {
      secrets = createWalletSecrets();
    } catch (error) {
      return { success: false, error: messageOf(error) || 'Failed to create the wallet' };
    }
    const result = await OstrimAuthService.createOrRestore(secrets, 'pending', options);
    return result.success ? { ...result, phraseToBackUp: secrets.phrase ?? undefined } : result;
  }

  /** Reads a phrase or key the user gives to restore from (see `restoreWallet`). */
  static readRestoreInput(text: string): RestoreInput {
    return readRestoreInput(text);
  }

  /** Brings in an existing wallet (phrase or key, already read and checked); refused while one is stored. */
  static restoreWallet(
    secrets: WalletSecrets,
    options: { prompt?: string; secret?: string } = {},
  ): Promise<UnlockResult> {
    return OstrimAuthService.createOrRestore(secrets, secrets.phrase === null ? null : 'done', options);
  }

  /**
   * Sets up the protection of a wallet stored by an older build (an app passcode on a phone without
   * a lock; a passkey or passphrase seal in a browser, after which the unsealed key is deleted).
   */
  static protectStoredWallet(secret?: string): Promise<UnlockResult> {
    return OstrimAuthService.exclusive(async () => {
      try {
        const storage = OstrimAuthService.storage();
        const items = await OstrimAuthService.readItems(storage);
        if (items.key === null) throw new Error(NO_WALLET_MESSAGE);
        const keyHex = normalizeKeyHex(items.key);
        const address = OstrimAuthService.deriveAddressFromSeed(keyHex);
        if (isWeb) {
          await OstrimAuthService.keep(
            storage,
            { keyHex, phrase: null, address },
            null,
            DEFAULT_UNLOCK_PROMPT,
            secret,
          );
          await storage.deleteItem(SEED_STORAGE_KEY);
        } else {
          await setPasscode(storage, secret ?? '');
        }
        return OstrimAuthService.remember(items.key, address);
      } catch (error) {
        return { success: false, error: messageOf(error) || 'Failed to protect the wallet' };
      }
    });
  }

  static async unlockVault(
    promptText: string = DEFAULT_UNLOCK_PROMPT,
    secret?: string,
  ): Promise<UnlockResult> {
    try {
      const secrets = await OstrimAuthService.releaseSecrets(promptText, secret);
      return OstrimAuthService.remember(secrets.keyHex, secrets.address);
    } catch (error) {
      return { success: false, error: messageOf(error) || 'Failed to unlock vault' };
    }
  }

  static hasCompletedOnboarding(): Promise<boolean> {
    return readOnboardingCompleted();
  }

  static setCompletedOnboarding(completed: boolean): Promise<void> {
    return writeOnboardingCompleted(completed);
  }

  /**
   * The private key and the recovery phrase, after authentication. A phrase is returned only when
   * it restores this very address; a wallet without one exports its key alone.
   */
  static async exportWalletCredentials(secret?: string): Promise<WalletCredentials> {
    const secrets = await OstrimAuthService.releaseSecrets(EXPORT_PROMPT, secret);
    const keyHex = normalizeKeyHex(secrets.keyHex);
    const address = OstrimAuthService.deriveAddressFromSeed(keyHex);
    const phrase =
      secrets.phrase !== null && secretsFromPhrase(secrets.phrase).address === address
        ? secrets.phrase
        : null;
    return { address, privateKey: `0x${keyHex}`, seedPhrase: phrase };
  }

  /** Marks the recovery phrase as written down: the backup reminder goes away. */
  static async confirmBackup(): Promise<void> {
    await OstrimAuthService.storage().setItem(BACKUP_STORAGE_KEY, 'done');
  }

  /**
   * Erases the wallet after authentication (a wallet from an older build that was never protected
   * needs none, as before). Fails, erasing nothing, when authentication fails. Fails too when secure
   * storage refuses a deletion: the wallet then stays as far as it is still stored (address, session
   * and onboarding flag kept while its key is there), and another reset finishes the erase.
   */
  static resetWallet(secret?: string): Promise<void> {
    return OstrimAuthService.exclusive(async () => {
      const status = await OstrimAuthService.walletStatus().catch(() => null);
      if (status?.address != null && status.protectionReady) {
        await OstrimAuthService.releaseSecrets(RESET_PROMPT, secret);
      }
      const storage = OstrimAuthService.getSecureStoreModule();
      if (storage !== null) {
        try {
          for (const key of WALLET_ITEMS) await storage.deleteItem(key);
          await storage.deleteItem(BACKUP_STORAGE_KEY);
          await erasePasscode(storage);
        } catch (failure) {
          await OstrimAuthService.settleFailedErase();
          log.warn('Wallet erase failed:', messageOf(failure));
          throw new Error(ERASE_FAILED_MESSAGE);
        }
      }
      // The unsealed secret authentication just released goes with the session.
      OstrimAuthService.wipeSession();
      OstrimAuthService.walletAddress = null;
      await OstrimAuthService.setCompletedOnboarding(false);
    });
  }

  /** After a refused deletion: a wallet whose key is gone is gone; one whose key is still stored stays. */
  private static async settleFailedErase(): Promise<void> {
    const left = await OstrimAuthService.walletStatus().catch(() => null);
    if (left !== null && left.address === null) {
      OstrimAuthService.wipeSession();
      OstrimAuthService.walletAddress = null;
      await OstrimAuthService.setCompletedOnboarding(false).catch(() => undefined);
    }
  }

  static getSessionKeyHex(): string | null {
    return OstrimAuthService.sessionKeyHex;
  }

  static getActiveAddress(): string | null {
    return OstrimAuthService.walletAddress;
  }

  /** The signing account of the unlocked key, or null when no key is held. */
  static getAccount(): DeviceSigner | null {
    const keyHex = OstrimAuthService.sessionKeyHex;
    return keyHex ? deviceSigner(`0x${normalizeKeyHex(keyHex)}` as Hex) : null;
  }

  static wipeSession(): void {
    OstrimAuthService.sessionKeyHex = null;
    PrfSecretVault.lockVault();
  }
}
