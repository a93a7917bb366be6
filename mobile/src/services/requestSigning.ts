import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import type { Address, Hex } from 'viem';
import { getAddress } from 'viem';
import { config } from './config';
import { loadKeyring } from './wallet/loadKeyring';

/** The deployment a request is signed for, so the signature is worthless to any other one. */
export interface SigningAudience {
  chainId: number;
  ledgerAddress: string;
}

const buildAudience = (): SigningAudience => ({
  chainId: config.chainId,
  ledgerAddress: config.ledgerAddress,
});

/**
 * The text a request is signed over (EIP-191 personal_sign): the chain id and ledger of this
 * deployment, method, path with its query, the time in milliseconds and the SHA-256 of the exact
 * body text, so none can be altered, replayed later or sent to another deployment unnoticed.
 * Throws when the ledger address is not an address.
 */
export function requestSigningText(
  method: string,
  path: string,
  timestampMs: number,
  body: string,
  audience: SigningAudience = buildAudience(),
): string {
  return [
    'varnelle-request-v2',
    String(audience.chainId),
    getAddress(audience.ledgerAddress),
    `${method} ${path}`,
    String(timestampMs),
    bytesToHex(sha256(utf8ToBytes(body))),
  ].join('\n');
}

export async function signRequest(
  account: DeviceSigner,
  method: string,
  path: string,
  body: string,
  timestampMs: number = Date.now(),
): Promise<Record<string, string>> {
  const signature = await account.signMessage({
    message: requestSigningText(method, path, timestampMs, body),
  });
  return {
    'X-Varnelle-Address': account.address,
    'X-Varnelle-Timestamp': String(timestampMs),
    'X-Varnelle-Signature': signature,
  };
}

/** The held device key as request signing uses it: its address and its message signatures. */
export interface DeviceSigner {
  readonly address: Address;
  signMessage(parameters: { message: string }): Promise<Hex>;
}

/** The key the keyring holds, as a signer, or null while it holds none (locked or no wallet). */
export async function heldAccount(): Promise<DeviceSigner | null> {
  const keyring = await loadKeyring();
  const address = keyring.heldAddress();
  return address === null ? null : { address, signMessage: ({ message }) => keyring.signMessage(message) };
}

/** Signature headers from the device key the wallet service holds; none when it holds no key. */
export async function signatureHeaders(
  method: string,
  path: string,
  body: string,
): Promise<Record<string, string>> {
  const account = await heldAccount();
  return account === null ? {} : signRequest(account, method, path, body);
}
