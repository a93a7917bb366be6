import { describe } from '../errors.ts';
import type { MarketTick } from '../market/simulatedMarket.ts';
import { accruedFundingUnits } from '../positions/fundingAccrual.ts';
import { LIQUIDATED, type Position, TIER_BY_LEVEL } from '../positions/position.ts';
import type { PositionBook } from '../positions/positionBook.ts';
import type { Logger, PositionEvents } from '../positions/tradingContext.ts';
import type { GuardEvent } from '../storage/records.ts';
import { usdToUnits } from '../util/units.ts';
import type { AlertLog } from './alertLog.ts';
import type { AlertSettingsBook } from './alertSettings.ts';
import type { CarryStore, EntryQuote, FundingSettlement, PositionPoint } from './carryStore.ts';

/** The close reason of an unwind the owner pre-approved for lasting low funding. */
export const LOW_FUNDING_UNWIND = 'AUTO_UNWIND_LOW_FUNDING';
const EMERGENCY_UNWIND = 'TIER_3_EMERGENCY_UNWIND';
/** How often the market's funding rate is sampled for its chart, besides each settlement. */
const RATE_SAMPLE_MS = 60_000;

export interface CarryRecorderDeps {
  store: CarryStore;
  book: PositionBook;
  alerts: AlertLog;
  settings: AlertSettingsBook;
  trailingFundingApr: () => number;
  /** The owner's funding floor, a yearly fraction. */
  floorApr: (owner: string) => number;
  block: () => number;
  now: () => number;
  /** Unwinds through the journalled unwind, as the owner's own unwind does. */
  unwind: (positionId: string, reason: string) => Promise<unknown>;
  log: Logger;
}

const bps = (ratio: number) => (Number.isFinite(ratio) ? Math.round(ratio * 10_000) : 0);
const tierLevel = (p: Position) => TIER_BY_LEVEL.indexOf(p.currentTier);

/**
 * Keeps what the positions went through: each position's value, funding and margin ratio every
 * hour and at each guard action, the market's hourly funding rate, the funding ledger of each
 * short, and the owner's alerts; and runs the owner's low-funding choice (a warning or an unwind).
 * Writes go one after another in the order the events came, off the block's own path.
 */
