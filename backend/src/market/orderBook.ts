/** One price level of the book: price in USD per MON, size in MON. */
export interface BookLevel {
  price: number;
  size: number;
}

export interface BookOptions {
  levels: number;
  /** Gap between neighbouring levels, in basis points of the mid. */
  levelSpacingBps: number;
  /** Distance of the best bid and ask from the mid, in basis points. */
  halfSpreadBps: number;
  /** MON resting at the best level; deeper levels hold more. */
  baseLevelSize: number;
  /** Growth of size per level of depth (0.25: each level holds 25% more than the base). */
  levelSizeGrowth: number;
}

/** Result of walking the book. */
export interface BookFill {
  baseQty: number;
  quoteUsd: number;
  avgPrice: number;
  /** Whether the book held enough to fill the whole order. */
  complete: boolean;
}

/**
 * A Kuru-style limit order book rebuilt around the mid every block. Fills walk the levels, so an
 * order larger than the best level pays a worse average price; the liquidity it takes stays taken
 * until the next block refreshes the book.
 */
export class OrderBook {
  private asks: BookLevel[] = [];
  private bids: BookLevel[] = [];
  private midPrice = 0;
  /** Changes whenever the book does (each block, each fill), so prices computed from it can be reused until then. */
  revision = 0;
  /** The bids' running totals (MON, USD) through each level, as of `revision`; built on first use. */
  private bidTotals: { revision: number; sizes: Float64Array; quotes: Float64Array } | null = null;

  constructor(private readonly options: BookOptions) {}

  get mid(): number {
    return this.midPrice;
  }

  refresh(mid: number): void {
    const { levels, levelSpacingBps, halfSpreadBps, baseLevelSize, levelSizeGrowth } = this.options;
    this.midPrice = mid;
    this.revision++;
    this.asks = [];
    this.bids = [];
    for (let i = 0; i < levels; i++) {
      const offset = (halfSpreadBps + i * levelSpacingBps) / 10_000;
      const size = baseLevelSize * (1 + i * levelSizeGrowth);
      this.asks.push({ price: mid * (1 + offset), size });
      this.bids.push({ price: mid * (1 - offset), size });
    }
  }

  snapshot(depth: number): { mid: number; asks: BookLevel[]; bids: BookLevel[] } {
    const copy = (side: BookLevel[]) => side.slice(0, depth).map((level) => ({ ...level }));
    return { mid: this.midPrice, asks: copy(this.asks), bids: copy(this.bids) };
  }

  /** Spends `quoteUsd` on the asks; `consume` false only prices the order. */
  buyWithQuote(quoteUsd: number, consume: boolean): BookFill {
    let remaining = quoteUsd;
    let baseQty = 0;
    for (const level of this.asks) {
      if (remaining <= 0) break;
      const levelQuote = level.size * level.price;
      const takenQuote = Math.min(levelQuote, remaining);
      const takenBase = takenQuote / level.price;
      baseQty += takenBase;
      remaining -= takenQuote;
      if (consume) level.size -= takenBase;
    }
    if (consume) this.revision++;
    const spent = quoteUsd - Math.max(remaining, 0);
    return {
      baseQty,
      quoteUsd: spent,
      avgPrice: baseQty > 0 ? spent / baseQty : 0,
      complete: remaining <= 1e-9,
    };
  }

  /**
   * USD that selling `baseQty` MON into the bids would bring (before fees), without taking it; NaN
   * when the bids hold less. The same figure as an unconsumed `sellBase`, without building a fill:
   * the guard asks it of every open position every block.
   */
  saleQuote(baseQty: number): number {
    const { sizes, quotes } = this.totals();
    for (let i = 0; i < sizes.length; i++) {
      if ((sizes[i] as number) >= baseQty) {
        const before = i > 0 ? (sizes[i - 1] as number) : 0;
        const quoted = i > 0 ? (quotes[i - 1] as number) : 0;
        return quoted + (baseQty - before) * (this.bids[i] as BookLevel).price;
      }
    }
    return baseQty - (sizes[sizes.length - 1] ?? 0) <= 1e-12 ? (quotes[quotes.length - 1] ?? 0) : Number.NaN;
  }

  private totals(): { sizes: Float64Array; quotes: Float64Array } {
    if (this.bidTotals?.revision === this.revision) return this.bidTotals;
    const sizes = new Float64Array(this.bids.length);
    const quotes = new Float64Array(this.bids.length);
    let size = 0;
    let quote = 0;
    // A plain loop: a callback closing over the totals would have every call, also the cached
    // answer the guard asks for once per position, allocate their context.
    for (let i = 0; i < this.bids.length; i++) {
      const level = this.bids[i] as BookLevel;
      size += level.size;
      quote += level.size * level.price;
      sizes[i] = size;
      quotes[i] = quote;
    }
    this.bidTotals = { revision: this.revision, sizes, quotes };
    return this.bidTotals;
  }

  /** Sells `baseQty` MON into the bids; `consume` false only prices the order. */
  sellBase(baseQty: number, consume: boolean): BookFill {
    let remaining = baseQty;
    let quoteUsd = 0;
    for (const level of this.bids) {
      if (remaining <= 0) break;
      const taken = Math.min(level.size, remaining);
      quoteUsd += taken * level.price;
      remaining -= taken;
      if (consume) level.size -= taken;
    }
    if (consume) this.revision++;
    const sold = baseQty - Math.max(remaining, 0);
    return {
      baseQty: sold,
      quoteUsd,
      avgPrice: sold > 0 ? quoteUsd / sold : 0,
      complete: remaining <= 1e-12,
    };
  }
}
