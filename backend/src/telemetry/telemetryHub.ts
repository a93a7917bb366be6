import type { Socket } from 'node:net';
import { unitsToAusdText } from '@varnelle/chain/units';
import type { TelemetryUpdateFrame } from '@varnelle/contract';
import * as wsModule from 'ws';
import type { MarketTick } from '../market/simulatedMarket.ts';
import { liveValueAusd } from '../positions/format.ts';
import { accruedFundingUnits } from '../positions/fundingAccrual.ts';
import { type Position, QTY_DIGITS, shownState } from '../positions/position.ts';
import { decimalText, roundTo } from '../util/units.ts';
import { type Closable, ReaderPace } from './streamLimits.ts';

/** The part of a WebSocket the hub uses; `ws` sockets fit it. */
export interface Subscriber extends Closable {
  readonly readyState: number;
  send(data: string): void;
}

/**
 * Writes an already framed message straight to the connection's TCP socket. One frame goes to
 * thousands of sockets per block; framing it once instead of once per socket roughly halves the
 * cost of a broadcast. Only for connections without extensions (no per-message compression), where
 * `ws` itself writes each frame synchronously too, so ordering with its own sends is kept.
 */
function rawWriter(socket: Subscriber): ((framed: Buffer) => void) | null {
  const internal = socket as Subscriber & { _socket?: Socket; extensions?: string };
  const tcp = internal._socket;
  if (!tcp || typeof tcp.write !== 'function' || internal.extensions !== '') return null;
  return (framed) => {
    tcp.write(framed);
  };
}

/** `ws` exports its frame encoder at run time; its type declarations leave it out. */
const { Sender } = wsModule as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, boolean | number>): Buffer[] };
};

/** A server-to-client text frame (unmasked), ready to be written to any connection. */
function framed(text: string): Buffer {
  return Buffer.concat(
    Sender.frame(Buffer.from(text), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: false }),
  );
}

const OPEN = 1;
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 16;

/** One "TELEMETRY_UPDATE" frame for a position at this block. */
export function telemetryFrame(p: Position, tick: MarketTick): string {
  const frame: TelemetryUpdateFrame = {
    type: 'TELEMETRY_UPDATE',
    positionId: p.positionId,
    block: tick.block,
    timestamp: tick.timestamp,
    state: shownState(p),
    spotPrice: roundTo(tick.spotPrice, 6),
    markPrice: roundTo(tick.markPrice, 6),
    marginRatio: roundTo(p.marginRatio, 4),
    tier: p.currentTier,
    netDelta: roundTo(p.netDeltaDollars, 2),
    distanceToLiquidationPercent: roundTo(p.distanceToLiquidationPercent, 2),
    accruedFundingEst: unitsToAusdText(accruedFundingUnits(p)),
    reserveBufferAusd: unitsToAusdText(p.reserveUnits),
    spotQuantity: decimalText(p.spotQty, QTY_DIGITS),
    perpQuantity: decimalText(p.perpQty, QTY_DIGITS),
    estimatedApr: roundTo(p.estimatedApr, 4),
    currentValueAusd: liveValueAusd(p),
    fundingBelowFloor: p.state === 'ACTIVE' && p.fundingBelowFloor === true,
    fundingOutsideQuotedRange: p.state === 'ACTIVE' && p.fundingOutsideQuotedRange === true,
    fundingRateHourly: tick.hourlyFundingRate,
  };
  return JSON.stringify(frame);
}

/**
 * Subscriptions by position. Every block one pass builds each followed position's frame once
 * and sends it to all its subscribers; there is one timer for all sockets, not one per socket.
 * A telemetry gateway uses the same hub with frames that arrive ready-made (`deliver`).
 */
export class TelemetryHub {
  /** Told when a position gains its first subscriber (true) or loses its last (false). */
  onFollowChange: ((positionId: string, followed: boolean) => void) | null = null;

  private readonly byPosition = new Map<string, Set<Subscriber>>();
  private readonly bySocket = new Map<Subscriber, Set<string>>();
  private readonly writers = new WeakMap<Subscriber, ((framed: Buffer) => void) | null>();
  private readonly pace: ReaderPace;

  /** A subscriber with more unsent data than `maxBufferedBytes`, or more frames behind than `maxFramesBehind`, is cut off. */
  constructor(maxBufferedBytes?: number, maxFramesBehind?: number) {
    this.pace = new ReaderPace(maxBufferedBytes, maxFramesBehind);
  }

  get subscriberCount(): number {
    return this.bySocket.size;
  }

  subscribe(socket: Subscriber, positionId: string): boolean {
    let ids = this.bySocket.get(socket);
    if (!ids) {
      ids = new Set();
      this.bySocket.set(socket, ids);
      this.writers.set(socket, rawWriter(socket));
    }
    if (!ids.has(positionId) && ids.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) return false;
    ids.add(positionId);
    let sockets = this.byPosition.get(positionId);
    if (!sockets) {
      sockets = new Set();
      this.byPosition.set(positionId, sockets);
      this.onFollowChange?.(positionId, true);
    }
    sockets.add(socket);
    return true;
  }

  unsubscribe(socket: Subscriber, positionId: string): void {
    this.bySocket.get(socket)?.delete(positionId);
    const sockets = this.byPosition.get(positionId);
    sockets?.delete(socket);
    if (sockets?.size === 0) {
      this.byPosition.delete(positionId);
      this.onFollowChange?.(positionId, false);
    }
  }

  drop(socket: Subscriber): void {
    for (const id of this.bySocket.get(socket) ?? []) this.unsubscribe(socket, id);
    this.bySocket.delete(socket);
  }

  /** Sends this block's frame to every subscriber; a closed position gets its last frame and is let go. */
  broadcast(tick: MarketTick, lookup: (positionId: string) => Position | undefined): number {
    let sent = 0;
    for (const positionId of [...this.byPosition.keys()]) {
      const position = lookup(positionId);
      if (position)
        sent += this.deliver(positionId, telemetryFrame(position, tick), position.state === 'CLOSED');
    }
    return sent;
  }

  /** Sends one frame to the position's subscribers; `last` lets them go afterwards. */
  deliver(positionId: string, frame: string, last: boolean): number {
    const sockets = this.byPosition.get(positionId);
    if (!sockets) return 0;
    let sent = 0;
    let bytes: Buffer | null = null;
    for (const socket of [...sockets]) {
      if (socket.readyState !== OPEN) continue;
      const write = this.writers.get(socket);
      const delivered = this.pace.send(socket, () => {
        if (write) {
          bytes ??= framed(frame);
          write(bytes);
        } else {
          socket.send(frame);
        }
      });
      if (!delivered) {
        this.drop(socket);
        continue;
      }
      sent++;
    }
    if (last) for (const socket of [...sockets]) this.unsubscribe(socket, positionId);
    return sent;
  }
}
