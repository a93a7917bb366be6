import type { RawData } from 'ws';
import { z } from 'zod';
import { positionId } from '../routes/validation.ts';
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from './telemetryHub.ts';

// What a telemetry client sends and is answered, the same on the backend's /ws/telemetry and on a
// telemetry gateway's, so a client can be pointed at either.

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

export type TelemetryClientFrame = z.infer<typeof clientFrame>;

export const errorFrame = (code: string, message: string) => JSON.stringify({ type: 'ERROR', code, message });

export const telemetryReplies = {
  invalid: errorFrame('INVALID_MESSAGE', 'Expected {"action":"subscribe","positionId":"...","token":"..."}'),
  unauthorized: errorFrame(
    'UNAUTHORIZED',
    'A current telemetry token for this position is required (POST /api/v1/telemetry/token)',
  ),
  tooMany: errorFrame(
    'TOO_MANY_SUBSCRIPTIONS',
    `At most ${MAX_SUBSCRIPTIONS_PER_SOCKET} positions per connection`,
  ),
  subscribed: (id: string) => JSON.stringify({ type: 'SUBSCRIBED', positionId: id }),
  unsubscribed: (id: string) => JSON.stringify({ type: 'UNSUBSCRIBED', positionId: id }),
};

/** One client frame, or null for anything else (binary, not JSON, unknown shape). */
export function readClientFrame(data: RawData, isBinary: boolean): TelemetryClientFrame | null {
  if (isBinary) return null;
  try {
    return clientFrame.parse(JSON.parse(data.toString()));
  } catch {
    return null;
  }
}
