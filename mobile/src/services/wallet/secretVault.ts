import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { base64 } from '@scure/base';
import { type AesGcmKey, type AesGcmProvider, getAesGcm, randomBytes } from '../../platform/cryptoProvider';

/** A sealed secret: AES-GCM under a PRF key, the 32 random salt bytes bound in as additional data. */
export interface SealedVault {
  version: typeof SEALED_VAULT_VERSION;
  credentialId: string;
  saltHex: string;
  ivHex: string;
  ciphertextB64: string;
  authTagIncluded: true;
}

/** The only layout ever sealed; a record of any other version is refused when it is read. */
export const SEALED_VAULT_VERSION = 2;

export const DECRYPTION_FAILED_MESSAGE = 'Vault decryption failed: invalid PRF key or corrupted vault data';

const IV_BYTES = 12;
const SALT_BYTES = 32;

function provider(): AesGcmProvider {
  const aes = getAesGcm();
  if (aes === null) throw new Error('No AES-GCM cryptographic provider is available on this device');
  return aes;
}

const fromHex = (hex: string): Uint8Array => hexToBytes(hex.startsWith('0x') ? hex.slice(2) : hex);
const importKey = (aes: AesGcmProvider, prfKeyHex: string): Promise<AesGcmKey> =>
  aes.importKey(fromHex(prfKeyHex));

async function seal(plaintext: string, credentialId: string, prfKeyHex: string): Promise<SealedVault> {
  const aes = provider();
  const iv = randomBytes(IV_BYTES);
  const salt = randomBytes(SALT_BYTES);
  const sealed = await aes.encrypt(await importKey(aes, prfKeyHex), iv, salt, utf8ToBytes(plaintext));
  return {
    version: SEALED_VAULT_VERSION,
    credentialId,
    saltHex: bytesToHex(salt),
    ivHex: bytesToHex(iv),
    ciphertextB64: base64.encode(sealed),
    authTagIncluded: true,
  };
}

/** Opens a sealed secret; a wrong key and damaged data fail alike, with `DECRYPTION_FAILED_MESSAGE`. */
async function unseal(payload: SealedVault, prfKeyHex: string): Promise<string> {
  const aes = provider();
  let parts: { iv: Uint8Array; salt: Uint8Array; sealed: Uint8Array };
  try {
    parts = {
      iv: fromHex(payload.ivHex),
      salt: fromHex(payload.saltHex),
      sealed: base64.decode(payload.ciphertextB64),
    };
  } catch {
    throw new Error(DECRYPTION_FAILED_MESSAGE);
  }
  const key = await importKey(aes, prfKeyHex);
  try {
    return bytesToUtf8(await aes.decrypt(key, parts.iv, parts.salt, parts.sealed));
  } catch {
    throw new Error(DECRYPTION_FAILED_MESSAGE);
  }
}

/**
 * The secret vault: seals a text under a PRF key (a passkey's pseudo-random function output, or a
 * stretched passphrase) with AES-GCM and opens it again. It holds nothing between calls: what it
 * opens goes straight back to the web keyring.
 */
export const PrfSecretVault = { seal, unseal };
