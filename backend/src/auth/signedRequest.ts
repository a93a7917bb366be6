import { createHash } from 'node:crypto';
import { getAddress, isAddressEqual } from 'viem';
import type { Address } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { SecretRepository } from '../storage/secretRepository.ts';
import { recoverMessageSigner, signatureSpellingFault } from './signerRecovery.ts';

const SIGNATURE_MAX_AGE_MS = 5 * 60 * 1000;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export const sha256Hex = (text: string | Uint8Array): string =>
  createHash('sha256').update(text).digest('hex');

/** The deployment a signature is meant for: a request signed for another chain or ledger is refused. */
export interface SigningAudience {
  chainId: number;
  ledgerAddress: Address;
}

/** The text the device wallet signs for one request. */
export const requestMessage = (
  audience: SigningAudience,
  method: string,
  path: string,
  timestamp: string,
  body: string,
): string =>
  [
    'varnelle-request-v2',
    String(audience.chainId),
    getAddress(audience.ledgerAddress),
    `${method.toUpperCase()} ${path}`,
    timestamp,
    sha256Hex(body),
  ].join('\n');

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

export interface VerifyOptions {
  /**
   * Whether the request is remembered so it cannot be sent twice. Reads change nothing and two
   * identical reads may share a millisecond, so they are checked against the time window only.
   */
  once: boolean;
}

/**
 * Checks the three X-Varnelle-* headers: a canonical EIP-191 signature by the named address over
 * this deployment, method, path, timestamp and body hash, at most five minutes off and (for
 * state-changing requests) never seen before. Yields the signer.
 */
export async function verifySignedRequest(
  parts: SignedRequestParts,
  audience: SigningAudience,
  secrets: Pick<SecretRepository, 'rememberSignature'>,
  now: number,
  options: VerifyOptions = { once: true },
): Promise<Address> {
  const address = header(parts, 'x-varnelle-address');
  const timestamp = header(parts, 'x-varnelle-timestamp');
  const signature = header(parts, 'x-varnelle-signature');
  if (!ADDRESS.test(address)) throw unauthorized('X-Varnelle-Address is not an address');
  if (!/^\d{1,16}$/.test(timestamp))
    throw unauthorized('X-Varnelle-Timestamp must be milliseconds since the epoch');
  const spellingFault = signatureSpellingFault(signature);
  if (spellingFault) throw unauthorized(`X-Varnelle-Signature ${spellingFault}`);
  const signedAt = Number(timestamp);
  if (Math.abs(now - signedAt) > SIGNATURE_MAX_AGE_MS) {
    throw unauthorized('Request signature has expired; check the device clock and try again');
  }
  const message = requestMessage(audience, parts.method, parts.url, timestamp, parts.rawBody);
  let signer: Address;
  try {
    signer = recoverMessageSigner(message, signature);
  } catch {
    throw unauthorized('Request signature is not valid');
  }
  if (!isAddressEqual(signer, address as Address)) {
    throw unauthorized('Request signature does not match X-Varnelle-Address for this service');
  }
  if (options.once) {
    // Keyed on what was signed and by whom, never on the signature's spelling.
    const fresh = await secrets.rememberSignature(
      sha256Hex(`${signer.toLowerCase()}\n${sha256Hex(message)}`),
      signedAt + SIGNATURE_MAX_AGE_MS,
    );
    if (!fresh) throw unauthorized('Request signature was already used');
  }
  return getAddress(signer);
}

/** 403 unless the signer is the owner named by the request. */
export function requireOwner(signer: Address, owner: string): void {
  if (!ADDRESS.test(owner) || !isAddressEqual(signer, owner as Address)) {
    throw new ServiceError('FORBIDDEN', 'The signing wallet is not the owner of this request', 403);
  }
}
