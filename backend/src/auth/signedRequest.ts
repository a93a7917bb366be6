import { createHash } from 'node:crypto';
import { getAddress, isAddressEqual, recoverMessageAddress } from 'viem';
import type { Address, Hash } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { Repository } from '../storage/repository.ts';

const SIGNATURE_MAX_AGE_MS = 5 * 60 * 1000;
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export const sha256Hex = (text: string | Uint8Array): string =>
  createHash('sha256').update(text).digest('hex');

/** The text the device wallet signs for one request. */
export const requestMessage = (method: string, path: string, timestamp: string, body: string): string =>
  `varnelle-request-v1\n${method.toUpperCase()} ${path}\n${timestamp}\n${sha256Hex(body)}`;

export interface SignedRequestParts {
  method: string;
  /** Path with its query string, as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

const unauthorized = (message: string) => new ServiceError('UNAUTHORIZED', message, 401);

function header(parts: SignedRequestParts, name: string): string {
  const value = parts.headers[name];
  if (typeof value !== 'string' || value === '') throw unauthorized(`Missing ${name} header`);
  return value;
}

/**
 * Checks the three X-Varnelle-* headers: an EIP-191 signature by the named address over method,
 * path, timestamp and body hash, at most five minutes off, never seen before. Yields the signer.
 */
export async function verifySignedRequest(
  parts: SignedRequestParts,
  repo: Repository,
  now: number,
): Promise<Address> {
  const address = header(parts, 'x-varnelle-address');
  const timestamp = header(parts, 'x-varnelle-timestamp');
  const signature = header(parts, 'x-varnelle-signature');
  if (!ADDRESS.test(address)) throw unauthorized('X-Varnelle-Address is not an address');
  if (!/^\d{1,16}$/.test(timestamp))
    throw unauthorized('X-Varnelle-Timestamp must be milliseconds since the epoch');
  if (!SIGNATURE.test(signature)) throw unauthorized('X-Varnelle-Signature is not a 65-byte signature');
  const signedAt = Number(timestamp);
  if (Math.abs(now - signedAt) > SIGNATURE_MAX_AGE_MS) {
    throw unauthorized('Request signature has expired; check the device clock and try again');
  }
  let signer: Address;
  try {
    signer = await recoverMessageAddress({
      message: requestMessage(parts.method, parts.url, timestamp, parts.rawBody),
      signature: signature as Hash,
    });
  } catch {
    throw unauthorized('Request signature is not valid');
  }
  if (!isAddressEqual(signer, address as Address)) {
    throw unauthorized('Request signature does not match X-Varnelle-Address');
  }
  const fresh = await repo.rememberSignature(
    sha256Hex(signature.toLowerCase()),
    signedAt + SIGNATURE_MAX_AGE_MS,
  );
  if (!fresh) throw unauthorized('Request signature was already used');
  return getAddress(signer);
}

/** 403 unless the signer is the owner named by the request. */
export function requireOwner(signer: Address, owner: string): void {
  if (!ADDRESS.test(owner) || !isAddressEqual(signer, owner as Address)) {
    throw new ServiceError('FORBIDDEN', 'The signing wallet is not the owner of this request', 403);
  }
}
