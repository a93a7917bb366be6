import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived grants the backend issues to a wallet that proved itself with a signed request, and
 * later checks with its key alone (no database, no signature recovery). Form: `<payload>.<mac>`,
 * both base64url; the payload is a JSON object of claims and the mac its HMAC-SHA256 under the key.
 * Every grant carries `exp` (ms since the epoch); what else it claims is up to its kind.
 */
export type GrantClaims = Record<string, string | number> & { exp: number };

const MAX_TOKEN_LENGTH = 512;

/** An HMAC key from its setting (64 hex digits), or a fresh random one for this process only. */
export function grantKey(hex: string | undefined, setting: string): Buffer {
  if (hex === undefined || hex === '') return randomBytes(32);
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(`${setting} must be 64 hex digits`);
  return Buffer.from(hex, 'hex');
}

const mac = (key: Buffer, payload: string): Buffer => createHmac('sha256', key).update(payload).digest();

export function sealGrant(key: Buffer, claims: GrantClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${mac(key, payload).toString('base64url')}`;
}

/**
 * The claims of a token this key sealed, or null when it is malformed or its mac does not match
 * (compared in constant time). Expiry is left to the caller, which may answer it differently.
 */
export function openGrant(key: Buffer, token: unknown): (Record<string, unknown> & { exp: number }) | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const [payload, signature, extra] = token.split('.');
  if (payload === undefined || signature === undefined || extra !== undefined) return null;
  const presented = Buffer.from(signature, 'base64url');
  const expected = mac(key, payload);
  if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { exp } = claims as Record<string, unknown>;
  return typeof exp === 'number' ? (claims as Record<string, unknown> & { exp: number }) : null;
}
