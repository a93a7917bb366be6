import type { FastifyInstance } from 'fastify';
import { ServiceError, leaderUnavailable as unavailable } from '../errors.ts';

/** Marks a request one instance passed to another, so it is never passed on again. */
const FORWARDED = 'x-varnelle-forwarded';
/** The headers a command needs at the leader: its body type and its signature. */
const PASSED_HEADERS = ['content-type', 'x-varnelle-address', 'x-varnelle-timestamp', 'x-varnelle-signature'];
/**
 * The commands that change the trading state or send on chain; other POSTs (a telemetry token is
 * a signed read) are answered where they arrive.
 */
const COMMAND_PATHS = ['/api/v1/strategy/', '/api/v1/faucet/claim', '/api/v1/settings/policy'];
/** An entry or unwind waits for the chain; the leader's answer may take as long. */
const FORWARD_TIMEOUT_MS = 180_000;

const refused = (error: unknown): boolean =>
  (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';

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
 * On a follower, every command goes to the leader as received: the same path, body text and
 * signature headers, so the leader checks the signature and answers; its reply is passed back as is.
 * Reads stay here. `leaderUrl` is null while this instance leads.
 */
export function forwardCommands(app: FastifyInstance, leaderUrl: () => Promise<string | null>): void {
  app.addHook('preValidation', async (request, reply) => {
    if (!isCommand(request.method, request.url)) return;
    const target = await leaderUrl();
    if (target === null) return;
    if (request.headers[FORWARDED]) throw unavailable();
    const headers: Record<string, string> = { [FORWARDED]: '1' };
    for (const name of PASSED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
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
