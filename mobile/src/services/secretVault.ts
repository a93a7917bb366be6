/*
 * Turns a text into a storable AES-GCM record and back. Sealing draws a fresh IV and salt, imports
 * the hex key and encodes the results as hex and Base64; unsealing reverses those steps and
 * remembers the plaintext in a static field. That field and the active address last until
 * lockVault clears them, and sealing touches neither.
 */
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { base64 } from '@scure/base';
import {
  type AesGcmKey,
  type AesGcmProvider,
  getAesGcm,
  randomBytes as platformRandomBytes,
} from '../platform/cryptoProvider';
import { log } from '../platform/log';

/** A sealed secret: AES-GCM under a PRF key, the 32 random salt bytes bound in as additional data. */
export interface SealedVault {
  /**
   * seal writes 2. unseal treats 0 as unencrypted and takes the AES-GCM path for other numbers.
   */
  version: number;
  credentialId: string;
  saltHex: string;
  ivHex: string;
  /**
   * The 16-byte authentication tag sits at the end of the ciphertext, inside the same Base64 text.
   */
  ciphertextB64: string;
  authTagIncluded: boolean;
}

const MISSING_CIPHERTEXT_MESSAGE = 'Invalid vault payload: missing ciphertext';
/**
 * Malformed hex, malformed Base64 and a failed tag check share this text, so a caller cannot tell
 * them apart by message.
 */
export const DECRYPTION_FAILED_MESSAGE = 'Vault decryption failed: invalid PRF key or corrupted vault data';
const UNENCRYPTED_WARNING = '[PrfVault] Unsealing unencrypted dev vault — use biometrics in production';

const IV_BYTES = 12;
const SALT_BYTES = 32;

/**
 * The secret vault: seals a text under a PRF key (a passkey's pseudo-random function output) with
 * AES-GCM and opens it again; process-wide holder of the last unsealed secret and of the unlocked
 * wallet's address.
 */
export class PrfSecretVault {
  /**
   * Null means locked. An empty string is a valid unsealed secret, so test against null and not
   * for truthiness.
   */
  private static activeSessionKey: string | null = null;
  private static activeAddress: string | null = null;

  private constructor() {}

  static async seal(plaintext: string, credentialId: string, prfKeyHex: string): Promise<SealedVault> {
    const provider = PrfSecretVault.getSubtleCrypto();
    // The salt does not enter the key, so repeated seals under one PRF key share an AES key.
    // AES-GCM then depends on a new IV for each seal.
    const iv = PrfSecretVault.randomBytes(IV_BYTES);
    const salt = PrfSecretVault.randomBytes(SALT_BYTES);
    const key = await PrfSecretVault.deriveAesKeyFromPrf(provider, prfKeyHex);
    const sealed = await provider.encrypt(key, iv, salt, utf8ToBytes(plaintext));
    return {
      version: 2,
      credentialId,
      saltHex: PrfSecretVault.toHex(salt),
      ivHex: PrfSecretVault.toHex(iv),
      ciphertextB64: PrfSecretVault.toBase64(sealed),
      authTagIncluded: true,
    };
  }

  static async unseal(payload: SealedVault, prfKeyHex: string): Promise<string> {
    // A payload may come from parsed JSON that was merely cast to this type, hence the runtime
    // type check.
    if (typeof payload.ciphertextB64 !== 'string' || payload.ciphertextB64 === '') {
      throw new Error(MISSING_CIPHERTEXT_MESSAGE);
    }
    if (payload.version === 0) {
      log.warn(UNENCRYPTED_WARNING);
      const text = Array.from(PrfSecretVault.fromBase64Checked(payload.ciphertextB64), (byte) =>
        String.fromCharCode(byte),
      ).join('');
      PrfSecretVault.activeSessionKey = text;
      return text;
    }
    const provider = PrfSecretVault.getSubtleCrypto();
    let iv: Uint8Array;
    let salt: Uint8Array;
    let sealed: Uint8Array;
    try {
      iv = PrfSecretVault.fromHex(payload.ivHex);
      salt = PrfSecretVault.fromHex(payload.saltHex);
      sealed = PrfSecretVault.fromBase64(payload.ciphertextB64);
    } catch {
      throw new Error(DECRYPTION_FAILED_MESSAGE);
    }
    // Kept outside both try blocks, so a key that is not hex or has a wrong length reports its own
    // error instead of the decryption message.
    const key = await PrfSecretVault.deriveAesKeyFromPrf(provider, prfKeyHex);
    let plaintext: string;
    try {
      plaintext = bytesToUtf8(await provider.decrypt(key, iv, salt, sealed));
    } catch {
      throw new Error(DECRYPTION_FAILED_MESSAGE);
    }
    // Reached after decryption succeeds; a failed unseal leaves the earlier secret and lock state
    // as they were.
    PrfSecretVault.activeSessionKey = plaintext;
    return plaintext;
  }

  static lockVault(): void {
    PrfSecretVault.activeSessionKey = null;
    PrfSecretVault.activeAddress = null;
  }

  static isUnlocked(): boolean {
    return PrfSecretVault.activeSessionKey !== null;
  }

  static getActiveKey(): string | null {
    return PrfSecretVault.activeSessionKey;
  }

  static setActiveAddress(address: string): void {
    PrfSecretVault.activeAddress = address;
  }

  static getActiveAddress(): string | null {
    return PrfSecretVault.activeAddress;
  }

  private static getSubtleCrypto(): AesGcmProvider {
    const provider = getAesGcm();
    if (provider === null) throw new Error('No AES-GCM cryptographic provider is available on this device');
    return provider;
  }

  private static randomBytes(n: number): Uint8Array {
    return platformRandomBytes(n);
  }

  /**
   * The PRF output is used directly as the AES key: 64 hex digits give 32 bytes, which is AES-256.
   */
  private static deriveAesKeyFromPrf(provider: AesGcmProvider, prfKeyHex: string): Promise<AesGcmKey> {
    return provider.importKey(PrfSecretVault.fromHex(prfKeyHex));
  }

  private static toHex(bytes: Uint8Array): string {
    return bytesToHex(bytes);
  }

  private static fromHex(hex: string): Uint8Array {
    return hexToBytes(hex.startsWith('0x') ? hex.slice(2) : hex);
  }

  private static toBase64(bytes: Uint8Array): string {
    return base64.encode(bytes);
  }

  private static fromBase64(text: string): Uint8Array {
    return base64.decode(text);
  }

  /** Base64 of an unencrypted payload; malformed text is reported like any unreadable payload. */
  private static fromBase64Checked(text: string): Uint8Array {
    try {
      return PrfSecretVault.fromBase64(text);
    } catch {
      throw new Error(DECRYPTION_FAILED_MESSAGE);
    }
  }
}
