import type { Address, Hex } from 'viem';
import { privateKeyToAddress, signMessage, signTransaction, signTypedData } from 'viem/accounts';
import type { SecureStorage } from '../../platform/secureStorage';
import {
  createWalletSecrets,
  normalizeKeyHex,
  readRestoreInput,
  secretsFromPhrase,
  type WalletSecrets,
} from './hdWallet';
import type {
  DeviceCapabilities,
  Keyring,
  ProtectionKind,
  ReAuth,
  UnlockResult,
  WalletStatus,
} from './keyringTypes';
import { readOnboardingCompleted, writeOnboardingCompleted } from './onboardingFlag';
import { SENT_TRANSACTIONS_STORAGE_KEY } from './sends';
import { deriveTradeSecret } from './tradeSecret';
import { readSealedWallet, SEALED_WALLET_STORAGE_KEY, type SealedWallet } from './walletSeal';

export const SEED_STORAGE_KEY = 'vn_device_seed_v1';
export const ADDRESS_STORAGE_KEY = 'vn_wallet_address_v1';
export const PHRASE_STORAGE_KEY = 'vn_recovery_phrase_v1';
/** "pending" until the user proved the phrase is written down, then "done"; absent without a phrase. */
export const BACKUP_STORAGE_KEY = 'vn_backup_confirmed_v1';

export const DEFAULT_UNLOCK_PROMPT = 'Unlock Varnelle Secure Enclave';
const EXPORT_PROMPT = 'Authenticate to reveal your recovery keys';
const RESET_PROMPT = 'Authenticate to erase this wallet';
const STORAGE_READ_FAILED_MESSAGE = 'Could not read the device wallet from secure storage';
export const SAVE_FAILED_MESSAGE =
  "Could not save the wallet in this device's secure storage, so it was not created. Nothing was signed or sent; try again.";
const NO_STORAGE_MESSAGE = 'This device has no secure storage to keep a wallet in.';
const WALLET_PRESENT_MESSAGE =
  'A wallet is already on this device. Reset it before making or restoring another.';
export const NO_WALLET_MESSAGE = 'No wallet is stored on this device.';
const ERASE_FAILED_MESSAGE =
  'The wallet was not fully erased: secure storage refused to delete it. Try Reset again.';
export const NEEDS_PROTECTION_MESSAGE = 'Protect this wallet first: set how it is unlocked.';
export const LOCKED_MESSAGE = 'The wallet is locked: unlock it to sign.';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export interface StoredItems {
  key: string | null;
  phrase: string | null;
  address: string | null;
  sealed: SealedWallet | 'unreadable' | null;
  backup: string | null;
}

/** The key and phrase a protection released, or is asked to keep. */
export interface KeptSecrets {
  keyHex: string;
  phrase: string | null;
}

/**
 * How one platform keeps the wallet's secrets and proves the user's presence: the phone's secure
 * storage behind its lock or the app passcode, or a browser's seal under a passkey or passphrase.
 */
export interface Protection {
  capabilities(): Promise<DeviceCapabilities>;
  /** What a wallet made on this device now is protected by. */
  newProtection(): Promise<ProtectionKind>;
  /** A stored wallet's protection, and whether it is set up. */
  storedProtection(
    storage: SecureStorage,
    items: StoredItems,
  ): Promise<{ kind: ProtectionKind; ready: boolean }>;
  /** Proves presence for new secrets and gives the items that keep them (besides address and backup). */
  keep(
    storage: SecureStorage,
    secrets: WalletSecrets,
    kind: ProtectionKind,
    auth: ReAuth,
  ): Promise<[string, string][]>;
  /** Undoes what `keep` set up beside the items, after they could not be written. */
  undoKeep(storage: SecureStorage, kind: ProtectionKind): Promise<void>;
  /** The stored secrets, after the user proved presence the way the wallet is protected. */
  release(storage: SecureStorage, items: StoredItems, auth: ReAuth): Promise<KeptSecrets>;
  /** Sets up the protection of a stored key that had none. */
  protectStored(storage: SecureStorage, secrets: WalletSecrets, auth: ReAuth): Promise<void>;
  /** Erases what the protection keeps besides the wallet's items. */
  erase(storage: SecureStorage): Promise<void>;
}

/** Items a wallet may have stored, key-bearing ones first so a failed erase never leaves the key alone. */
const WALLET_ITEMS = [
  SEED_STORAGE_KEY,
  SEALED_WALLET_STORAGE_KEY,
  PHRASE_STORAGE_KEY,
  ADDRESS_STORAGE_KEY,
  SENT_TRANSACTIONS_STORAGE_KEY,
];

