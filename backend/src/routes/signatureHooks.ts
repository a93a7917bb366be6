import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { verifySignedRequest } from '../auth/signedRequest.ts';
import { ServiceError } from '../errors.ts';
import type { AppDeps } from './context.ts';

/**
 * The preHandlers of signed routes. `write`: the signature is checked, remembered (so it cannot be
 * replayed) and counted against the per-address limit. `read`: the signature and its time window
 * only, since reads change nothing and the app repeats them.
 */
export function signatureHooks(app: FastifyInstance, deps: AppDeps) {
  const verifier =
    (once: boolean): preHandlerAsyncHookHandler =>
    async (request) => {
      request.signer = await verifySignedRequest(
        { method: request.method, url: request.url, headers: request.headers, rawBody: request.rawBody },
        deps.audience,
        deps.repo,
        deps.now(),
        { once },
      );
    };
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
    read: { preHandler: [verifier(false)] },
  };
}
