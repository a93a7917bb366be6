import { type TelemetryClientFrame, telemetryClientFrame } from '@varnelle/contract';
import type { RawData } from 'ws';
import { safeParse } from 'zod/mini';
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from './telemetryHub.ts';

// What a telemetry client sends and is answered, the same on the backend's /ws/telemetry and on a
// telemetry gateway's, so a client can be pointed at either.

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
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    return null;
  }
  const parsed = safeParse(telemetryClientFrame, frame);
  return parsed.success ? parsed.data : null;
}
