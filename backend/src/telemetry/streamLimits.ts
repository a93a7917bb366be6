import type { WebSocket } from 'ws';

/** A socket the limits can cut off; `ws` sockets fit it. */
export interface Closable {
  readonly bufferedAmount: number;
  terminate(): void;
}

/** Default cut-off for a reader that stops reading: its unsent data are dropped with the connection. */
export const DEFAULT_MAX_BUFFERED_BYTES = 1 << 20;

/**
 * Cuts off a reader whose unsent data pass the limit, so one stalled client cannot grow the
 * process's memory without bound. True when the socket was cut off.
 */
export function cutOffSlowReader(socket: Closable, maxBufferedBytes: number): boolean {
  if (socket.bufferedAmount <= maxBufferedBytes) return false;
  socket.terminate();
  return true;
}

/** Open connections per client key (its IP), across both streams. */
export class ConnectionCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Whether another connection from `key` would still be within the cap. */
  hasRoom(key: string): boolean {
    return (this.open.get(key) ?? 0) < this.max;
  }

  /** Counts a connection in; false (and nothing counted) when the cap is already reached. */
  add(key: string): boolean {
    const count = this.open.get(key) ?? 0;
    if (count >= this.max) return false;
    this.open.set(key, count + 1);
    return true;
  }

  remove(key: string): void {
    const count = (this.open.get(key) ?? 0) - 1;
    if (count <= 0) this.open.delete(key);
    else this.open.set(key, count);
  }
}

const FRAME_WINDOW_MS = 10_000;

/** Frames one client sent in the current ten-second window; false once it sent too many. */
export function frameBudget(maxPerWindow: number, now: () => number = Date.now): () => boolean {
  let windowStart = now();
  let count = 0;
  return () => {
    const t = now();
    if (t - windowStart >= FRAME_WINDOW_MS) {
      windowStart = t;
      count = 0;
    }
    count++;
    return count <= maxPerWindow;
  };
}

/** WebSocket close code for a client that broke the stream's rules. */
export const POLICY_VIOLATION = 1008;

/**
 * Counts a new socket against its client (closing it when the client is at its cap) and closes it
 * later if it sends too many frames; false when it was refused.
 */
export function admitStreamSocket(
  socket: WebSocket,
  clientKey: string,
  connections: ConnectionCounter,
  maxFramesPer10s: number,
): boolean {
  if (!connections.add(clientKey)) {
    socket.close(POLICY_VIOLATION, 'Too many open connections');
    return false;
  }
  socket.once('close', () => connections.remove(clientKey));
  const withinBudget = frameBudget(maxFramesPer10s);
  socket.prependListener('message', () => {
    if (!withinBudget() && socket.readyState === socket.OPEN)
      socket.close(POLICY_VIOLATION, 'Too many messages');
  });
  return true;
}
