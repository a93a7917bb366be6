import { grantKey, openGrant, sealGrant } from '../auth/grantToken.ts';

/**
 * Telemetry subscribe tokens: a short-lived grant to follow one position, issued by a signed REST
 * call and checked with the shared key alone, so a telemetry gateway without the database can
 * verify it too. Claims: `{"sub": owner, "pid": positionId, "exp": ms since epoch}`.
 */
export interface StreamGrant {
  owner: string;
  positionId: string;
  expiresAt: number;
}

/** The HMAC key from its setting (64 hex digits), or a fresh random one for a single process. */
export const streamTokenKey = (hex: string | undefined): Buffer => grantKey(hex, 'stream token key');

export function issueStreamToken(key: Buffer, grant: StreamGrant): string {
  return sealGrant(key, { sub: grant.owner.toLowerCase(), pid: grant.positionId, exp: grant.expiresAt });
}

/** The grant a token carries, or null when it is forged, malformed, expired or for another position. */
export function verifyStreamToken(
  key: Buffer,
  token: unknown,
  positionId: string,
  now: number,
): StreamGrant | null {
  const claims = openGrant(key, token);
  if (!claims) return null;
  const { sub, pid, exp } = claims;
  if (typeof sub !== 'string' || typeof pid !== 'string') return null;
  if (pid !== positionId || exp <= now) return null;
  return { owner: sub, positionId: pid, expiresAt: exp };
}
