import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

/** A socket the limits can cut off; `ws` sockets fit it. Without `ping` only its buffer is counted. */
export interface Closable {
  readonly bufferedAmount: number;
  terminate(): void;
  ping?(data: Buffer): void;
  on?(event: 'pong', listener: (data: Buffer) => void): unknown;
}

/** Default cut-off for a reader that stops reading: its unsent data are dropped with the connection. */
export const DEFAULT_MAX_BUFFERED_BYTES = 1 << 20;
/** Default number of frames a reader may fall behind before it is cut off. */
export const DEFAULT_MAX_FRAMES_BEHIND = 8;
/** Frames sent between two read checks of a reader that keeps up. */
const FRAMES_PER_CHECK = 4;

interface Pace {
  /** Known to this socket's reader only: a ping carries it, and the pong must give it back. */
  token: Buffer;
  awaitingPong: boolean;
  /** The turn of the event loop the ping went out in: no pong can arrive before the next one. */
  pingTurn: number;
  framesSinceCheck: number;
}

/**
 * Tells a reader that keeps up from one that does not. Node's buffer (`bufferedAmount`) holds only
 * what the kernel has not taken, and the kernel's socket buffers on both ends take megabytes first,
 * so a reader that never reads would fill them for an hour at one frame a second. So every few
 * frames a ping follows, carrying a random token: a WebSocket client answers it with a pong only
 * once it has read everything before it. A reader that has been sent more than `maxFramesBehind`
 * frames since a ping it has not answered is behind, whatever the buffers hold; so is one whose
 * unsent data pass `maxBufferedBytes`. Either is cut off. Frames sent in the same turn of the event
 * loop as the ping (one block's frames to a socket following many positions) do not count: its
 * answer cannot have come yet.
 */
export class ReaderPace {
  private readonly paces = new WeakMap<Closable, Pace>();
  private turn = 0;
  private turnScheduled = false;

  constructor(
    private readonly maxBufferedBytes = DEFAULT_MAX_BUFFERED_BYTES,
    private readonly maxFramesBehind = DEFAULT_MAX_FRAMES_BEHIND,
  ) {}

  /** Sends one frame with `write` unless the reader is behind; false when it was cut off instead. */
  send(socket: Closable, write: () => void): boolean {
    const pace = this.paceOf(socket);
    const behind = pace !== null && pace.awaitingPong && pace.framesSinceCheck >= this.maxFramesBehind;
    if (behind || socket.bufferedAmount > this.maxBufferedBytes) {
      socket.terminate();
      return false;
    }
    write();
    if (pace === null) return true;
    this.countTurns();
    if (!pace.awaitingPong) {
      if (++pace.framesSinceCheck < FRAMES_PER_CHECK) return true;
      pace.awaitingPong = true;
      pace.pingTurn = this.turn;
      pace.framesSinceCheck = 0;
      socket.ping?.(pace.token);
    } else if (this.turn > pace.pingTurn) {
      pace.framesSinceCheck++;
    }
    return true;
  }

  /** Moves the turn on once the current task is done: one timer for all sockets. */
  private countTurns(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => {
      this.turn++;
      this.turnScheduled = false;
    });
  }

  private paceOf(socket: Closable): Pace | null {
    const known = this.paces.get(socket);
    if (known) return known;
    if (typeof socket.ping !== 'function' || typeof socket.on !== 'function') return null;
    const pace: Pace = { token: randomBytes(8), awaitingPong: false, pingTurn: 0, framesSinceCheck: 0 };
    socket.on('pong', (data) => {
      if (pace.awaitingPong && pace.token.equals(data)) pace.awaitingPong = false;
    });
    this.paces.set(socket, pace);
    return pace;
  }
}

/**
 * Whether a stream upgrade's Origin may open a stream: none at all (the phone's sockets send none)
 * or one of the configured browser origins. An empty Origin is a browser's too (or a client posing
 * as one) and is refused like any other unlisted one. The backend and the gateways share this rule.
 */
export const originAllowed = (origin: string | undefined, allowed: readonly string[]): boolean =>
  origin === undefined || allowed.includes(origin);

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
