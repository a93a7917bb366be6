import { connect, type NatsConnection, type Subscription } from 'nats';
import type { MarketTick } from '../market/simulatedMarket.ts';
import type { Position } from '../positions/position.ts';
import { LIQUIDATED } from '../positions/position.ts';
import { telemetryFrame } from './telemetryHub.ts';

// Telemetry over NATS: the backend publishes each position's frame once per block on the
// position's own subject, and any number of telemetry gateways subscribe to the subjects their
// sockets follow. NATS keeps one publisher's messages on a subject in order, so each gateway sees a
// position's frames in block order.

const SUBJECT_PREFIX = 'varnelle.telemetry.';
const DRAIN_TIMEOUT_MS = 2000;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The subject of one position's frames (position ids are [A-Za-z0-9_-], valid subject tokens). */
export const telemetrySubject = (positionId: string) => `${SUBJECT_PREFIX}${positionId}`;

/**
 * The token to meet NATS with. A NATS server that admits anyone lets anyone who reaches its port
 * read every position's frames and publish forged ones, so there is no start without one.
 */
export function requireNatsToken(settings: { natsToken: string }): string {
  if (settings.natsToken === '') {
    throw new Error(
      'VARNELLE_NATS_URL is set: set VARNELLE_NATS_TOKEN too, the token the NATS server admits its clients with',
    );
  }
  return settings.natsToken;
}

/**
 * A connection that reconnects for as long as the process runs; frames sent meanwhile are buffered.
 * `token` is what the NATS server admits its clients with.
 */
export function connectNats(servers: string[], name: string, token: string): Promise<NatsConnection> {
  return connect({
    servers,
    name,
    token,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 250,
    waitOnFirstConnect: true,
  });
}

export class TelemetryPublisher {
  constructor(private readonly nats: NatsConnection) {}

  /** One frame per position this block, closed ones included (their last frame); the count sent. */
  publishBlock(tick: MarketTick, positions: Iterable<Position>): number {
    let published = 0;
    for (const position of positions) {
      this.nats.publish(
        telemetrySubject(position.positionId),
        encoder.encode(telemetryFrame(position, tick)),
      );
      published++;
    }
    return published;
  }

  /**
   * Sends what is still buffered, then closes; gives up on the buffer after a moment, since with the
   * server gone a drain would wait for a reconnection that never comes.
   */
  async close(): Promise<void> {
    const drained = this.nats.drain().catch(() => {});
    const timer = new Promise<void>((resolve) => setTimeout(resolve, DRAIN_TIMEOUT_MS).unref());
    await Promise.race([drained, timer]);
    if (!this.nats.isClosed()) await this.nats.close();
  }
}

/** Follows one position's frames; the callback gets each frame's text and whether it is the last. */
export function followPosition(
  nats: NatsConnection,
  positionId: string,
  onFrame: (frame: string, last: boolean) => void,
): Subscription {
  return nats.subscribe(telemetrySubject(positionId), {
    callback: (error, message) => {
      if (error) return;
      const frame = decoder.decode(message.data);
      onFrame(frame, isLastFrame(frame));
    },
  });
}

/** A closed position's frame is its last; a liquidated one is shown as "LIQUIDATED". */
function isLastFrame(frame: string): boolean {
  try {
    const { state } = JSON.parse(frame) as { state?: unknown };
    return state === 'CLOSED' || state === LIQUIDATED;
  } catch {
    return false;
  }
}
