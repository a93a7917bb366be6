import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NatsConnection, Subscription } from 'nats';
import { type WebSocket, WebSocketServer } from 'ws';
import type { StreamLimits } from '../settings.ts';
import { followPosition } from './natsTelemetry.ts';
import { admitStreamSocket, ConnectionCounter, originAllowed } from './streamLimits.ts';
import { verifyStreamToken } from './streamToken.ts';
import { readClientFrame, telemetryReplies } from './subscribeProtocol.ts';
import { TelemetryHub } from './telemetryHub.ts';

// A telemetry gateway: serves /ws/telemetry like the backend does, with the frames the backend
// publishes to NATS. It needs no database: a subscribe is admitted on the same short-lived token
// the backend checks, verified with the shared key. Run as many as the sockets need; each
// follows on NATS only the positions its own sockets follow.

export interface GatewayOptions {
  nats: NatsConnection;
  host: string;
  port: number;
  /** The HMAC key the backend signs subscribe tokens with. */
  tokenKey: Buffer;
  /** Browser origins allowed to open the stream; a native app sends none. */
  corsOrigins: string[];
  streams: StreamLimits;
  now?: () => number;
}

export interface TelemetryGateway {
  url: string;
  readonly subscriberCount: number;
  close(): Promise<void>;
}

export async function startTelemetryGateway(options: GatewayOptions): Promise<TelemetryGateway> {
  const { nats, tokenKey, corsOrigins, streams } = options;
  const now = options.now ?? Date.now;
  const hub = new TelemetryHub(streams.maxBufferedBytes, streams.maxFramesBehind);
  // Per followed position its NATS subscription, and the moment the server has it: a subscribe is
  // answered only then, so every frame published after the answer reaches the socket.
  const followed = new Map<string, { subscription: Subscription; ready: Promise<void> }>();
  hub.onFollowChange = (positionId, follow) => {
    if (follow) {
      const subscription = followPosition(nats, positionId, (frame, last) =>
        hub.deliver(positionId, frame, last),
      );
      followed.set(positionId, { subscription, ready: nats.flush().catch(() => {}) });
    } else {
      followed.get(positionId)?.subscription.unsubscribe();
      followed.delete(positionId);
    }
  };

  const connections = new ConnectionCounter(streams.maxConnectionsPerIp);
  const clientKey = (request: IncomingMessage) => request.socket.remoteAddress ?? '';
  const server = createServer((_request, response) => response.writeHead(404).end());
  const wss = new WebSocketServer({
    server,
    path: '/ws/telemetry',
    maxPayload: 4096,
    verifyClient: ({ origin, req }, done) => {
      if (!originAllowed(origin, corsOrigins)) return done(false, 403);
      if (!connections.hasRoom(clientKey(req))) return done(false, 429);
      done(true);
    },
  });

  wss.on('connection', (socket: WebSocket, request) => {
    if (!admitStreamSocket(socket, clientKey(request), connections, streams.maxFramesPer10s)) return;
    socket.on('message', async (data, isBinary) => {
      if (socket.readyState !== socket.OPEN) return;
      const parsed = readClientFrame(data, isBinary);
      if (parsed === null) {
        socket.send(telemetryReplies.invalid);
      } else if (parsed.action === 'unsubscribe') {
        hub.unsubscribe(socket, parsed.positionId);
        socket.send(telemetryReplies.unsubscribed(parsed.positionId));
      } else if (!verifyStreamToken(tokenKey, parsed.token, parsed.positionId, now())) {
        socket.send(telemetryReplies.unauthorized);
      } else if (!hub.subscribe(socket, parsed.positionId)) {
        socket.send(telemetryReplies.tooMany);
      } else {
        await followed.get(parsed.positionId)?.ready;
        if (socket.readyState === socket.OPEN) socket.send(telemetryReplies.subscribed(parsed.positionId));
      }
    });
    socket.on('close', () => hub.drop(socket));
    socket.on('error', () => hub.drop(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://${options.host}:${port}/ws/telemetry`,
    get subscriberCount() {
      return hub.subscriberCount;
    },
    close: async () => {
      for (const { subscription } of followed.values()) subscription.unsubscribe();
      followed.clear();
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
