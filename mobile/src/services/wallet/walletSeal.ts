import { bytesToHex } from '@noble/hashes/utils';
import { base64 } from '@scure/base';
import { checker, type Shape } from '@varnelle/contract/check';
import { randomBytes } from '../../platform/cryptoProvider';
import type { PasskeyPrf } from '../../platform/passkey';
import { passphraseProblem } from './secretRules';
import { PrfSecretVault, SEALED_VAULT_VERSION, type SealedVault } from './secretVault';
import { newScryptSettings, type ScryptCost, type ScryptSettings, stretchSecret } from './stretchSecret';

// In a browser the wallet's secrets are sealed under a key that storage alone never yields: the PRF
// output of a passkey (given only after the user verified on the authenticator), or, where the
// browser has no such passkey, a passphrase stretched with scrypt. Only the sealed record is stored.

export const SEALED_WALLET_STORAGE_KEY = 'vn_sealed_wallet_v1';

export const PASSPHRASE_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const hex = (length: number): Shape => ({
  kind: 'string',
  checks: [{ check: 'regex', source: `^[0-9a-f]{${length}}$`, flags: '' }],
});
const positiveInt: Shape = {
  kind: 'number',
  checks: [{ check: 'int' }, { check: 'min', value: 1, inclusive: true }],
};
const sealedVault: Shape = {
  kind: 'object',
  shape: {
    version: { kind: 'literal', values: [SEALED_VAULT_VERSION] },
    credentialId: { kind: 'string', checks: [{ check: 'minLength', value: 1 }] },
    saltHex: hex(64),
    ivHex: hex(24),
    // At least the 16-byte tag, in Base64.
    ciphertextB64: { kind: 'string', checks: [{ check: 'minLength', value: 24 }] },
    authTagIncluded: { kind: 'literal', values: [true] },
  },
};
const sealedWallet = checker<SealedWallet>({
  kind: 'union',
  options: [
    {
      kind: 'object',
      shape: {
        method: { kind: 'literal', values: ['passkey'] },
        prfSaltB64: {
          kind: 'string',
          checks: [
            { check: 'minLength', value: 44 },
            { check: 'maxLength', value: 44 },
          ],
        },
        vault: sealedVault,
      },
    },
    {
      kind: 'object',
      shape: {
        method: { kind: 'literal', values: ['passphrase'] },
        scrypt: {
          kind: 'object',
          shape: { saltHex: hex(32), N: positiveInt, r: positiveInt, p: positiveInt },
        },
        vault: sealedVault,
      },
    },
  ],
});

/** The one layout a sealed wallet is stored in; any other is refused when it is read. */
export type SealedWallet =
  | { method: 'passkey'; prfSaltB64: string; vault: SealedVault }
  | { method: 'passphrase'; scrypt: ScryptSettings; vault: SealedVault };

/** A stored record that is not a sealed wallet of this layout: nothing opens it, and a reset clears it. */
export const UNREADABLE_SEAL_MESSAGE =
  "This browser's stored wallet cannot be opened. Reset the wallet and restore it from its phrase.";

export const NO_PRF_MESSAGE =
  'This passkey cannot seal the wallet (no PRF support). Use a passphrase instead.';

async function prfKey(passkey: PasskeyPrf, credentialId: string, salt: Uint8Array): Promise<string> {
  const output = await passkey.evaluate(credentialId, salt);
  if (output === null || output.length !== 32) throw new Error(NO_PRF_MESSAGE);
  return bytesToHex(output);
}

/** Makes a passkey and seals `plaintext` under its PRF output. */
export async function sealWithNewPasskey(
  plaintext: string,
  passkey: PasskeyPrf,
  userName: string,
): Promise<SealedWallet> {
  const { credentialId, prfEnabled } = await passkey.register(userName);
  if (!prfEnabled) throw new Error(NO_PRF_MESSAGE);
  const salt = randomBytes(32);
  const vault = await PrfSecretVault.seal(plaintext, credentialId, await prfKey(passkey, credentialId, salt));
  return { method: 'passkey', prfSaltB64: base64.encode(salt), vault };
}

export async function sealWithPassphrase(
  plaintext: string,
  passphrase: string,
  cost: ScryptCost,
): Promise<SealedWallet> {
  const problem = passphraseProblem(passphrase);
  if (problem !== null) throw new Error(problem);
  const scrypt = newScryptSettings(cost);
  const key = bytesToHex(await stretchSecret(passphrase, scrypt));
  return { method: 'passphrase', scrypt, vault: await PrfSecretVault.seal(plaintext, 'passphrase', key) };
}

const WRONG_PASSPHRASE = 'Wrong passphrase.';

/** Opens a sealed wallet: asks the passkey, or stretches the passphrase given. */
export async function openSealedWallet(
  sealed: SealedWallet,
  access: { passkey: PasskeyPrf | null; passphrase?: string },
): Promise<string> {
  if (sealed.method === 'passkey') {
    if (access.passkey === null) throw new Error('This browser cannot use passkeys.');
    const key = await prfKey(access.passkey, sealed.vault.credentialId, base64.decode(sealed.prfSaltB64));
    return PrfSecretVault.unseal(sealed.vault, key);
  }
  if (!access.passphrase) throw new Error('Enter your passphrase.');
  const key = bytesToHex(await stretchSecret(access.passphrase, sealed.scrypt));
  try {
    return await PrfSecretVault.unseal(sealed.vault, key);
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
}

/**
 * The stored record, parsed: null when none is stored, "unreadable" when what is stored is not a
 * sealed wallet of the current layout (an unknown version, a missing field, not JSON at all).
 */
export function readSealedWallet(text: string | null): SealedWallet | 'unreadable' | null {
  if (text === null || text === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  const parsed = sealedWallet(json);
  return parsed.success ? parsed.data : 'unreadable';
}

/** What a sealed wallet holds once opened: the key, and the phrase where it has one. */
export interface SealedSecrets {
  keyHex: string;
  phrase: string | null;
}

const sealedSecrets = checker<SealedSecrets>({
  kind: 'object',
  shape: {
    keyHex: { kind: 'string', checks: [{ check: 'regex', source: '^[0-9a-fA-F]{64}$', flags: '' }] },
    phrase: { kind: 'nullable', inner: { kind: 'string' } },
  },
});

export function readSealedSecrets(plaintext: string): SealedSecrets {
  let json: unknown;
  try {
    json = JSON.parse(plaintext);
  } catch {
    throw new Error(UNREADABLE_SEAL_MESSAGE);
  }
  const parsed = sealedSecrets(json);
  if (!parsed.success) throw new Error(UNREADABLE_SEAL_MESSAGE);
  return parsed.data;
}
