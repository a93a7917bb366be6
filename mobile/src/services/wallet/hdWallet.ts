import { bytesToHex } from '@noble/hashes/utils';
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import type { Hex } from 'viem';
import { privateKeyToAddress } from 'viem/accounts';
import { randomBytes } from '../../platform/cryptoProvider';

/** The first account of the standard Ethereum path, the one every wallet opens from a phrase. */
export const ACCOUNT_PATH = "m/44'/60'/0'/0/0";

const PHRASE_LENGTHS = [12, 24];
const KEY_PATTERN = /^(0x)?[0-9a-fA-F]{64}$/;

export interface WalletSecrets {
  /** The account's private key: 64 lower-case hex digits, no prefix. */
  keyHex: string;
  /** The recovery phrase the key derives from; null for a wallet made from a bare key. */
  phrase: string | null;
  address: string;
}

/** Drops one "0x", pads on the left with "0" to 64 digits and keeps the first 64. */
export function normalizeKeyHex(keyHex: string): string {
  const digits = keyHex.startsWith('0x') ? keyHex.slice(2) : keyHex;
  return digits.padStart(64, '0').slice(0, 64);
}

export function addressOfKey(keyHex: string): string {
  return privateKeyToAddress(`0x${keyHex}` as Hex);
}

/** The account at `ACCOUNT_PATH` of a BIP-39 phrase (no passphrase). */
export function secretsFromPhrase(phrase: string): WalletSecrets {
  const seed = mnemonicToSeedSync(phrase);
  const child = HDKey.fromMasterSeed(seed).derive(ACCOUNT_PATH);
  if (child.privateKey === null) throw new Error('The recovery phrase did not give an account key');
  const keyHex = bytesToHex(child.privateKey);
  return { keyHex, phrase, address: addressOfKey(keyHex) };
}

/** A new wallet: a 24-word phrase from 256 bits of the secure random source, and its first account. */
export function createWalletSecrets(): WalletSecrets {
  return secretsFromPhrase(entropyToMnemonic(randomBytes(32), wordlist));
}

export type RestoreInput = { ok: true; secrets: WalletSecrets } | { ok: false; error: string };

/** Lower case, single spaces: a phrase as the user may paste or type it. */
function wordsOf(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/**
 * Reads what the user pasted to restore a wallet: a 12- or 24-word BIP-39 phrase, or a private key
 * of 64 hex digits. Every refusal names what is wrong.
 */
export function readRestoreInput(text: string): RestoreInput {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, error: 'Enter your recovery phrase or private key.' };
  if (KEY_PATTERN.test(trimmed)) {
    const keyHex = trimmed.replace(/^0x/, '').toLowerCase();
    try {
      return { ok: true, secrets: { keyHex, phrase: null, address: addressOfKey(keyHex) } };
    } catch {
      return { ok: false, error: 'This is not a valid private key.' };
    }
  }
  const words = wordsOf(trimmed);
  if (words.length === 1 && /^(0x)?[0-9a-f]+$/i.test(trimmed)) {
    return { ok: false, error: 'A private key has exactly 64 hex digits.' };
  }
  const unknown = words
    .map((word, index) => ({ word, position: index + 1 }))
    .filter(({ word }) => !wordlist.includes(word));
  if (unknown.length > 0) {
    const named = unknown
      .slice(0, 3)
      .map(({ word, position }) => `"${word}" (word ${position})`)
      .join(', ');
    return { ok: false, error: `Not in the BIP-39 English word list: ${named}.` };
  }
  if (!PHRASE_LENGTHS.includes(words.length)) {
    return { ok: false, error: `A recovery phrase has 12 or 24 words; this one has ${words.length}.` };
  }
  const phrase = words.join(' ');
  if (!validateMnemonic(phrase, wordlist)) {
    return {
      ok: false,
      error: "The phrase's checksum does not match: a word is wrong or out of order.",
    };
  }
  return { ok: true, secrets: secretsFromPhrase(phrase) };
}
