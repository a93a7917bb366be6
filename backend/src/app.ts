import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { ServiceError } from './errors.ts';
import { carryRoutes } from './routes/carryRoutes.ts';
import { type AppDeps, type RouteServices, routeServices } from './routes/context.ts';
import { clientAddress, forwardCommands } from './routes/forwarding.ts';
import { ownerRoutes } from './routes/ownerRoutes.ts';
import { readRoutes } from './routes/readRoutes.ts';
import { signatureHooks } from './routes/signatureHooks.ts';
import { signedRoutes } from './routes/signedRoutes.ts';
import { streamRoutes } from './routes/streamRoutes.ts';

export type { AppDeps } from './routes/context.ts';

const BODY_LIMIT_BYTES = 16 * 1024;

/** Log paths that may hold a secret: the trade secret, signatures, permits and keys never reach a log line. */
const REDACTED_LOG_PATHS = [
  'req.headers["x-varnelle-signature"]',
  'req.headers.authorization',
  'apiSecretHex',
  '*.apiSecretHex',
  'signature',
  '*.signature',
  'permit',
  '*.permit',
  'privateKey',
  '*.privateKey',
  'operatorKey',
  'vaultKey',
  'minterKey',
  '*.operatorKey',
  '*.vaultKey',
  '*.minterKey',
];

/** Options for the service's own pino logger and for fastify's request logger alike. */
export function loggerOptions(level: string) {
  return { level, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } };
}

const envelopeError = (code: string, message: string, retryAt: number | null = null) => ({
  success: false,
  error: { code, message, ...(retryAt === null ? {} : { retryAt }) },
});

/** Maps every failure to the envelope; 5xx details stay in the log, never in the reply. */
function toReply(error: FastifyError | ServiceError | Error): {
  status: number;
  code: string;
  message: string;
  retryAt?: number | null;
} {
  if (error instanceof ServiceError)
    return { status: error.status, code: error.code, message: error.message, retryAt: error.retryAt };
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 429)
    return { status, code: 'RATE_LIMITED', message: 'Too many requests; slow down and try again' };
  if (status === 413) return { status, code: 'PAYLOAD_TOO_LARGE', message: 'Request body is too large' };
  if (status === 415)
    return { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send the body as application/json' };
  if (status >= 400 && status < 500) {
    return { status: 400, code: 'INVALID_REQUEST', message: 'body: is not valid JSON or is malformed' };
  }
  return { status: 500, code: 'INTERNAL_ERROR', message: 'Something went wrong on the Varnelle backend' };
}

/** The HTTP and WebSocket service over the given dependencies. */
export async function buildApp(
  deps: AppDeps,
  options: { logger?: FastifyServerOptions['logger']; services?: RouteServices } = {},
) {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    // Refusals before routing (an over-long path parameter, a bad URL) get the envelope too, and
    // never echo the request back.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      const code = status === 414 ? 'URI_TOO_LONG' : 'INVALID_REQUEST';
      const message = status === 414 ? 'The request address is too long' : 'The request address is malformed';
      void (reply as FastifyReply).code(status).send(envelopeError(code, message));
    },
  });

  // Stage 1: wire format. JSON bodies are kept as received, since signatures cover the exact text.
  app.decorateRequest('rawBody', '');
  app.decorateRequest('signer', null);
  clientAddress(app, deps.instanceKey, deps.now);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.rawBody = text;
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError('INVALID_REQUEST', 'body: is not valid JSON'), undefined);
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const mapped = toReply(error);
    if (mapped.status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(mapped.status).send(envelopeError(mapped.code, mapped.message, mapped.retryAt));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(envelopeError('NOT_FOUND', `No route for ${request.method} ${request.url.split('?')[0]}`)),
  );

  // Stage 2: the app's web build calls from another origin; only the configured origins may, and
  // without cookies (requests are authorised by their signature headers, never by ambient credentials).
  await app.register(cors, {
    origin: deps.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: [
      'Content-Type',
      'X-Varnelle-Address',
      'X-Varnelle-Timestamp',
      'X-Varnelle-Signature',
      'Authorization',
    ],
    credentials: false,
    maxAge: 600,
  });

  // Stage 3: limits per IP on everything; signed routes add a limit per address.
  await app.register(rateLimit, {
    global: true,
    max: deps.rateLimit.perIpPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.clientIp,
    // The app reads none of the informational headers; only a refusal says when to retry.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limited'), { statusCode: context.statusCode }),
  });

  // Stage 4: routes. The WebSocket plugin lives in its own scope so its hooks stay off the REST routes.
  if (deps.leaderUrl) forwardCommands(app, deps.leaderUrl, deps.instanceKey, deps.now);
  const services = options.services ?? routeServices(deps);
  readRoutes(app, deps, services);
  const signed = signatureHooks(app, deps);
  ownerRoutes(app, deps, signed, services);
  signedRoutes(app, deps, signed, services);
  carryRoutes(app, deps, signed, deps.carry);
  await app.register(async (streams) => {
    await streams.register(websocket, { options: { maxPayload: 4096 } });
    streamRoutes(streams, deps);
  });
  return app;
}
