import { type FundingOptions, FundingProcess, type FundingSnapshot } from './funding.ts';
import { type BookOptions, OrderBook } from './orderBook.ts';
import type { PriceProcess } from './priceProcess.ts';

export interface MarketOptions {
  book: BookOptions;
  funding: FundingOptions;
  /** Perp mark premium over spot, in basis points. */
  basisBps: number;
  /** Yearly volatility assumed until a day of hourly prices has been seen (the process's own, when known). */
  assumedVolatility?: number;
}

const HOURS_PER_YEAR = 365 * 24;
/** Hourly closes kept for the realised volatility: a week. */
const VOLATILITY_HOURS = 7 * 24;
const MIN_VOLATILITY_HOURS = 24;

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
  hourlyCloses: number[];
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
  /** Spot at the close of each recent hour, oldest first. */
  private readonly hourlyCloses: number[] = [];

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

  /** Settled hourly funding of the history window (yearly fractions), oldest first. */
  fundingHistory(): readonly number[] {
    return this.funding.history();
  }

  get trailingFundingApr(): number {
    return this.funding.trailingApr;
  }

  /** One block. `now` is the block's time: the wall clock in service, a virtual one in simulations. */
  tick(now: number = Date.now()): MarketTick {
    const settled = this.funding.tick();
    this.current = this.build(this.current.block + 1, now, this.prices.next(), settled);
    if (settled) {
      this.hourlyCloses.push(this.current.spotPrice);
      if (this.hourlyCloses.length > VOLATILITY_HOURS + 1) this.hourlyCloses.shift();
    }
    return this.current;
  }

  /** Yearly volatility of spot from the hourly closes of the last week; the assumed one before a day of them. */
  get volatility(): number {
    const closes = this.hourlyCloses;
    if (closes.length <= MIN_VOLATILITY_HOURS) return this.options.assumedVolatility ?? 0;
    let sum = 0;
    let sumSquares = 0;
    for (let i = 1; i < closes.length; i++) {
      const r = Math.log(closes[i]! / closes[i - 1]!);
      sum += r;
      sumSquares += r * r;
    }
    const n = closes.length - 1;
    const variance = (sumSquares - (sum * sum) / n) / (n - 1);
    return Math.sqrt(Math.max(variance, 0) * HOURS_PER_YEAR);
  }

  snapshot(): MarketSnapshot {
    return {
      tick: { ...this.current },
      funding: this.funding.snapshot(),
      hourlyCloses: [...this.hourlyCloses],
    };
  }

  /** Takes the state of another process's market: the same block, prices, book, funding and history. */
  restore(s: MarketSnapshot): void {
    this.funding.restore(s.funding);
    this.hourlyCloses.splice(0, this.hourlyCloses.length, ...s.hourlyCloses);
    this.prices.resumeAt?.(s.tick.spotPrice, s.tick.block);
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
