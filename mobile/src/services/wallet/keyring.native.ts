import { getLocalAuth, type LocalAuth } from '../../platform/localAuth';
import { getSecureStorage, type SecureStorage } from '../../platform/secureStorage';
import { erasePasscode, hasPasscode, PASSCODE_COST, setPasscode, verifyPasscode } from './appPasscode';
import {
  createKeyring,
  NEEDS_PROTECTION_MESSAGE,
  NO_WALLET_MESSAGE,
  PHRASE_STORAGE_KEY,
  SEED_STORAGE_KEY,
} from './keyringCore';
import type { DeviceCapabilities, Keyring, ReAuth } from './keyringTypes';
import type { ScryptCost } from './stretchSecret';

const CANCELLED_MESSAGE = 'Authentication cancelled by user';
const VERIFICATION_FAILED_MESSAGE = 'Biometric verification failed';
const NO_DEVICE_LOCK_MESSAGE =
  'This phone no longer has a screen lock or biometrics. Set one up in the phone settings to unlock.';

const NO_BIOMETRICS: DeviceCapabilities = {
  hasHardware: false,
  isEnrolled: false,
  biometryType: 'PASSKEY',
  label: 'Hardware Passkey',
  isWeb: false,
};

export interface NativeDevice {
  storage(): SecureStorage | null;
  /** The phone's biometrics and screen lock, or null where there are none. */
  auth(): LocalAuth | null;
  /** scrypt cost of a new app passcode. */
  passcodeCost: ScryptCost;
}

/**
 * The phone's keyring: the key and phrase in the platform's secure storage ("this device only"),
 * released after the phone's biometrics or screen lock, or, on a phone with neither, the app's own
 * passcode.
 */
export function nativeKeyring(device: NativeDevice): Keyring {
  const auth = (): LocalAuth | null => {
    try {
      return device.auth();
    } catch {
      return null;
    }
  };
  const security = async () => {
    const local = auth();
    return local === null ? 'none' : local.securityLevel().catch(() => 'none' as const);
  };

  /** The phone's own prompt (biometrics, falling back to the device passcode). */
  async function promptDevice(promptMessage: string): Promise<void> {
    const local = auth();
    if (local === null || (await security()) === 'none') throw new Error(NO_DEVICE_LOCK_MESSAGE);
    const result = await local.authenticate({
      promptMessage,
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use Device Passcode',
      allowDeviceFallback: true,
    });
    if (!result.success) {
      throw new Error(result.error === 'user_cancel' ? CANCELLED_MESSAGE : VERIFICATION_FAILED_MESSAGE);
    }
  }

  const newProtection = async (): Promise<'passcode' | 'device'> =>
    (await security()) === 'none' ? 'passcode' : 'device';

  return createKeyring(device, {
    async capabilities() {
      const local = auth();
      if (local === null) return NO_BIOMETRICS;
      try {
        const hasHardware = await local.hasHardware();
        const isEnrolled = await local.isEnrolled();
        const kinds = await local.supportedKinds();
        const common = { hasHardware, isEnrolled, isWeb: false };
        if (kinds.includes('face')) return { ...common, biometryType: 'FACE_ID', label: 'Face ID' };
        if (kinds.includes('fingerprint'))
          return { ...common, biometryType: 'FINGERPRINT', label: 'Fingerprint' };
        return { ...common, biometryType: 'PASSKEY', label: 'Device Security' };
      } catch {
        return NO_BIOMETRICS;
      }
    },
    newProtection,
    async storedProtection(storage, items) {
      if (await hasPasscode(storage).catch(() => false)) return { kind: 'passcode', ready: true };
      const kind = await newProtection();
      // A stored key on a phone without any lock has no passcode yet.
      return { kind, ready: items.key === null || kind === 'device' };
    },
    async keep(storage, secrets, kind, reAuth: ReAuth) {
      if (kind === 'device') await promptDevice(reAuth.prompt ?? '');
      else await setPasscode(storage, reAuth.secret ?? '', device.passcodeCost);
      const writes: [string, string][] = [[SEED_STORAGE_KEY, secrets.keyHex]];
      if (secrets.phrase !== null) writes.push([PHRASE_STORAGE_KEY, secrets.phrase]);
      return writes;
    },
    async undoKeep(storage, kind) {
      if (kind === 'passcode') await erasePasscode(storage);
    },
    async release(storage, items, reAuth) {
      if (items.key === null) throw new Error(NO_WALLET_MESSAGE);
      if (await hasPasscode(storage)) await verifyPasscode(storage, reAuth.secret ?? '');
      else if ((await security()) === 'none') throw new Error(NEEDS_PROTECTION_MESSAGE);
      else await promptDevice(reAuth.prompt ?? '');
      return { keyHex: items.key, phrase: items.phrase };
    },
    async protectStored(storage, _secrets, reAuth) {
      await setPasscode(storage, reAuth.secret ?? '', device.passcodeCost);
    },
    erase: erasePasscode,
  });
}

/**
 * The device wallet of this build. (`OstrimAuthService` is the wallet service's fixed name: read it
 * as "device keyring"; "Ostrim Enclave" on screen is the phone's secure storage.) The bundler picks
 * this file on the phone and `keyring.web.ts` in a browser.
 */
export const OstrimAuthService: Keyring = nativeKeyring({
  storage: getSecureStorage,
  auth: getLocalAuth,
  passcodeCost: PASSCODE_COST,
});
