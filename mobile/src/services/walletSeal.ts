import { bytesToHex } from '@noble/hashes/utils';
import { base64 } from '@scure/base';
import { randomBytes } from '../platform/cryptoProvider';
import type { PasskeyPrf } from '../platform/passkey';
import { passphraseProblem } from './secretRules';
import { PrfSecretVault, type SealedVault } from './secretVault';
import { newScryptSettings, type ScryptCost, type ScryptSettings, stretchSecret } from './stretchSecret';

// In a browser the wallet's secrets are sealed under a key that storage alone never yields: the PRF
// output of a passkey (given only after the user verified on the authenticator), or, where the
// browser has no such passkey, a passphrase stretched with scrypt. Only the sealed record is stored.

export const SEALED_WALLET_STORAGE_KEY = 'vn_sealed_wallet_v1';

export const PASSPHRASE_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

let passphraseCost = PASSPHRASE_COST;

/**
 * Replaces the scrypt cost of new passphrase seals (tests use a cheap one); `undefined` restores it.
 * @testhook
 */
export function setPassphraseCost(cost: ScryptCost | undefined): void {
  passphraseCost = cost ?? PASSPHRASE_COST;
}

export type SealedWallet =
  | { method: 'passkey'; prfSaltB64: string; vault: SealedVault }
  | { method: 'passphrase'; scrypt: ScryptSettings; vault: SealedVault };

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
  cost: ScryptCost = passphraseCost,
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

export function readSealedWallet(text: string | null): SealedWallet | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as SealedWallet;
    return parsed.method === 'passkey' || parsed.method === 'passphrase' ? parsed : null;
  } catch {
    return null;
  }
}
