import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { ServiceError } from '../errors.ts';
import { bookView } from '../telemetry/marketStream.ts';
import { ConnectionCounter, frameBudget } from '../telemetry/streamLimits.ts';
import { verifyStreamToken } from '../telemetry/streamToken.ts';
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from '../telemetry/telemetryHub.ts';
import type { AppDeps } from './context.ts';
import { positionId } from './validation.ts';

const clientFrame = z.discriminatedUnion('action', [
  z.strictObject({
    action: z.literal('subscribe'),
    positionId: z.union([positionId, z.number().int().nonnegative().transform(String)]),
    token: z.string().max(512).optional(),
  }),
  z.strictObject({
    action: z.literal('unsubscribe'),
    positionId: z.union([positionId, z.number().int().nonnegative().transform(String)]),
  }),
]);

const errorFrame = (code: string, message: string) => JSON.stringify({ type: 'ERROR', code, message });

/** WebSocket close code for a client that broke the stream's rules. */
const POLICY_VIOLATION = 1008;

/**
 * /ws/telemetry (per-position updates after a subscribe carrying a token) and /ws/market (the
 * book every block). Both refuse a browser Origin that is not configured (the phone sends none),
 * cap the open connections per client, and close a socket that sends too many frames.
 */
export function streamRoutes(app: FastifyInstance, deps: AppDeps): void {
  const connections = new ConnectionCounter(deps.streams.maxConnectionsPerIp);

  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !deps.corsOrigins.includes(origin)) {
      throw new ServiceError('FORBIDDEN', 'This origin may not open the Varnelle streams', 403);
    }
    if (!connections.hasRoom(request.ip)) {
      throw new ServiceError('RATE_LIMITED', 'Too many open stream connections from this client', 429);
    }
  });

  /** Counts the socket against its client and closes it when it floods; false when it was refused. */
  const admit = (socket: WebSocket, request: FastifyRequest): boolean => {
    if (!connections.add(request.ip)) {
      socket.close(POLICY_VIOLATION, 'Too many open connections');
      return false;
    }
    socket.once('close', () => connections.remove(request.ip));
    const withinBudget = frameBudget(deps.streams.maxFramesPer10s);
    socket.prependListener('message', () => {
      if (!withinBudget() && socket.readyState === socket.OPEN) {
        socket.close(POLICY_VIOLATION, 'Too many messages');
      }
    });
    return true;
  };

  app.get('/ws/telemetry', { websocket: true }, (socket: WebSocket, request) => {
    if (!admit(socket, request)) return;
    socket.on('message', async (data, isBinary) => {
      if (socket.readyState !== socket.OPEN) return;
      let parsed: z.infer<typeof clientFrame>;
      try {
        if (isBinary) throw new Error('binary');
        parsed = clientFrame.parse(JSON.parse(data.toString()));
      } catch {
        socket.send(
          errorFrame('INVALID_MESSAGE', 'Expected {"action":"subscribe","positionId":"...","token":"..."}'),
        );
        return;
      }
      if (parsed.action === 'unsubscribe') {
        deps.telemetry.unsubscribe(socket, parsed.positionId);
        socket.send(JSON.stringify({ type: 'UNSUBSCRIBED', positionId: parsed.positionId }));
        return;
      }
      // The token is checked before anything is looked up, so junk subscribes cost no read.
      if (!verifyStreamToken(deps.streamToken.key, parsed.token, parsed.positionId, deps.now())) {
        socket.send(
          errorFrame(
            'UNAUTHORIZED',
            'A current telemetry token for this position is required (POST /api/v1/telemetry/token)',
          ),
        );
        return;
      }
      const position = await deps.positions.get(parsed.positionId).catch(() => null);
      if (socket.readyState !== socket.OPEN) return;
      if (!position) {
        socket.send(errorFrame('POSITION_NOT_FOUND', 'Position not found'));
      } else if (position.state !== 'ACTIVE') {
        socket.send(errorFrame('POSITION_CLOSED', 'Position is already closed'));
      } else if (!deps.telemetry.subscribe(socket, parsed.positionId)) {
        socket.send(
          errorFrame(
            'TOO_MANY_SUBSCRIPTIONS',
            `At most ${MAX_SUBSCRIPTIONS_PER_SOCKET} positions per connection`,
          ),
        );
      } else {
        socket.send(JSON.stringify({ type: 'SUBSCRIBED', positionId: parsed.positionId }));
      }
    });
    socket.on('close', () => deps.telemetry.drop(socket));
    socket.on('error', () => deps.telemetry.drop(socket));
  });

  app.get('/ws/market', { websocket: true }, (socket: WebSocket, request) => {
    if (!admit(socket, request)) return;
    socket.send(JSON.stringify({ type: 'ORDER_BOOK', ...bookView(deps.market.book, deps.market.state) }));
    deps.marketStream.add(socket);
    socket.on('message', () => {
      if (socket.readyState === socket.OPEN)
        socket.send(errorFrame('READ_ONLY', 'The market stream takes no messages'));
    });
    socket.on('close', () => deps.marketStream.remove(socket));
  });
}
