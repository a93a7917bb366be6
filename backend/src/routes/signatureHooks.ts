import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ALERTS_USE, readTokenVerifier } from '../auth/readToken.ts';
import { verifySignedRequest } from '../auth/signedRequest.ts';
import { ServiceError } from '../errors.ts';
import type { AppDeps } from './context.ts';

/**
 * The preHandlers of signed routes. `write`: the signature is checked, remembered (so it cannot be
 * replayed) and counted against the per-address limit. `read`: an owner read token
 * (`Authorization: Bearer`), or else the signature and its time window only, since reads change
 * nothing and the app repeats them.
 */
const BEARER = /^Bearer ([A-Za-z0-9_.-]{1,512})$/;

export function signatureHooks(app: FastifyInstance, deps: AppDeps) {
  const verifier =
    (once: boolean): preHandlerAsyncHookHandler =>
    async (request) => {
      request.signer = await verifySignedRequest(
        { method: request.method, url: request.url, headers: request.headers, rawBody: request.rawBody },
        deps.audience,
        deps.store.secrets,
        deps.now(),
        { once },
      );
    };
  const signedRead = verifier(false);
  const tokenRead = (verify: ReturnType<typeof readTokenVerifier>): preHandlerAsyncHookHandler =>
    async function (request, reply) {
      const authorization = request.headers.authorization;
      if (authorization === undefined) return signedRead.call(this, request, reply);
      const token = BEARER.exec(authorization)?.[1];
      if (token === undefined) {
        throw new ServiceError('TOKEN_INVALID', 'Authorization must be "Bearer <read token>"', 401);
      }
      request.signer = verify(token, deps.now());
    };
  const read = tokenRead(readTokenVerifier(deps.readToken.key, deps.audience));
  const alertsRead = tokenRead(
    readTokenVerifier(deps.readToken.key, deps.audience, ['owner-read', ALERTS_USE]),
  );
  // The per-IP limit has already run on this request, so the per-address one is checked by hand.
  const addressLimit = app.createRateLimit({
    max: deps.rateLimit.perAddressPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `address:${String(request.signer).toLowerCase()}`,
  });
  const perAddress: preHandlerAsyncHookHandler = async (request) => {
    const limit = await addressLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new ServiceError(
        'RATE_LIMITED',
        'Too many requests from this wallet; try again in a minute',
        429,
      );
    }
  };
  return {
    write: { preHandler: [verifier(true), perAddress] },
    read: { preHandler: [read] },
    /** An owner read that the alerts token (see ALERTS_USE) may also make. */
    alertsRead: { preHandler: [alertsRead] },
  };
}
