import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { bookView } from '../telemetry/marketStream.ts';
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from '../telemetry/telemetryHub.ts';
import type { AppDeps } from './context.ts';
import { positionId } from './validation.ts';

const clientFrame = z.strictObject({
  action: z.enum(['subscribe', 'unsubscribe']),
  positionId: z.union([positionId, z.number().int().nonnegative().transform(String)]),
});

const errorFrame = (code: string, message: string) => JSON.stringify({ type: 'ERROR', code, message });

/** /ws/telemetry (per-position updates after a subscribe) and /ws/market (the book every block). */
export function streamRoutes(app: FastifyInstance, deps: AppDeps): void {
  app.get('/ws/telemetry', { websocket: true }, (socket: WebSocket) => {
    socket.on('message', async (data, isBinary) => {
      let parsed: z.infer<typeof clientFrame>;
      try {
        if (isBinary) throw new Error('binary');
        parsed = clientFrame.parse(JSON.parse(data.toString()));
      } catch {
        socket.send(errorFrame('INVALID_MESSAGE', 'Expected {"action":"subscribe","positionId":"..."}'));
        return;
      }
      if (parsed.action === 'unsubscribe') {
        deps.telemetry.unsubscribe(socket, parsed.positionId);
        socket.send(JSON.stringify({ type: 'UNSUBSCRIBED', positionId: parsed.positionId }));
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

  app.get('/ws/market', { websocket: true }, (socket: WebSocket) => {
    socket.send(JSON.stringify({ type: 'ORDER_BOOK', ...bookView(deps.market.book, deps.market.state) }));
    deps.marketStream.add(socket);
    socket.on('message', () => socket.send(errorFrame('READ_ONLY', 'The market stream takes no messages')));
    socket.on('close', () => deps.marketStream.remove(socket));
  });
}
