import { log } from '../../platform/log';
import { getPasskey, type PasskeyPrf } from '../../platform/passkey';
import { getSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import type { WalletSecrets } from './hdWallet';
import { createKeyring, NEEDS_PROTECTION_MESSAGE, NO_WALLET_MESSAGE, SEED_STORAGE_KEY } from './keyringCore';
import type { DeviceCapabilities, Keyring, ProtectionKind, ReAuth } from './keyringTypes';
import type { ScryptCost } from './stretchSecret';
import {
  NO_PRF_MESSAGE,
  openSealedWallet,
  PASSPHRASE_COST,
  readSealedSecrets,
  SEALED_WALLET_STORAGE_KEY,
  type SealedSecrets,
  sealWithNewPasskey,
  sealWithPassphrase,
  UNREADABLE_SEAL_MESSAGE,
} from './walletSeal';

const PASSKEY_FAILED_MESSAGE = 'The passkey was not verified.';

const BROWSER: DeviceCapabilities = {
  hasHardware: false,
  isEnrolled: false,
  biometryType: 'PASSKEY',
  label: 'Hardware Passkey',
  isWeb: true,
};

/** A browser's refusal of a passkey step, in the app's words; the browser's own goes to the log. */
function passkeyFailure(failure: unknown): unknown {
  if (typeof DOMException === 'undefined' || !(failure instanceof DOMException)) return failure;
  log.warn('Passkey step failed:', failure);
  return new Error(PASSKEY_FAILED_MESSAGE);
}

export interface WebDevice {
  storage(): SecureStorage | null;
  /** The browser's passkeys with the PRF extension, or null where it has none. */
  passkey(): PasskeyPrf | null;
  /** scrypt cost of a new passphrase seal. */
  passphraseCost: ScryptCost;
}

/**
 * The browser's keyring: the key and phrase sealed (AES-GCM) under a passkey's PRF output, or under
 * a passphrase stretched with scrypt where the browser has no such passkey. Storage holds only the
 * sealed record and the address; the record is parsed against the current layout before use.
 */
export function webKeyring(device: WebDevice): Keyring {
  /** Set once a passkey of this browser turned out to have no PRF: new wallets use a passphrase. */
  let passkeyWithoutPrf = false;

  async function newProtection(): Promise<ProtectionKind> {
    const passkey = device.passkey();
    if (passkey === null || passkeyWithoutPrf) return 'passphrase';
    return (await passkey.isAvailable().catch(() => false)) ? 'passkey' : 'passphrase';
  }

  async function seal(secrets: WalletSecrets, kind: ProtectionKind, reAuth: ReAuth): Promise<string> {
    const plaintext = JSON.stringify({
      keyHex: secrets.keyHex,
      phrase: secrets.phrase,
    } satisfies SealedSecrets);
    const passkey = device.passkey();
    try {
      const sealed =
        kind === 'passkey' && passkey !== null
          ? await sealWithNewPasskey(plaintext, passkey, `Varnelle ${secrets.address.slice(0, 10)}`)
          : await sealWithPassphrase(plaintext, reAuth.secret ?? '', device.passphraseCost);
      return JSON.stringify(sealed);
    } catch (failure) {
      if (failure instanceof Error && failure.message === NO_PRF_MESSAGE) passkeyWithoutPrf = true;
      throw passkeyFailure(failure);
    }
  }

  return createKeyring(device, {
    capabilities: async () => BROWSER,
    newProtection,
    async storedProtection(_storage, items) {
      if (items.sealed !== null && items.sealed !== 'unreadable')
        return { kind: items.sealed.method, ready: true };
      // A key kept unsealed still has to be sealed; an unreadable record can only be reset.
      return { kind: await newProtection(), ready: items.key === null || items.sealed === 'unreadable' };
    },
    async keep(_storage, secrets, kind, reAuth) {
      return [[SEALED_WALLET_STORAGE_KEY, await seal(secrets, kind, reAuth)]];
    },
    undoKeep: async () => undefined,
    async release(_storage, items, reAuth) {
      if (items.sealed === 'unreadable') throw new Error(UNREADABLE_SEAL_MESSAGE);
      if (items.sealed === null)
        throw new Error(items.key === null ? NO_WALLET_MESSAGE : NEEDS_PROTECTION_MESSAGE);
      let plaintext: string;
      try {
        plaintext = await openSealedWallet(items.sealed, {
          passkey: device.passkey(),
          passphrase: reAuth.secret,
        });
      } catch (failure) {
        throw passkeyFailure(failure);
      }
      return readSealedSecrets(plaintext);
    },
    async protectStored(storage, secrets, reAuth) {
      const sealed = await seal(secrets, await newProtection(), reAuth);
      await storage.setItem(SEALED_WALLET_STORAGE_KEY, sealed);
      if ((await storage.getItem(SEALED_WALLET_STORAGE_KEY)) !== sealed) {
        throw new Error('secure storage did not keep the sealed wallet');
      }
      await storage.deleteItem(SEED_STORAGE_KEY);
    },
    erase: async () => undefined,
  });
}

/**
 * The device wallet of this build. (`OstrimAuthService` is the wallet service's fixed name: read it
 * as "device keyring".) The bundler picks this file in a browser and `keyring.native.ts` on the phone.
 */
export const OstrimAuthService: Keyring = webKeyring({
  storage: getSecureStorage,
  passkey: getPasskey,
  passphraseCost: PASSPHRASE_COST,
});