export interface KeyringDevice {
  /** The secure storage, or null where the platform has none. */
  storage(): SecureStorage | null;
}

/**
 * A keyring over one platform's protection: the session (the key held after an unlock) lives in
 * this closure only, and every signature is made here.
 */
export function createKeyring(device: KeyringDevice, protection: Protection): Keyring {
  let held: { key: Hex; address: Address } | null = null;
  // Operations that write or erase run one after another.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => undefined);
    return run;
  };

  const storage = (): SecureStorage => {
    let found: SecureStorage | null = null;
    try {
      found = device.storage();
    } catch {
      found = null;
    }
    if (found === null) throw new Error(NO_STORAGE_MESSAGE);
    return found;
  };

  async function readItems(store: SecureStorage): Promise<StoredItems> {
    try {
      const key = (await store.getItem(SEED_STORAGE_KEY)) || null;
      const phrase = (await store.getItem(PHRASE_STORAGE_KEY)) || null;
      const address = (await store.getItem(ADDRESS_STORAGE_KEY)) || null;
      const sealed = readSealedWallet(await store.getItem(SEALED_WALLET_STORAGE_KEY));
      const backup = await store.getItem(BACKUP_STORAGE_KEY);
      return { key, phrase, address, sealed, backup };
    } catch {
      // An unreadable store may still hold a key: nothing may be created over it.
      throw new Error(STORAGE_READ_FAILED_MESSAGE);
    }
  }

  const addressOf = (keyHex: string): Address => privateKeyToAddress(`0x${normalizeKeyHex(keyHex)}`);

  const hold = (keyHex: string): UnlockResult => {
    const key: Hex = `0x${normalizeKeyHex(keyHex)}`;
    held = { key, address: privateKeyToAddress(key) };
    return { success: true, address: held.address };
  };

  const heldKey = (): Hex => {
    if (held === null) throw new Error(LOCKED_MESSAGE);
    return held.key;
  };

  async function walletStatus(): Promise<WalletStatus> {
    const store = storage();
    const items = await readItems(store);
    const stored = items.key !== null || items.sealed !== null;
    const { kind, ready } = await protection.storedProtection(store, items);
    return {
      address: stored ? (items.address ?? (items.key === null ? null : addressOf(items.key))) : null,
      protection: kind,
      protectionReady: ready,
      unreadable: items.sealed === 'unreadable',
      hasPhrase: items.backup !== null,
      needsBackup: items.backup === 'pending',
    };
  }

  async function release(auth: ReAuth): Promise<KeptSecrets> {
    const store = storage();
    return protection.release(store, await readItems(store), auth);
  }

  /**
   * Keeps new secrets under this device's protection and checks they were stored; any write that
   * fails removes what was written and fails the whole step, so no key is ever used unsaved.
   */
  async function keep(
    store: SecureStorage,
    secrets: WalletSecrets,
    backup: 'pending' | 'done' | null,
    auth: ReAuth,
  ) {
    const kind = await protection.newProtection();
    const writes = await protection.keep(store, secrets, kind, auth);
    writes.push([ADDRESS_STORAGE_KEY, secrets.address]);
    if (backup !== null) writes.push([BACKUP_STORAGE_KEY, backup]);
    try {
      for (const [key, value] of writes) await store.setItem(key, value);
      for (const [key, value] of writes) {
        if ((await store.getItem(key)) !== value) throw new Error('secure storage did not keep the item');
      }
    } catch {
      for (const [key] of writes) await store.deleteItem(key).catch(() => undefined);
      await protection.undoKeep(store, kind).catch(() => undefined);
      throw new Error(SAVE_FAILED_MESSAGE);
    }
  }

  const createOrRestore = (secrets: WalletSecrets, backup: 'pending' | 'done' | null, auth: ReAuth) =>
    exclusive(async (): Promise<UnlockResult> => {
      try {
        const store = storage();
        const items = await readItems(store);
        if (items.key !== null || items.sealed !== null) throw new Error(WALLET_PRESENT_MESSAGE);
        await keep(store, secrets, backup, {
          prompt: auth.prompt ?? DEFAULT_UNLOCK_PROMPT,
          secret: auth.secret,
        });
        return hold(secrets.keyHex);
      } catch (error) {
        return { success: false, error: messageOf(error) || 'Failed to create the wallet' };
      }
    });

  const forgetSession = () => {
    held = null;
  };

  /** After a refused deletion: a wallet whose key is gone is gone; one whose key is still stored stays. */
  async function settleFailedErase(): Promise<void> {
    const left = await walletStatus().catch(() => null);
    if (left !== null && left.address === null) {
      forgetSession();
      await writeOnboardingCompleted(false).catch(() => undefined);
    }
  }

  return {
    checkCapabilities: () => protection.capabilities(),
    walletStatus,

    async createWallet(auth = {}) {
      let secrets: WalletSecrets;
      try {
        secrets = createWalletSecrets();
      } catch (error) {
        return { success: false, error: messageOf(error) || 'Failed to create the wallet' };
      }
      const result = await createOrRestore(secrets, 'pending', auth);
      return result.success ? { ...result, phraseToBackUp: secrets.phrase ?? undefined } : result;
    },

    readRestoreInput(text) {
      const read = readRestoreInput(text);
      return read.ok
        ? { ok: true, address: read.secrets.address, hasPhrase: read.secrets.phrase !== null }
        : read;
    },

    async restoreWallet(text, auth = {}) {
      const read = readRestoreInput(text);
      if (!read.ok) return { success: false, error: read.error };
      return createOrRestore(read.secrets, read.secrets.phrase === null ? null : 'done', auth);
    },

    protectStoredWallet: (secret) =>
      exclusive(async (): Promise<UnlockResult> => {
        try {
          const store = storage();
          const items = await readItems(store);
          if (items.key === null) throw new Error(NO_WALLET_MESSAGE);
          const keyHex = normalizeKeyHex(items.key);
          await protection.protectStored(
            store,
            { keyHex, phrase: null, address: addressOf(keyHex) },
            { prompt: DEFAULT_UNLOCK_PROMPT, secret },
          );
          return hold(keyHex);
        } catch (error) {
          return { success: false, error: messageOf(error) || 'Failed to protect the wallet' };
        }
      }),

    async unlockVault(prompt = DEFAULT_UNLOCK_PROMPT, secret) {
      try {
        return hold((await release({ prompt, secret })).keyHex);
      } catch (error) {
        return { success: false, error: messageOf(error) || 'Failed to unlock vault' };
      }
    },

    lock: forgetSession,
    heldAddress: () => held?.address ?? null,

    async reauthenticate(auth) {
      const released = await release({ prompt: auth.prompt ?? DEFAULT_UNLOCK_PROMPT, secret: auth.secret });
      if (held !== null && addressOf(released.keyHex) !== held.address) {
        throw new Error('The stored wallet is not the unlocked one. Lock the app and unlock it again.');
      }
    },

    /**
     * The private key and the recovery phrase, after authentication. A phrase is returned only when
     * it restores this very address; a wallet without one exports its key alone.
     */
    async exportWalletCredentials(secret) {
      const secrets = await release({ prompt: EXPORT_PROMPT, secret });
      const keyHex = normalizeKeyHex(secrets.keyHex);
      const address = addressOf(keyHex);
      const phrase =
        secrets.phrase !== null && secretsFromPhrase(secrets.phrase).address === address
          ? secrets.phrase
          : null;
      return { address, privateKey: `0x${keyHex}`, seedPhrase: phrase };
    },

    async confirmBackup() {
      await storage().setItem(BACKUP_STORAGE_KEY, 'done');
    },

    /**
     * Erases the wallet after authentication (a key whose protection was never set up, or a record
     * nothing can open, needs none). Fails, erasing nothing, when authentication fails. Fails too
     * when secure storage refuses a deletion: the wallet then stays as far as it is still stored
     * (session and onboarding flag kept while its key is there), and another reset finishes it.
     */
    resetWallet: (secret) =>
      exclusive(async () => {
        const status = await walletStatus().catch(() => null);
        if (status?.address != null && status.protectionReady && !status.unreadable) {
          await release({ prompt: RESET_PROMPT, secret });
        }
        let store: SecureStorage | null = null;
        try {
          store = device.storage();
        } catch {
          store = null;
        }
        if (store !== null) {
          try {
            for (const key of WALLET_ITEMS) await store.deleteItem(key);
            await store.deleteItem(BACKUP_STORAGE_KEY);
            await protection.erase(store);
          } catch {
            await settleFailedErase();
            throw new Error(ERASE_FAILED_MESSAGE);
          }
        }
        forgetSession();
        await writeOnboardingCompleted(false);
      }),

    hasCompletedOnboarding: readOnboardingCompleted,
    setCompletedOnboarding: writeOnboardingCompleted,

    signMessage: async (message) => signMessage({ message, privateKey: heldKey() }),
    signTypedData: async (typedData) =>
      signTypedData({ ...typedData, privateKey: heldKey() } as Parameters<typeof signTypedData>[0]),
    signTransaction: async (transaction) => signTransaction({ transaction, privateKey: heldKey() }),
    tradeSecret: () => (held === null ? null : deriveTradeSecret(held.key)),
  };
}
