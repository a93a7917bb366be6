import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import type { Hex } from 'viem';
import { type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { randomBytes } from '../platform/cryptoProvider';
import { getLocalAuth, type LocalAuth } from '../platform/localAuth';
import { getSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { ONBOARDING_STORAGE_KEY, readOnboardingCompleted, writeOnboardingCompleted } from './onboardingFlag';
import { PrfSecretVault } from './secretVault';

export { ONBOARDING_STORAGE_KEY };

export const SEED_STORAGE_KEY = 'vn_device_seed_v1';
export const ADDRESS_STORAGE_KEY = 'vn_wallet_address_v1';

const DEFAULT_UNLOCK_PROMPT = 'Unlock Varnelle Secure Enclave';
const EXPORT_PROMPT = 'Authenticate to reveal your recovery keys';
const CANCELLED_MESSAGE = 'Authentication cancelled by user';
const VERIFICATION_FAILED_MESSAGE = 'Biometric verification failed';
const STORAGE_READ_FAILED_MESSAGE = 'Could not read the device wallet from secure storage';

export interface DeviceWallet {
  address: string;
  seedHex: string;
}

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
  seedPhrase: string;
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

/**
 * The device wallet: one secp256k1 key per installation, kept in secure storage and released after
 * local authentication. Process-wide; every operation is class-level.
 */
export class OstrimAuthService {
  static readonly SEED_STORAGE_KEY = SEED_STORAGE_KEY;
  static readonly ADDRESS_STORAGE_KEY = ADDRESS_STORAGE_KEY;
  static readonly ONBOARDING_STORAGE_KEY = ONBOARDING_STORAGE_KEY;

  private static sessionKeyHex: string | null = null;
  private static walletAddress: string | null = null;
  /** The load or creation under way, shared by overlapping callers so only one wallet is made. */
  private static pendingWallet: Promise<DeviceWallet> | null = null;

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

  static randomHex(byteCount: number): string {
    return bytesToHex(randomBytes(byteCount));
  }

  static deriveAddressFromSeed(keyHex: string): string {
    return privateKeyToAccount(`0x${normalizeKeyHex(keyHex)}` as Hex).address;
  }

  static getOrCreateDeviceWallet(): Promise<DeviceWallet> {
    const { walletAddress, sessionKeyHex } = OstrimAuthService;
    if (walletAddress && sessionKeyHex)
      return Promise.resolve({ address: walletAddress, seedHex: sessionKeyHex });
    if (OstrimAuthService.pendingWallet === null) {
      OstrimAuthService.pendingWallet = OstrimAuthService.loadOrCreateWallet().finally(() => {
        OstrimAuthService.pendingWallet = null;
      });
    }
    return OstrimAuthService.pendingWallet;
  }

  private static async loadOrCreateWallet(): Promise<DeviceWallet> {
    const storage = OstrimAuthService.getSecureStoreModule();
    if (storage !== null) {
      let storedKey: string | null;
      let storedAddress: string | null;
      try {
        storedKey = await storage.getItem(SEED_STORAGE_KEY);
        storedAddress = await storage.getItem(ADDRESS_STORAGE_KEY);
      } catch {
        // An unreadable store may still hold a key: creating one now could overwrite it.
        throw new Error(STORAGE_READ_FAILED_MESSAGE);
      }
      if (storedKey) {
        if (storedAddress) return OstrimAuthService.remember(storedKey, storedAddress);
        const address = OstrimAuthService.deriveAddressFromSeed(storedKey);
        await storage.setItem(ADDRESS_STORAGE_KEY, address).catch(() => undefined);
        return OstrimAuthService.remember(storedKey, address);
      }
    }
    const seedHex = OstrimAuthService.randomHex(32);
    const address = OstrimAuthService.deriveAddressFromSeed(seedHex);
    if (storage !== null) {
      try {
        await storage.setItem(SEED_STORAGE_KEY, seedHex);
        await storage.setItem(ADDRESS_STORAGE_KEY, address);
      } catch {
        // The new wallet lives on in the cache for this run.
      }
    }
    return OstrimAuthService.remember(seedHex, address);
  }

  private static remember(seedHex: string, address: string): DeviceWallet {
    OstrimAuthService.sessionKeyHex = seedHex;
    OstrimAuthService.walletAddress = address;
    return { address, seedHex };
  }

  static async checkCapabilities(): Promise<DeviceCapabilities> {
    const auth = OstrimAuthService.getLocalAuthModule();
    if (auth === null) return { ...NO_BIOMETRICS };
    try {
      const hasHardware = await auth.hasHardware();
      const isEnrolled = await auth.isEnrolled();
      const kinds = await auth.supportedKinds();
      if (kinds.includes('face')) {
        return { hasHardware, isEnrolled, biometryType: 'FACE_ID', label: 'Face ID', isWeb: false };
      }
      if (kinds.includes('fingerprint')) {
        return { hasHardware, isEnrolled, biometryType: 'FINGERPRINT', label: 'Fingerprint', isWeb: false };
      }
      return { hasHardware, isEnrolled, biometryType: 'PASSKEY', label: 'Device Security', isWeb: false };
    } catch {
      return { ...NO_BIOMETRICS };
    }
  }

  /**
   * Shows the local authentication prompt when the device has biometrics set up; fails with the
   * user-facing message when the prompt does not succeed. Without biometrics it passes at once.
   */
  private static async confirmUser(promptMessage: string): Promise<void> {
    const auth = OstrimAuthService.getLocalAuthModule();
    if (auth === null) return;
    const hasHardware = await auth.hasHardware();
    const isEnrolled = await auth.isEnrolled();
    if (!hasHardware || !isEnrolled) return;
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

  static async unlockVault(promptText: string = DEFAULT_UNLOCK_PROMPT): Promise<UnlockResult> {
    try {
      const wallet = await OstrimAuthService.getOrCreateDeviceWallet();
      await OstrimAuthService.confirmUser(promptText);
      PrfSecretVault.setActiveAddress(wallet.address);
      OstrimAuthService.sessionKeyHex = wallet.seedHex;
      return { success: true, address: wallet.address, apiKeyHex: wallet.seedHex };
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

  /** The key as a private key and as a 24-word BIP-39 phrase of its 32 bytes, after local authentication. */
  static async exportWalletCredentials(): Promise<WalletCredentials> {
    await OstrimAuthService.confirmUser(EXPORT_PROMPT);
    const wallet = await OstrimAuthService.getOrCreateDeviceWallet();
    const keyHex = normalizeKeyHex(wallet.seedHex);
    return {
      address: wallet.address,
      privateKey: `0x${keyHex}`,
      seedPhrase: entropyToMnemonic(hexToBytes(keyHex), wordlist),
    };
  }

  static async resetWallet(): Promise<void> {
    OstrimAuthService.sessionKeyHex = null;
    OstrimAuthService.walletAddress = null;
    await OstrimAuthService.setCompletedOnboarding(false);
    const storage = OstrimAuthService.getSecureStoreModule();
    if (storage === null) return;
    try {
      await storage.deleteItem(SEED_STORAGE_KEY);
      await storage.deleteItem(ADDRESS_STORAGE_KEY);
    } catch {
      // Left for the next reset; a failed key deletion keeps the address beside it.
    }
  }

  static getSessionKeyHex(): string | null {
    return OstrimAuthService.sessionKeyHex;
  }

  static getActiveAddress(): string | null {
    return OstrimAuthService.walletAddress;
  }

  static async getPrimaryAddress(): Promise<string> {
    return OstrimAuthService.walletAddress ?? (await OstrimAuthService.getOrCreateDeviceWallet()).address;
  }

  /** The signing account of the cached key, or null when no key is held. */
  static getAccount(): PrivateKeyAccount | null {
    const keyHex = OstrimAuthService.sessionKeyHex;
    return keyHex ? privateKeyToAccount(`0x${normalizeKeyHex(keyHex)}` as Hex) : null;
  }

  static wipeSession(): void {
    OstrimAuthService.sessionKeyHex = null;
    PrfSecretVault.lockVault();
  }
}
