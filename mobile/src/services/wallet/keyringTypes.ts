import type { Address, Hex, TransactionSerializableEIP1559 } from 'viem';
import type { SignTypedDataParameters } from 'viem/accounts';

export interface DeviceCapabilities {
  hasHardware: boolean;
  isEnrolled: boolean;
  biometryType: 'FACE_ID' | 'FINGERPRINT' | 'PASSKEY';
  label: string;
  isWeb: boolean;
}

/** An unlocking step's outcome; the key itself stays in the keyring. */
export type UnlockResult = { success: true; address: string } | { success: false; error: string };

export type CreateResult = UnlockResult & { phraseToBackUp?: string };

/** The exported secrets, released only after re-authentication (Settings' reveal and backup check). */
export interface WalletCredentials {
  address: string;
  privateKey: string;
  /** The recovery phrase, or null for a wallet that has none (made from a bare key). */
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
  /** False for a stored key whose protection still has to be set up. */
  protectionReady: boolean;
  /** A record is stored that this app cannot open (an unknown layout): only a reset clears it. */
  unreadable: boolean;
  hasPhrase: boolean;
  /** The phrase was never confirmed as written down. */
  needsBackup: boolean;
}

/** What a pasted phrase or key reads as: the address it opens, or why it cannot be used. */
export type RestoreInput = { ok: true; address: string; hasPhrase: boolean } | { ok: false; error: string };

/** Where the user's presence is proved again: the phone's prompt text, and the typed secret if any. */
export interface ReAuth {
  prompt?: string;
  secret?: string;
}

export type TypedData = Omit<SignTypedDataParameters, 'privateKey'>;

/** A transaction to sign: an EIP-1559 transfer or call on this wallet's chain. */
export type TransactionToSign = TransactionSerializableEIP1559 & { chainId: number };

/**
 * The device wallet as the app sees it: made, restored, unlocked and locked here, and asked to sign.
 * The private key never leaves it; only `exportWalletCredentials` shows it, after re-authentication.
 */
export interface Keyring {
  checkCapabilities(): Promise<DeviceCapabilities>;
  walletStatus(): Promise<WalletStatus>;
  /** Makes a 24-word wallet, keeps it under this device's protection and unlocks it. */
  createWallet(auth?: ReAuth): Promise<CreateResult>;
  readRestoreInput(text: string): RestoreInput;
  /** Brings in a wallet from a phrase or key; refused while one is stored. */
  restoreWallet(text: string, auth?: ReAuth): Promise<UnlockResult>;
  /** Sets up the protection of a stored key that has none yet, then unlocks it. */
  protectStoredWallet(secret?: string): Promise<UnlockResult>;
  unlockVault(prompt?: string, secret?: string): Promise<UnlockResult>;
  /** Drops the key from memory: nothing signs until the next unlock. */
  lock(): void;
  /** The address of the key held in memory, or null while locked. */
  heldAddress(): Address | null;
  /** Proves the user's presence again (before a send); the held key is not replaced. */
  reauthenticate(auth: ReAuth): Promise<void>;
  exportWalletCredentials(secret?: string): Promise<WalletCredentials>;
  confirmBackup(): Promise<void>;
  resetWallet(secret?: string): Promise<void>;
  hasCompletedOnboarding(): Promise<boolean>;
  setCompletedOnboarding(completed: boolean): Promise<void>;
  /** EIP-191 personal-message signature by the held key (signed backend requests). */
  signMessage(message: string): Promise<Hex>;
  /** EIP-712 signature by the held key (the deposit permit). */
  signTypedData(typedData: TypedData): Promise<Hex>;
  /** The serialised, signed transaction, ready for `eth_sendRawTransaction`. */
  signTransaction(transaction: TransactionToSign): Promise<Hex>;
  /** The trade secret derived from the held key (HMAC), or null while locked. */
  tradeSecret(): string | null;
}
