import { describe } from './errors.ts';
import type { MarketTick, SimulatedMarket } from './market/simulatedMarket.ts';
import type { PositionBook } from './positions/positionBook.ts';
import type { PositionService } from './positions/positionService.ts';
import type { Logger } from './positions/tradingContext.ts';
import type { MarketStream } from './telemetry/marketStream.ts';
import type { TelemetryPublisher } from './telemetry/natsTelemetry.ts';
import type { TelemetryHub } from './telemetry/telemetryHub.ts';

export interface BlockClockDeps {
  market: SimulatedMarket;
  positions: PositionService;
  book: PositionBook;
  telemetry: TelemetryHub;
  marketStream: MarketStream;
  /** Publishes every position's frame for the telemetry gateways; absent without NATS. */
  publisher?: TelemetryPublisher | null;
  tickMs: number;
  log: Logger;
  /** Block time; the wall clock unless a simulation drives the blocks on a virtual one. */
  now?: () => number;
  /**
   * Runs beside each block's follow-up: several instances publish the block for the others; a
   * single one saves the live figures at its cadence.
   */
  publish?: (tick: MarketTick) => Promise<void>;
  /** Keeps the positions' history and the owners' alerts, after each block's guard pass. */
  carry?: { onBlock(tick: MarketTick): void };
}

/**
 * The one timer of the service: each block advances the market, runs the risk guard over every
 * open position and pushes telemetry and the book to the streams. A block that is still busy
 * when the next is due makes that one wait its turn rather than overlap.
 */
export class BlockClock {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<MarketTick> | null = null;

  constructor(private readonly deps: BlockClockDeps) {}

  start(): void {
    this.timer ??= setInterval(() => {
      if (!this.running) void this.step().catch(() => {});
    }, this.deps.tickMs);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }

  /** One block, end to end. */
  step(): Promise<MarketTick> {
    const run = async () => {
      const { market, positions, book, telemetry, marketStream, publisher, log } = this.deps;
      const tick = market.tick(this.deps.now?.() ?? Date.now());
      // The guard pass runs synchronously inside onBlock; frames go out right after it, and the
      // slower follow-up (storage, deleverage, emergency unwinds) finishes while they travel.
      const followUp = positions.guard.onBlock(tick);
      telemetry.broadcast(tick, (id) => book.live(id));
      publisher?.publishBlock(tick, book.all());
      book.clearClosed();
      marketStream.broadcast(market.book, tick);
      const published = this.deps.publish?.(tick);
      try {
        await followUp;
      } catch (error) {
        log.error({ err: describe(error) }, 'block processing failed');
      }
      this.deps.carry?.onBlock(tick);
      try {
        await published;
      } catch (error) {
        log.error({ err: describe(error) }, 'block not published');
      }
      return tick;
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }
}
