import { mayReconnect, reconnectDelayMs } from './reconnectPolicy';
import {
  type StreamPositionId,
  subscribeFrame,
  type TelemetryFields,
  telemetryFields,
} from './telemetryUpdate';

export interface SocketHandlers {
  onOpen: () => void;
  onMessage: (data: unknown) => void;
  onClose: () => void;
}

/** The part of a WebSocket the stream uses; created with its event handlers already attached. */
export interface StreamSocket {
  send: (text: string) => void;
  close: () => void;
}

export interface StreamDeps {
  url: string;
  /** Opens a connection; may throw when the client rejects the address. */
  connect: (url: string, handlers: SocketHandlers) => StreamSocket;
  /** Runs `run` once after `ms`; yields a function that cancels it. */
  schedule: (run: () => void, ms: number) => () => void;
  setConnected: (connected: boolean) => void;
  /** One frame's fields for the followed position `positionId`. */
  applyUpdate: (fields: Partial<TelemetryFields>, positionId: StreamPositionId) => void;
  /** The owner's signed grant to follow the position, asked for on every open. */
  token: (positionId: StreamPositionId) => Promise<string>;
}

/**
 * The telemetry connection for one user of the stream: follows one position id at a time (the
 * subscribe carries a fresh token from the owner's signed call), keeps `setConnected` true exactly
 * while open, and reconnects on the schedule of the reconnect policy. A token that cannot be had
 * closes the connection, which then reconnects like any other drop.
 * The attempt counter lives as long as the stream and is reset only by a successful open.
 */
export class TelemetryStream {
  private socket: StreamSocket | null = null;
  private attempts = 0;
  private cancelReconnect: (() => void) | null = null;
  private running = false;
  private positionId: StreamPositionId | null = null;

  constructor(private readonly deps: StreamDeps) {}

  start(positionId: StreamPositionId | null): void {
    this.running = true;
    this.positionId = positionId;
    this.connect();
  }

  /**
   * Connects again at once when no connection is open or opening, with a fresh attempt count: the
   * backend is known to answer again, so waiting out the back-off (or having given up) helps nobody.
   */
  revive(): void {
    if (!this.running || this.socket !== null) return;
    this.cancelReconnect?.();
    this.attempts = 0;
    this.connect();
  }

  teardown(): void {
    this.running = false;
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.deps.setConnected(false);
  }

  private connect(): void {
    this.cancelReconnect = null;
    const positionId = this.positionId;
    if (!this.running || positionId === null) return;
    let socket: StreamSocket | null = null;
    // Events of a connection that is no longer the current one have no effect.
    const isCurrent = () => socket !== null && this.socket === socket;
    try {
      socket = this.deps.connect(this.deps.url, {
        onOpen: () => {
          if (!isCurrent()) return;
          this.attempts = 0;
          this.deps.setConnected(true);
          this.deps.token(positionId).then(
            (token) => {
              if (isCurrent()) socket?.send(subscribeFrame(positionId, token));
            },
            () => {
              if (isCurrent()) socket?.close();
            },
          );
        },
        onMessage: (data) => {
          if (!isCurrent()) return;
          const fields = telemetryFields(data, positionId);
          if (fields) this.deps.applyUpdate(fields, positionId);
        },
        onClose: () => {
          if (!isCurrent()) return;
          this.socket = null;
          this.deps.setConnected(false);
          this.scheduleReconnect();
        },
      });
    } catch {
      this.deps.setConnected(false);
      return;
    }
    this.socket = socket;
  }

  private scheduleReconnect(): void {
    if (!mayReconnect(this.attempts) || this.positionId === null) return;
    const delay = reconnectDelayMs(this.attempts);
    this.attempts += 1;
    this.cancelReconnect = this.deps.schedule(() => this.connect(), delay);
  }
}
