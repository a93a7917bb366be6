import type { BookReply } from '@varnelle/contract';
import type { OrderBook } from '../market/orderBook.ts';
import type { MarketTick } from '../market/simulatedMarket.ts';
import { cutOffSlowReader, DEFAULT_MAX_BUFFERED_BYTES } from './streamLimits.ts';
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

  /** `maxBufferedBytes`: a reader with more unsent data than this is cut off. */
  constructor(private readonly maxBufferedBytes = DEFAULT_MAX_BUFFERED_BYTES) {}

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
      if (cutOffSlowReader(socket, this.maxBufferedBytes)) this.sockets.delete(socket);
      else socket.send(frame);
    }
  }
}
