import { type FundingOptions, FundingProcess, type FundingSnapshot } from './funding.ts';
import { type BookOptions, OrderBook } from './orderBook.ts';
import type { PriceProcess } from './priceProcess.ts';

export interface MarketOptions {
  book: BookOptions;
  funding: FundingOptions;
  /** Perp mark premium over spot, in basis points. */
  basisBps: number;
}

/** State of the market after one block. */
export interface MarketTick {
  block: number;
  timestamp: number;
  spotPrice: number;
  markPrice: number;
  hourlyFundingRate: number;
  /** True when this block closed a funding hour and funding is to be settled. */
  fundingSettled: boolean;
}

/** The market as one block left it: enough for another process to show it or carry it on. */
export interface MarketSnapshot {
  tick: MarketTick;
  funding: FundingSnapshot;
}

/**
 * The simulated MON market: a spot price process driving the Kuru book, and a Perpl market-64
 * perpetual whose mark is spot plus a small basis and whose funding is paid hourly. One tick is
 * one block.
 */
export class SimulatedMarket {
  readonly book: OrderBook;
  readonly funding: FundingProcess;
  private current: MarketTick;

  constructor(
    private readonly prices: PriceProcess,
    private readonly options: MarketOptions,
    now: number = Date.now(),
  ) {
    this.book = new OrderBook(options.book);
    this.funding = new FundingProcess(options.funding);
    this.current = this.build(0, now, prices.next(), false);
  }

  get state(): MarketTick {
    return this.current;
  }

  get trailingFundingApr(): number {
    return this.funding.trailingApr;
  }

  tick(now: number = Date.now()): MarketTick {
    const settled = this.funding.tick();
    this.current = this.build(this.current.block + 1, now, this.prices.next(), settled);
    return this.current;
  }

  snapshot(): MarketSnapshot {
    return { tick: { ...this.current }, funding: this.funding.snapshot() };
  }

  /** Takes the state of another process's market: the same block, prices, book and funding. */
  restore(s: MarketSnapshot): void {
    this.funding.restore(s.funding);
    this.prices.resumeAt?.(s.tick.spotPrice);
    this.book.refresh(s.tick.spotPrice);
    this.current = { ...s.tick };
  }

  private build(block: number, timestamp: number, spot: number, fundingSettled: boolean): MarketTick {
    this.book.refresh(spot);
    return {
      block,
      timestamp,
      spotPrice: spot,
      markPrice: spot * (1 + this.options.basisBps / 10_000),
      hourlyFundingRate: this.funding.hourlyRate,
      fundingSettled,
    };
  }
}
