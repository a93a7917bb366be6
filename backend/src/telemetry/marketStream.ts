import type { BookReply } from '@varnelle/contract';
import type { OrderBook } from '../market/orderBook.ts';
import type { MarketTick } from '../market/simulatedMarket.ts';
import { ReaderPace } from './streamLimits.ts';
import type { Subscriber } from './telemetryHub.ts';

const BOOK_DEPTH = 10;

/** The order book as the book route and the market stream show it. */
export function bookView(book: OrderBook, tick: MarketTick): BookReply {
  const snapshot = book.snapshot(BOOK_DEPTH);
  const level = (l: { price: number; size: number }) => ({
    price: l.price.toFixed(6),
    size: l.size.toFixed(4),
  });
  return {
    marketId: 'MON',
    venue: 'KURU',
    block: tick.block,
    timestamp: tick.timestamp,
    midPrice: snapshot.mid.toFixed(6),
    markPrice: tick.markPrice.toFixed(6),
    asks: snapshot.asks.map(level),
    bids: snapshot.bids.map(level),
  };
}

/** Subscribers of /ws/market: every block one "ORDER_BOOK" frame. */
export class MarketStream {
  private readonly sockets = new Set<Subscriber>();
  private readonly pace: ReaderPace;

  /** A reader with more unsent data than `maxBufferedBytes`, or more frames behind than `maxFramesBehind`, is cut off. */
  constructor(maxBufferedBytes?: number, maxFramesBehind?: number) {
    this.pace = new ReaderPace(maxBufferedBytes, maxFramesBehind);
  }

  get size(): number {
    return this.sockets.size;
  }

  add(socket: Subscriber): void {
    this.sockets.add(socket);
  }

  remove(socket: Subscriber): void {
    this.sockets.delete(socket);
  }

  broadcast(book: OrderBook, tick: MarketTick): void {
    if (this.sockets.size === 0) return;
    const frame = JSON.stringify({ type: 'ORDER_BOOK', ...bookView(book, tick) });
    for (const socket of this.sockets) {
      if (socket.readyState !== 1) continue;
      if (!this.pace.send(socket, () => socket.send(frame))) this.sockets.delete(socket);
    }
  }
}
