import type { FastifyInstance } from 'fastify';
import { bodyHash, FORWARDED_HEADER, forwardedHeader, readForwarded } from '../cluster/forwardedClient.ts';
import { ServiceError, leaderUnavailable as unavailable } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The address budgets count: the sender's, or the client an instance forwarded it for. */
    clientIp: string;
    /** Set on a request another instance forwarded: the hash of the body it vouched for. */
    forwardedBodyHash: string | null;
    /** A forwarded header that no instance made: the request is refused. */
    forwardedForged: boolean;
  }
}

/** The headers a command needs at the leader: its body type and its signature. */
const PASSED_HEADERS = ['content-type', 'x-varnelle-address', 'x-varnelle-timestamp', 'x-varnelle-signature'];
/**
 * The commands that change the trading state or send on chain; other POSTs (a telemetry token is
 * a signed read) are answered where they arrive.
 */
const COMMAND_PATHS = ['/api/v1/strategy/', '/api/v1/faucet/claim', '/api/v1/settings/policy'];
/** Printable ASCII without surrounding blanks: what a signature or content-type header holds. */
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e]{0,510}[\x21-\x7e])?$/;
/** An entry or unwind waits for the chain; the leader's answer may take as long. */
const FORWARD_TIMEOUT_MS = 180_000;

const refused = (error: unknown): boolean =>
  (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';

const notFromAnInstance = () =>
  new ServiceError('INVALID_REQUEST', `${FORWARDED_HEADER}: is not from a Varnelle instance`, 400);

/** A command forwarded to an instance that no longer leads: it did nothing there, and the next try finds the leader. */
const leaderMoved = () =>
  new ServiceError(
    'LEADER_MOVED',
    'The lead passed to another backend instance while this was on its way; nothing was done, so try again',
    503,
  );

const leaderLost = () =>
  new ServiceError(
    'LEADER_LOST',
    'The backend handling this stopped before it answered; it is finished or undone automatically, so check your position before trying again',
    503,
  );

/** Matching on the path prefix also means a request line naming another host is never passed on. */
const isCommand = (method: string, url: string) =>
  method === 'POST' && COMMAND_PATHS.some((path) => url.startsWith(path));

/**
 * Sets `clientIp` on every request: the socket's address, or the client named by a forwarded
 * header that an instance holding `key` made for this very request. Runs before the rate limits,
 * which count `clientIp`. A forwarded header that is not an instance's is refused with 400, after
 * the rate limits counted it against the sender.
 */
export function clientAddress(app: FastifyInstance, key: Buffer, now: () => number): void {
  app.decorateRequest('clientIp', '');
  app.decorateRequest('forwardedBodyHash', null);
  app.decorateRequest('forwardedForged', false);
  app.addHook('onRequest', async (request) => {
    request.clientIp = request.ip;
    const header = request.headers[FORWARDED_HEADER];
    if (header === undefined) return;
    const claim =
      typeof header === 'string'
        ? readForwarded(key, header, { method: request.method, url: request.url }, now())
        : null;
    // Refused once the rate limits have counted it against the sender's own address.
    if (!claim) request.forwardedForged = true;
    else {
      request.clientIp = claim.client;
      request.forwardedBodyHash = claim.bodyHash;
    }
  });
  // The body is read after the header: it must be the one the header vouched for.
  app.addHook('preValidation', async (request) => {
    if (
      request.forwardedForged ||
      (request.forwardedBodyHash !== null && bodyHash(request.rawBody) !== request.forwardedBodyHash)
    ) {
      throw notFromAnInstance();
    }
  });
}

/**
 * On a follower, every command goes to the leader as received: the same path, body text and
 * signature headers, so the leader checks the signature and answers; its reply is passed back as
 * is. The client's address goes along in the forwarded header, under the key all instances share.
 * Reads stay here. `leaderUrl` is null while this instance leads.
 */
export function forwardCommands(
  app: FastifyInstance,
  leaderUrl: () => Promise<string | null>,
  key: Buffer,
  now: () => number,
): void {
  app.addHook('preValidation', async (request, reply) => {
    if (!isCommand(request.method, request.url)) return;
    const target = await leaderUrl();
    if (target === null) return;
    // Passed on once only: an instance that forwarded it believed this one led.
    if (request.forwardedBodyHash !== null) throw leaderMoved();
    const headers: Record<string, string> = {
      [FORWARDED_HEADER]: forwardedHeader(
        key,
        { method: 'POST', url: request.url, client: request.clientIp, body: request.rawBody },
        now(),
      ),
    };
    for (const name of PASSED_HEADERS) {
      const value = request.headers[name];
      // A value HTTP cannot carry on (fetch refuses it before sending) is left out: the leader
      // then refuses the command as unsigned, as it would refuse that value.
      if (typeof value === 'string' && HEADER_VALUE.test(value)) headers[name] = value;
    }
    let status: number;
    let type: string;
    let text: string;
    try {
      const response = await fetch(new URL(request.url, target), {
        method: 'POST',
        headers,
        body: request.rawBody,
        signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
      });
      status = response.status;
      type = response.headers.get('content-type') ?? 'application/json';
      text = await response.text();
    } catch (error) {
      // Refused: the command never reached a leader. Otherwise it may have started there, and the
      // next leader finishes or undoes it from the journal: the caller must look before repeating it.
      if (refused(error)) throw unavailable();
      throw leaderLost();
    }
    return reply.code(status).header('content-type', type).send(text);
  });
}
