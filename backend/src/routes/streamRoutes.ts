import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ServiceError } from '../errors.ts';
import { bookView } from '../telemetry/marketStream.ts';
import { admitStreamSocket, ConnectionCounter, originAllowed } from '../telemetry/streamLimits.ts';
import { verifyStreamToken } from '../telemetry/streamToken.ts';
import { errorFrame, readClientFrame, telemetryReplies } from '../telemetry/subscribeProtocol.ts';
import type { AppDeps } from './context.ts';

/**
 * /ws/telemetry (per-position updates after a subscribe carrying a token) and /ws/market (the
 * book every block). Both refuse a browser Origin that is not configured (the phone sends none),
 * cap the open connections per client, and close a socket that sends too many frames.
 */
export function streamRoutes(app: FastifyInstance, deps: AppDeps): void {
  const connections = new ConnectionCounter(deps.streams.maxConnectionsPerIp);

  app.addHook('onRequest', async (request) => {
    if (!originAllowed(request.headers.origin, deps.corsOrigins)) {
      throw new ServiceError('FORBIDDEN', 'This origin may not open the Varnelle streams', 403);
    }
    if (!connections.hasRoom(request.clientIp)) {
      throw new ServiceError('RATE_LIMITED', 'Too many open stream connections from this client', 429);
    }
  });

  /** Counts the socket against its client and closes it when it floods; false when it was refused. */
  const admit = (socket: WebSocket, request: FastifyRequest): boolean =>
    admitStreamSocket(socket, request.clientIp, connections, deps.streams.maxFramesPer10s);

  app.get('/ws/telemetry', { websocket: true }, (socket: WebSocket, request) => {
    if (!admit(socket, request)) return;
    socket.on('message', async (data, isBinary) => {
      if (socket.readyState !== socket.OPEN) return;
      const parsed = readClientFrame(data, isBinary);
      if (parsed === null) {
        socket.send(telemetryReplies.invalid);
        return;
      }
      if (parsed.action === 'unsubscribe') {
        deps.telemetry.unsubscribe(socket, parsed.positionId);
        socket.send(telemetryReplies.unsubscribed(parsed.positionId));
        return;
      }
      // The token is checked before anything is looked up, so junk subscribes cost no read.
      if (!verifyStreamToken(deps.streamToken.key, parsed.token, parsed.positionId, deps.now())) {
        socket.send(telemetryReplies.unauthorized);
        return;
      }
      const position = await deps.positions.get(parsed.positionId).catch(() => null);
      if (socket.readyState !== socket.OPEN) return;
      if (!position) {
        socket.send(errorFrame('POSITION_NOT_FOUND', 'Position not found'));
      } else if (position.state !== 'ACTIVE') {
        socket.send(errorFrame('POSITION_CLOSED', 'Position is already closed'));
      } else if (!deps.telemetry.subscribe(socket, parsed.positionId)) {
        socket.send(telemetryReplies.tooMany);
      } else {
        socket.send(telemetryReplies.subscribed(parsed.positionId));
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
