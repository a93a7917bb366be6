import { gcm } from '@noble/ciphers/aes';
import { secureRandom } from './secureRandom';

// Secure random bytes and AES-GCM with a raw key. WebCrypto serves where the runtime has
// `crypto.subtle`; the Android JavaScript engine has none, and @noble/ciphers' gcm takes over there.
// Both produce the same bytes: ciphertext followed by the 16-byte tag.

/** Thrown when a tag does not verify: wrong key, or changed data, IV or additional data. */
class AesGcmAuthError extends Error {
  override readonly name = 'AesGcmAuthError';
}

export interface AesGcmKey {
  readonly bytes: Uint8Array;
  readonly subtleKey?: CryptoKey;
}

export interface AesGcmProvider {
  readonly kind: 'webcrypto' | 'noble';
  /** Imports a raw key for encryption and decryption, not extractable; fails on a bad length. */
  importKey(raw: Uint8Array): Promise<AesGcmKey>;
  encrypt(key: AesGcmKey, iv: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  decrypt(key: AesGcmKey, iv: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

// TypeScript 6 types WebCrypto inputs as ArrayBuffer-backed views; the bytes here always are.
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes as Uint8Array<ArrayBuffer>;

export function webCryptoAesGcm(subtle: SubtleCrypto): AesGcmProvider {
  return {
    kind: 'webcrypto',
    async importKey(raw) {
      const subtleKey = await subtle.importKey('raw', buffer(raw), { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
      return { bytes: new Uint8Array(0), subtleKey };
    },
    async encrypt(key, iv, aad, plaintext) {
      const params = { name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(aad), tagLength: 128 };
      return new Uint8Array(await subtle.encrypt(params, key.subtleKey!, buffer(plaintext)));
    },
    async decrypt(key, iv, aad, sealed) {
      const params = { name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(aad), tagLength: 128 };
      try {
        return new Uint8Array(await subtle.decrypt(params, key.subtleKey!, buffer(sealed)));
      } catch {
        throw new AesGcmAuthError('AES-GCM authentication failed');
      }
    },
  };
}

const AES_KEY_LENGTHS = [16, 24, 32];

export const nobleAesGcm: AesGcmProvider = {
  kind: 'noble',
  async importKey(raw) {
    if (!AES_KEY_LENGTHS.includes(raw.length)) {
      throw new Error(`AES-GCM key must be 16, 24 or 32 bytes, got ${raw.length}`);
    }
    return { bytes: Uint8Array.from(raw) };
  },
  async encrypt(key, iv, aad, plaintext) {
    return gcm(key.bytes, iv, aad).encrypt(plaintext);
  },
  async decrypt(key, iv, aad, sealed) {
    try {
      return gcm(key.bytes, iv, aad).decrypt(sealed);
    } catch {
      throw new AesGcmAuthError('AES-GCM authentication failed');
    }
  },
};

let providerOverride: AesGcmProvider | null | undefined;

/** The AES-GCM provider of this runtime: WebCrypto when present, else @noble/ciphers. */
export function getAesGcm(): AesGcmProvider | null {
  if (providerOverride !== undefined) return providerOverride;
  const subtle = globalThis.crypto?.subtle;
  return subtle ? webCryptoAesGcm(subtle) : nobleAesGcm;
}

/** Forces a provider (or null for "none"); `undefined` returns to the runtime's choice. */
export function setAesGcm(provider: AesGcmProvider | null | undefined): void {
  providerOverride = provider;
}

type RandomSource = (target: Uint8Array) => void;

function runtimeRandomSource(): RandomSource | null {
  const webCrypto = globalThis.crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    return (target) => {
      webCrypto.getRandomValues(buffer(target));
    };
  }
  const platformRandom = secureRandom;
  if (typeof platformRandom === 'function') {
    return (target) => {
      platformRandom(target);
    };
  }
  return null;
}

let randomOverride: RandomSource | null | undefined;

/** `n` bytes from the platform's cryptographically secure random source. */
export function randomBytes(n: number): Uint8Array {
  const source = randomOverride === undefined ? runtimeRandomSource() : randomOverride;
  if (source === null) throw new Error('No secure random source is available on this device');
  const bytes = new Uint8Array(n);
  source(bytes);
  return bytes;
}

/** Replaces the random source (a fake, or null for "none"); `undefined` restores the platform's. */
export function setRandomSource(source: RandomSource | null | undefined): void {
  randomOverride = source;
}
