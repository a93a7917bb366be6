import type { Address } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import { LruMap } from '../util/lruMap.ts';
import { grantKey, openGrant, sealGrant } from './grantToken.ts';
import type { SigningAudience } from './signedRequest.ts';

/**
 * Owner read tokens: one signed request buys a grant to read the owner's own data for a few
 * minutes, sent as `Authorization: Bearer <token>`. Checking it costs one HMAC instead of one
 * signer recovery per read. Claims: `{"use": "owner-read", "sub": owner (EIP-55), "aud":
 * "<chain id>:<ledger>", "exp": ms since epoch}`; `use` keeps a telemetry token (same form, no
 * `use`) from passing as one, `aud` a token of another deployment that shares the key.
 */
const USE = 'owner-read';
/**
 * A narrower, longer-lived grant the phone keeps for its background check while the app is closed
 * (and the key locked): it reads the owner's alerts and alert settings, nothing else.
 */
export const ALERTS_USE = 'alerts-read';

export const readTokenKey = (hex: string | undefined): Buffer => grantKey(hex, 'VARNELLE_READ_TOKEN_KEY');

const audienceClaim = (audience: SigningAudience): string =>
  `${audience.chainId}:${audience.ledgerAddress.toLowerCase()}`;

export function issueReadToken(
  key: Buffer,
  audience: SigningAudience,
  owner: Address,
  expiresAt: number,
  use: string = USE,
): string {
  return sealGrant(key, { use, sub: owner, aud: audienceClaim(audience), exp: expiresAt });
}

const refused = (code: 'TOKEN_INVALID' | 'TOKEN_EXPIRED', message: string) =>
  new ServiceError(code, message, 401);

/** Tokens whose mac and claims were checked, by their exact text: the app sends one for minutes. */
const VERIFIED_CAPACITY = 10_000;

/**
 * A checker of read tokens for one key and deployment. It yields the owner a token was issued to;
 * 401 TOKEN_EXPIRED once the token has run out (the app then fetches a fresh one), 401 TOKEN_INVALID
 * when it is forged, malformed, of another kind or deployment. A token that passed once is
 * remembered by its exact text, so its repeats cost a lookup instead of an HMAC; expiry is checked
 * on every use.
 */
export function readTokenVerifier(key: Buffer, audience: SigningAudience, uses: readonly string[] = [USE]) {
  const aud = audienceClaim(audience);
  const verified = new LruMap<string, { owner: Address; exp: number }>(VERIFIED_CAPACITY);
  return (token: string, now: number): Address => {
    let grant = verified.get(token);
    if (grant === undefined) {
      const claims = openGrant(key, token);
      if (
        !claims ||
        !uses.includes(String(claims.use)) ||
        claims.aud !== aud ||
        typeof claims.sub !== 'string' ||
        !/^0x[0-9a-fA-F]{40}$/.test(claims.sub)
      ) {
        throw refused('TOKEN_INVALID', 'The read token is not valid for this service');
      }
      grant = { owner: claims.sub as Address, exp: claims.exp };
      verified.set(token, grant);
    }
    if (grant.exp <= now) {
      verified.delete(token);
      throw refused('TOKEN_EXPIRED', 'The read token has expired');
    }
    return grant.owner;
  };
}
