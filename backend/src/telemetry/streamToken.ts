import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Telemetry subscribe tokens: a short-lived grant to follow one position, issued by a signed REST
 * call and checked with the shared key alone, so a telemetry gateway without the database can
 * verify it too. Form: `<payload>.<mac>`, both base64url; the payload is JSON
 * `{"sub": owner, "pid": positionId, "exp": ms since epoch}` and the mac its HMAC-SHA256.
 */
export interface StreamGrant {
  owner: string;
  positionId: string;
  expiresAt: number;
}

/** The HMAC key from its setting (64 hex digits), or a fresh random one for a single process. */
export function streamTokenKey(hex: string | undefined): Buffer {
  if (hex === undefined || hex === '') return randomBytes(32);
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('stream token key must be 64 hex digits');
  return Buffer.from(hex, 'hex');
}

const mac = (key: Buffer, payload: string): Buffer => createHmac('sha256', key).update(payload).digest();

export function issueStreamToken(key: Buffer, grant: StreamGrant): string {
  const payload = Buffer.from(
    JSON.stringify({ sub: grant.owner.toLowerCase(), pid: grant.positionId, exp: grant.expiresAt }),
  ).toString('base64url');
  return `${payload}.${mac(key, payload).toString('base64url')}`;
}

/** The grant a token carries, or null when it is forged, malformed, expired or for another position. */
export function verifyStreamToken(
  key: Buffer,
  token: unknown,
  positionId: string,
  now: number,
): StreamGrant | null {
  if (typeof token !== 'string' || token.length > 512) return null;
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
  const { sub, pid, exp } = (claims ?? {}) as Record<string, unknown>;
  if (typeof sub !== 'string' || typeof pid !== 'string' || typeof exp !== 'number') return null;
  if (pid !== positionId || exp <= now) return null;
  return { owner: sub, positionId: pid, expiresAt: exp };
}