export class CarryRecorder implements PositionEvents {
  private queue: Promise<void> = Promise.resolve();
  /** Funding already in the ledger, by position. */
  private readonly ledgered = new Map<string, bigint>();
  private readonly tiers = new Map<string, number>();
  /** Positions the guard acted on since their tier was last compared: that alert said it. */
  private readonly acted = new Set<string>();
  private readonly hoursBelowFloor = new Map<string, number>();
  private readonly outOfRange = new Set<string>();
  private readonly ranges = new Map<string, { low: number; high: number } | null>();
  private rateSampledAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: CarryRecorderDeps) {}

  /** Unwinds the low-funding choice started, until they end. */
  private readonly exits = new Set<Promise<unknown>>();

  /** Settles when every write queued so far, and every low-funding unwind started, is done. */
  async idle(): Promise<void> {
    await Promise.all([...this.exits]);
    await this.queue;
  }

  private enqueue(what: string, work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      this.deps.log.error({ err: describe(error) }, `${what} not recorded`);
    });
  }

  private point(p: Position, at: number, block: number, action: string | null): PositionPoint {
    const usd = p.currentValueUsd;
    return {
      positionId: p.positionId,
      at,
      block,
      valueUnits:
        p.state === 'CLOSED'
          ? p.returnedUnits
          : usd === null || usd === undefined || !Number.isFinite(usd)
            ? null
            : usdToUnits(usd),
      fundingUnits: p.state === 'CLOSED' ? p.fundingSettledUnits : accruedFundingUnits(p),
      marginRatio: Number.isFinite(p.marginRatio) ? p.marginRatio : null,
      action,
    };
  }

  /** The funding the position's record shows beyond what the ledger holds, as one settlement. */
  private async settle(
    positionId: string,
    settled: bigint,
    kind: FundingSettlement['kind'],
    block: number,
    at: number,
  ): Promise<void> {
    const { store } = this.deps;
    const known = this.ledgered.get(positionId) ?? (await store.fundingSettledTotal(positionId));
    const units = settled - known;
    this.ledgered.set(positionId, settled);
    if (units !== 0n) await store.addFundingSettlement({ positionId, block, kind, at, units });
  }

  /** An entry went through at `quote`: its quote is kept and the history gets its first point. */
  entered(p: Position, quote: Omit<EntryQuote, 'at'>): void {
    const at = this.deps.now();
    const block = this.deps.block();
    this.enqueue('entry', async () => {
      await this.deps.store.saveEntryQuote({ ...quote, at });
      await this.deps.store.addPoint(this.point(p, at, block, 'ENTRY'));
      this.ranges.delete(p.positionId);
    });
  }

  guardAction(p: Position, event: GuardEvent, amountUnits: bigint): void {
    const block = this.deps.block();
    // The ratio the guard acted at, not the one its action left.
    const point = {
      ...this.point(p, event.timestamp, block, event.action),
      marginRatio: event.marginRatioBps / 10_000,
    };
    this.acted.add(p.positionId);
    this.enqueue('guard action', async () => {
      await this.deps.store.addPoint(point);
      await this.deps.alerts.raise(
        p.owner,
        p.positionId,
        {
          kind: 'GUARD',
          action: event.action,
          tier: event.tier,
          marginRatioBps: event.marginRatioBps,
          amountUnits,
        },
        [
          {
            label: event.action === 'RESERVE_TOPUP' ? 'Moved from reserve' : 'Fees and slippage',
            units: amountUnits,
          },
        ],
      );
    });
  }

  closed(p: Position): void {
    const at = p.closedAt ?? this.deps.now();
    const block = this.deps.block();
    const returned = p.returnedUnits ?? 0n;
    const settled = p.fundingSettledUnits;
    const point = this.point(p, at, block, p.closeReason === LIQUIDATED ? LIQUIDATED : 'CLOSE');
    const hours = this.hoursBelowFloor.get(p.positionId) ?? 0;
    for (const held of [this.tiers, this.hoursBelowFloor, this.ranges]) held.delete(p.positionId);
    this.outOfRange.delete(p.positionId);
    this.acted.delete(p.positionId);
    this.enqueue('close', async () => {
      const { store, alerts } = this.deps;
      await this.settle(p.positionId, settled, 'CLOSE', block, at);
      this.ledgered.delete(p.positionId);
      await store.addPoint(point);
      const amounts = [{ label: 'Paid to your wallet', units: returned }];
      const ratioBps = bps(p.marginRatio);
      if (p.closeReason === LIQUIDATED) {
        await alerts.raise(
          p.owner,
          p.positionId,
          { kind: 'GUARD', action: LIQUIDATED, tier: 3, marginRatioBps: ratioBps, amountUnits: returned },
          amounts,
        );
      } else if (p.closeReason === EMERGENCY_UNWIND) {
        await alerts.raise(
          p.owner,
          p.positionId,
          {
            kind: 'GUARD',
            action: 'EMERGENCY_UNWIND',
            tier: 3,
            marginRatioBps: ratioBps,
            amountUnits: returned,
          },
          amounts,
        );
      } else if (p.closeReason === LOW_FUNDING_UNWIND) {
        await alerts.raise(
          p.owner,
          p.positionId,
          { kind: 'AUTO_UNWIND', hours, floorApr: this.deps.floorApr(p.owner), returnedUnits: returned },
          amounts,
        );
      } else {
        await alerts.raise(p.owner, p.positionId, { kind: 'UNWIND_DONE', returnedUnits: returned }, amounts);
      }
    });
  }

  /** After each block's guard pass: tier changes; at a funding hour, the hour's records and checks. */
  onBlock(tick: MarketTick): void {
    const open = [...this.deps.book.all()].filter((p) => p.state === 'ACTIVE');
    for (const p of open) this.compareTier(p);
    // The market's rate is one row for everyone: sampled each minute, and at each settlement.
    if (tick.fundingSettled || tick.timestamp - this.rateSampledAt >= RATE_SAMPLE_MS) {
      this.rateSampledAt = tick.timestamp;
      const rate = { block: tick.block, at: tick.timestamp, hourlyRate: tick.hourlyFundingRate };
      this.enqueue('funding rate', () => Promise.resolve(this.deps.store.addFundingRate(rate)));
    }
    if (!tick.fundingSettled) return;
    const points = open.map((p) => this.point(p, tick.timestamp, tick.block, null));
    // Taken now: the writes may run a block or two later, after the next settlement moved the figure.
    const settled = open.map((p) => p.fundingSettledUnits);
    const trailing = this.deps.trailingFundingApr();
    this.enqueue('funding hour', async () => {
      const { store } = this.deps;
      for (const [i, p] of open.entries()) {
        await this.settle(
          p.positionId,
          settled[i] ?? p.fundingSettledUnits,
          'HOUR',
          tick.block,
          tick.timestamp,
        );
        const point = points[i];
        if (point) await store.addPoint(point);
        await this.checkLowFunding(p, trailing);
        await this.checkRange(p, trailing);
      }
    });
  }

  private compareTier(p: Position): void {
    const level = tierLevel(p);
    const before = this.tiers.get(p.positionId);
    this.tiers.set(p.positionId, level);
    const acted = this.acted.delete(p.positionId);
    if (before === undefined || before === level || acted) return;
    const ratioBps = bps(p.marginRatio);
    this.enqueue('tier change', () =>
      this.deps.alerts.raise(p.owner, p.positionId, {
        kind: 'TIER_CHANGE',
        fromTier: before,
        toTier: level,
        marginRatioBps: ratioBps,
      }),
    );
  }

  /** Counts the hours funding stays under the owner's floor; at the owner's count, warns or unwinds once. */
  private async checkLowFunding(p: Position, trailing: number): Promise<void> {
    if (!p.fundingBelowFloor) {
      this.hoursBelowFloor.delete(p.positionId);
      return;
    }
    const hours = (this.hoursBelowFloor.get(p.positionId) ?? 0) + 1;
    this.hoursBelowFloor.set(p.positionId, hours);
    const settings = await this.deps.settings.read(p.owner);
    if (hours !== settings.lowFundingHours) return;
    const floorApr = this.deps.floorApr(p.owner);
    if (settings.lowFundingAction === 'WARN') {
      await this.deps.alerts.raise(p.owner, p.positionId, {
        kind: 'FUNDING_BELOW_FLOOR',
        hours,
        floorApr,
        fundingApr: trailing,
      });
      return;
    }
    // The unwind takes blocks of its own: it runs beside the recorder, which alerts when it closes.
    const exit = this.deps
      .unwind(p.positionId, LOW_FUNDING_UNWIND)
      .catch((error: unknown) => {
        this.deps.log.error({ positionId: p.positionId, err: describe(error) }, 'low-funding unwind failed');
        // Counted again from zero: the owner's choice is tried once more after as many hours.
        this.hoursBelowFloor.delete(p.positionId);
      })
      .finally(() => this.exits.delete(exit));
    this.exits.add(exit);
  }

  /** Alerts once each time the trailing funding leaves the funding range quoted at entry. */
  private async checkRange(p: Position, trailing: number): Promise<void> {
    let range = this.ranges.get(p.positionId);
    if (range === undefined) {
      const [first] = await this.deps.store.entryQuotes(p.positionId);
      range = first?.fundingAprRange ?? null;
      this.ranges.set(p.positionId, range);
    }
    if (!range) return;
    const outside = trailing < range.low || trailing > range.high;
    if (!outside) {
      this.outOfRange.delete(p.positionId);
      return;
    }
    if (this.outOfRange.has(p.positionId)) return;
    this.outOfRange.add(p.positionId);
    await this.deps.alerts.raise(p.owner, p.positionId, {
      kind: 'FUNDING_OUT_OF_RANGE',
      fundingApr: trailing,
      low: range.low,
      high: range.high,
    });
  }
}
