import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import type { PrivateKeyAccount } from 'viem/accounts';
import { loadWalletService } from './loadWalletService';

/**
 * The text a state-changing request is signed over (EIP-191 personal_sign): method, path with its
 * query, the time in milliseconds and the SHA-256 of the exact body text, so none can be altered
 * or replayed later without the backend noticing.
 */
export function requestSigningText(method: string, path: string, timestampMs: number, body: string): string {
  return `varnelle-request-v1\n${method} ${path}\n${timestampMs}\n${bytesToHex(sha256(utf8ToBytes(body)))}`;
}

export async function signRequest(
  account: PrivateKeyAccount,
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

/** Signature headers from the device key the wallet service holds; none when it holds no key. */
export async function signatureHeaders(
  method: string,
  path: string,
  body: string,
): Promise<Record<string, string>> {
  const account = (await loadWalletService()).getAccount();
  return account === null ? {} : signRequest(account, method, path, body);
}
