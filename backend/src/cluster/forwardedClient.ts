import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

/**
 * How one instance tells another which client a command came from. A follower passes a command to
 * the leader from its own address, so the leader counts faucet and rate budgets on the client
 * named here instead. The header is `v1;<client address>;<ms since epoch>;<sha256 of the body>;<mac>`,
 * the mac an HMAC-SHA256 under the key every instance shares over the method, path, time, client
 * and body hash: a client cannot name another address, and a header cut from one request does not
 * fit another.
 */
export const FORWARDED_HEADER = 'x-varnelle-forwarded';

const VERSION = 'v1';
/** A forwarded command reaches the leader at once; a header older (or newer) than this is refused. */
const WINDOW_MS = 60_000;

export interface ForwardedRequest {
  method: string;
  /** Path with the query string, as the request line has it. */
  url: string;
  client: string;
  at: number;
  bodyHash: string;
}

export const bodyHash = (body: string): string => createHash('sha256').update(body).digest('hex');

const macOf = (key: Buffer, f: ForwardedRequest): Buffer =>
  createHmac('sha256', key)
    .update(['varnelle-forward-v1', `${f.method} ${f.url}`, String(f.at), f.client, f.bodyHash].join('\n'))
    .digest();

/** The header a follower adds when it passes `body` on for `client`. */
export function forwardedHeader(
  key: Buffer,
  request: { method: string; url: string; client: string; body: string },
  now: number,
): string {
  const claim: ForwardedRequest = { ...request, at: now, bodyHash: bodyHash(request.body) };
  return [VERSION, claim.client, String(claim.at), claim.bodyHash, macOf(key, claim).toString('hex')].join(
    ';',
  );
}

const HEADER = /^v1;([0-9A-Fa-f:.]{2,45});(\d{1,15});([0-9a-f]{64});([0-9a-f]{64})$/;

/**
 * The client and body hash a forwarded header vouches for, or null when it was not made by an
 * instance holding the key for this method and path within the time window. The body is checked
 * against the hash once it has been read.
 */
export function readForwarded(
  key: Buffer,
  header: string,
  request: { method: string; url: string },
  now: number,
): { client: string; bodyHash: string } | null {
  const match = HEADER.exec(header);
  if (!match) return null;
  const [, client = '', at = '', hash = '', mac = ''] = match;
  if (isIP(client) === 0 || Math.abs(now - Number(at)) > WINDOW_MS) return null;
  const expected = macOf(key, { ...request, client, at: Number(at), bodyHash: hash });
  if (!timingSafeEqual(expected, Buffer.from(mac, 'hex'))) return null;
  return { client, bodyHash: hash };
}
