import { randomUUID } from 'node:crypto';
import { describe } from '../errors.ts';
import type { MarketTick } from '../market/simulatedMarket.ts';
import type { PolicyBook, RiskPolicy } from '../policy/riskPolicy.ts';
import { accrueBlock, settleHour } from '../positions/fundingAccrual.ts';
import type { LiveFigures } from '../positions/liveFigures.ts';
import { LIQUIDATED, type Position } from '../positions/position.ts';
import type { PositionCommands } from '../positions/positionCommands.ts';
import type { PositionTurns } from '../positions/positionTurns.ts';
import { type DollarReading, readDollars } from '../positions/positionValue.ts';
import { isAbandoned } from '../positions/sagas/journal.ts';
import type { SagaRegistry } from '../positions/sagas/registry.ts';
import type { SagaRecovery } from '../positions/sagas/sagaRecovery.ts';
import type { TradingContext } from '../positions/tradingContext.ts';
import type { GuardEvent } from '../storage/records.ts';
import { belowMaintenance, type Liquidation, planLiquidation } from '../venues/perpLiquidation.ts';
import { marginRatio, refreshMetrics, TIER_1_BELOW, TIER_3_BELOW } from './metrics.ts';
import { PassPolicies } from './passPolicies.ts';
import {
  legDriftBps,
  planResize,
  RESIZE_AFTER_MS,
  RESIZE_BAND,
  type ResizePlan,
  type SizeTarget,
} from './resize.ts';
import { applyTopUp, type DeleverageQuote, planGuard } from './riskGuard.ts';

/** Follow-up work of a guard pass that needs the venues or the chain. */
type GuardTask =
  | { kind: 'DELEVERAGE'; position: Position; ratio: number; steps: number }
  | { kind: 'EMERGENCY'; position: Position; ratio: number }
  | { kind: 'LIQUIDATED'; position: Position; ratio: number; liquidation: Liquidation; timestamp: number }
  | { kind: 'RESIZE'; position: Position; plan: ResizePlan; reserveShare: number }
  | { kind: 'RESIZE_STEP'; position: Position; sagaId: string }
  | { kind: 'REBALANCE'; position: Position }
  /**
   * A liquidation or a tier the pass found on a position whose turn another operation held (or
   * whose deleverage waits for a retry): decided again at the block's mark once the guard has the
   * turn, before any other command.
   */
  | { kind: 'AFTER_TURN'; position: Position; timestamp: number };

/** A reserve top-up made in memory: what it moved, and the guard level before it, to undo it if unstored. */
interface TopUp {
  position: Position;
  event: GuardEvent;
  units: bigint;
  guardLevel: number;
}

/** What one block's guard pass decided; nothing of it is stored yet. */
export interface GuardDecisions {
  tasks: GuardTask[];
  /** Tier 1 top-ups made in memory, each with its event, to store together. */
  topUps: TopUp[];
  /** Positions whose hourly funding settled into margin. */
  settled: Position[];
}

const bps = (ratio: number) => Math.round(ratio * 10_000);

const RETRY_EVERY_BLOCKS = 10;

/** The per-block pass: funding accrual, the three-tier risk guard, re-sizing and the retries. */
export class GuardRunner {
  /** When each position's notional left its re-size band (block time), while it stays outside. */
  private readonly offTargetSince = new Map<string, number>();
  /** The reading of the position the pass is on, refilled for each: a pass allocates none per position. */
  private readonly dollars: DollarReading = { marginUsd: 0, reserveUsd: 0, equityUsd: 0 };
  /**
   * What a pass reads once from the venues, held in an object rather than passed as numbers: a
   * number handed to a call the compiler did not inline is boxed, once per position.
   */
  private readonly terms = { trailingFundingApr: 0, maintenanceMargin: 0 };
  /** Each position's owner policy, kept from pass to pass. */
  private readonly ownerPolicies: PassPolicies;
  /** The last size target handed out (see `sizeTarget`). */
  private target: SizeTarget | null = null;

  constructor(
    private readonly ctx: TradingContext,
    private readonly turns: PositionTurns,
    policies: PolicyBook,
    private readonly figures: LiveFigures,
    private readonly commands: PositionCommands,
    private readonly recovery: SagaRecovery,
    private readonly sagas: SagaRegistry,
  ) {
    this.ownerPolicies = new PassPolicies(policies);
  }

  /**
   * One block: accrue funding on every open short, settle it into margin when the hour closes,
   * run the guard, and refresh the live figures. Every position not being unwound is guarded, also
   * one another operation holds: a top-up moves reserve into margin at once (it needs no turn),
   * while a deleverage, an emergency unwind or a liquidation waits for the operation running now
   * and then goes first. Returns what it decided; storing and trading are `onBlock`'s.
   */
  guardPass(tick: MarketTick): GuardDecisions {
    const { ctx } = this;
    const decisions: GuardDecisions = { tasks: [], topUps: [], settled: [] };
    // One quote for the whole pass: a closure per position costs more than the ratio check itself.
    const quote: DeleverageQuote = {
      spotSaleProceeds: (qty) => ctx.spot.previewSell(qty).quoteUsd,
      perpFeeBps: ctx.perp.feeBps(),
    };
    const terms = this.terms;
    terms.trailingFundingApr = ctx.trailingFundingApr();
    terms.maintenanceMargin = ctx.perp.maintenanceMargin();
    if (tick.fundingSettled) this.settleHour(tick, decisions.settled);
    this.ownerPolicies.begin();
    this.guardAll(tick, quote, decisions);
    this.ownerPolicies.end();
    // Positions closed since are no longer timed.
    if (this.offTargetSince.size > 0) {
      for (const id of this.offTargetSince.keys()) if (!ctx.book.get(id)) this.offTargetSince.delete(id);
    }
    return decisions;
  }

  /**
   * The guard over every open position, in a method of its own: the compiler optimises it while
   * the first pass runs, and work after the loop that had not run yet would have it drop that code
   * again at the end of the pass, leaving the next pass to start unoptimised.
   */
  private guardAll(tick: MarketTick, quote: DeleverageQuote, decisions: GuardDecisions): void {
    const { ctx, turns, dollars, ownerPolicies } = this;
    // The pass runs without a pause, so the turns hold still during it; most blocks nothing is
    // under way and the per-position look-ups are skipped.
    const allIdle = turns.allIdle;
    for (const p of ctx.book.all()) {
      const activity = allIdle ? 'idle' : turns.activity(p.positionId);
      // A position being unwound has (some of) its legs closed already: nothing accrues, and the
      // guard only watches that the exit is not outrun by the price.
      if (activity === 'unwinding') {
        this.watchExit(p, tick, dollars);
        continue;
      }
      if (!tick.fundingSettled) this.accrue(p, tick);
      // The guard's drift limit and the funding floor share it.
      const policy = ownerPolicies.of(p);
      // A deleverage or a rebalance that could not finish is finished first, inside the turn.
      const waits =
        !allIdle && (activity === 'deleveraging' || activity === 'rebalancing' || turns.taken(p.positionId));
      readDollars(p, tick.markPrice, dollars);
      const task = this.guardPosition(p, tick, quote, policy, waits, decisions, dollars);
      if (task) decisions.tasks.push(task);
      this.refreshFigures(p, tick, policy, dollars);
    }
  }

  /**
   * A sliced exit spreads its sales over blocks to sell near the best bids; once the price has run
   * so far against the short that the guard would close it at once (Tier 3) or the venue would
   * liquidate it, the slices left go in this block. The legs and margin stay on the position as
   * they were at the exit's start until it ends, and the slices close both legs alike, so the
   * reading is that of the whole position: the remainder is never in more danger than it shows.
   */
  private watchExit(p: Position, tick: MarketTick, dollars: DollarReading): void {
    const mark = tick.markPrice;
    readDollars(p, mark, dollars);
    const inDanger =
      belowMaintenance(p, mark, this.ctx.perp.maintenanceMargin(), dollars) ||
      marginRatio(p, mark, dollars.equityUsd) < TIER_3_BELOW;
    if (inDanger) this.ctx.blocks.hurry(p.positionId);
  }

  /** One block of the position's funding. */
  private accrue(p: Position, tick: MarketTick): void {
    accrueBlock(p, tick.markPrice, tick.hourlyFundingRate, this.ctx.params.blocksPerHour);
  }

  /**
   * A block that closes the funding hour: every position not being unwound accrues the block and
   * settles the hour into margin, in a loop of its own ahead of the guard. It comes once an hour,
   * and a path the per-block loop had never taken would have the compiler drop that loop's
   * optimised code halfway through a pass.
   */
  private settleHour(tick: MarketTick, settled: Position[]): void {
    const { turns } = this;
    const allIdle = turns.allIdle;
    for (const p of this.ctx.book.all()) {
      if (!allIdle && turns.activity(p.positionId) === 'unwinding') continue;
      this.accrue(p, tick);
      settleHour(p);
      settled.push(p);
    }
  }

  /** The position's live figures at the block's prices, from its reading `dollars`. */
  private refreshFigures(p: Position, tick: MarketTick, policy: RiskPolicy, dollars: DollarReading): void {
    const { trailingFundingApr, maintenanceMargin } = this.terms;
    refreshMetrics(p, tick.spotPrice, tick.markPrice, trailingFundingApr, maintenanceMargin, dollars);
    this.figures.refreshValue(p, trailingFundingApr, policy, tick.timestamp, dollars);
  }

  /**
   * The venue's maintenance check first (a real venue liquidates before anyone can act), then the
   * guard's ladder: the top-up happens here, the trades are returned as a task. For a position
   * that `waits` for its turn the trades are decided again once the guard has it, and no re-size
   * or drift rebalance is planned this block. `dollars` is the position's reading at the block's
   * mark; a top-up reads it again.
   */
  private guardPosition(
    p: Position,
    tick: MarketTick,
    quote: DeleverageQuote,
    policy: RiskPolicy,
    waits: boolean,
    decisions: GuardDecisions,
    dollars: DollarReading,
  ): GuardTask | null {
    const { perp } = this.ctx;
    const mark = tick.markPrice;
    if (belowMaintenance(p, mark, perp.maintenanceMargin(), dollars)) {
      if (waits) return { kind: 'AFTER_TURN', position: p, timestamp: tick.timestamp };
      const liquidation = planLiquidation(p, mark, perp.liquidationFeeBps());
      return {
        kind: 'LIQUIDATED',
        position: p,
        ratio: marginRatio(p, mark),
        liquidation,
        timestamp: tick.timestamp,
      };
    }
    const ratio = marginRatio(p, mark, dollars.equityUsd);
    // Most positions are healthy: the ladder (too large for the compiler to inline, so each call
    // would box its numbers) is only asked below its first line, which it tests first itself.
    const plan = ratio < TIER_1_BELOW ? planGuard(p, mark, quote, ratio) : null;
    if (!plan) return waits ? null : this.sizeTask(p, tick, policy, dollars);
    if (plan.emergency) {
      return waits
        ? { kind: 'AFTER_TURN', position: p, timestamp: tick.timestamp }
        : { kind: 'EMERGENCY', position: p, ratio: plan.ratio };
    }
    if (plan.topUpUnits > 0n) {
      decisions.topUps.push(this.topUp(p, plan.topUpUnits, plan.ratio, tick.timestamp));
      readDollars(p, mark, dollars);
    }
    if (plan.deleverageSteps === 0) return null;
    if (waits) return { kind: 'AFTER_TURN', position: p, timestamp: tick.timestamp };
    return { kind: 'DELEVERAGE', position: p, ratio: marginRatio(p, mark), steps: plan.deleverageSteps };
  }

  /** With the margin healthy: a re-size after a fall, or a rebalance when the legs drifted apart. */
  private sizeTask(
    p: Position,
    tick: MarketTick,
    policy: RiskPolicy,
    dollars: DollarReading,
  ): GuardTask | null {
    const { offTargetSince, turns } = this;
    // A re-size under way takes its next slice from this block's book before anything else is planned.
    const resizing = turns.allIdle ? undefined : turns.sagaOf(p.positionId, 'resizing');
    if (resizing) return { kind: 'RESIZE_STEP', position: p, sagaId: resizing };
    if (legDriftBps(p) > policy.maxDriftBps) return { kind: 'REBALANCE', position: p };
    const target = this.sizeTarget(policy);
    const plan = planResize(p, tick.spotPrice, tick.markPrice, target, dollars);
    if (!plan) {
      if (offTargetSince.size > 0) offTargetSince.delete(p.positionId);
      return null;
    }
    // Only a lasting move is worth the trades: a swing that comes back within the hour is left alone.
    const since = offTargetSince.get(p.positionId) ?? tick.timestamp;
    offTargetSince.set(p.positionId, since);
    if (tick.timestamp - since < RESIZE_AFTER_MS) return null;
    offTargetSince.delete(p.positionId);
    return { kind: 'RESIZE', position: p, plan, reserveShare: target.reserveShare };
  }

  /**
   * The split the owner's policy keeps a position at. The last one is kept and handed out again
   * while the reserve share is the same (most owners keep the default), so the pass builds one
   * per change of share rather than one per position.
   */
  private sizeTarget(policy: RiskPolicy): SizeTarget {
    const reserveShare = policy.reserveBufferBps / 10_000;
    if (this.target?.reserveShare !== reserveShare) {
      this.target = { hedgedShare: (1 - reserveShare) / 2, reserveShare, band: RESIZE_BAND };
    }
    return this.target;
  }

  /** Runs a block's guard pass and its follow-up work, persisting what changed. */
  async onBlock(tick: MarketTick): Promise<void> {
    // Exits spread over blocks take their next slice from this block's book.
    this.ctx.blocks.passed();
    const { tasks: planned, topUps, settled } = this.guardPass(tick);
    // Tasks that wait for a turn start now, queued ahead of any new command; the others run in order.
    const waiting = planned.filter((task) => task.kind === 'AFTER_TURN').map((task) => this.run(task));
    // Liquidations are journalled first, taking the position's turn at once, so nothing acts on it
    // in between; one that could not be journalled is left as it was for the next block's check.
    const tasks = await this.journalLiquidations(planned.filter((task) => task.kind !== 'AFTER_TURN'));
    await this.store([...settled], topUps);
    if (tick.block % RETRY_EVERY_BLOCKS === 0 && this.recovery.hasPending()) {
      await this.recovery.retryPending();
    }
    for (const task of tasks) await this.run(task);
    const outcomes = await Promise.allSettled(waiting);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }

  /** Runs one task; a failure is logged and left to the next block, a crash (abandoned saga) goes up. */
  private async run(task: GuardTask): Promise<void> {
    try {
      if (task.kind === 'DELEVERAGE') {
        for (let step = 0; step < task.steps; step++) {
          await this.deleverage(task.position, marginRatio(task.position, this.ctx.perp.markPrice()));
        }
      } else if (task.kind === 'EMERGENCY') await this.emergencyUnwind(task.position, task.ratio);
      else if (task.kind === 'LIQUIDATED') await this.closeLiquidated(task.position);
      else if (task.kind === 'RESIZE') await this.resize(task.position, task.plan, task.reserveShare);
      else if (task.kind === 'RESIZE_STEP') {
        await this.turns.exclusive(
          task.position,
          () => this.commands.continueResize(task.position, task.sagaId),
          'guard',
        );
      } else if (task.kind === 'AFTER_TURN') {
        await this.turns.exclusive(
          task.position,
          () => this.actInTurn(task.position, task.timestamp),
          'guard',
        );
      } else await this.commands.rebalance(task.position.positionId, 'DRIFT_ABOVE_POLICY');
    } catch (error) {
      if (isAbandoned(error)) throw error;
      this.ctx.log.error(
        { positionId: task.position.positionId, err: describe(error) },
        'risk guard action failed',
      );
    }
  }

  /**
   * The guard's decision for a position it had to wait for, taken again in its turn at the block's
   * mark (the next block waits for this one): the operation that held the turn may have changed
   * the legs. A deleverage or rebalance waiting for a retry is finished first, so the venues hold what is planned on.
   */
  private async actInTurn(p: Position, timestamp: number): Promise<void> {
    const { ctx, commands } = this;
    const activity = this.turns.activity(p.positionId);
    if (activity === 'deleveraging' || activity === 'rebalancing') await commands.settleLegWork(p);
    const mark = ctx.perp.markPrice();
    if (belowMaintenance(p, mark, ctx.perp.maintenanceMargin())) {
      const liquidation = planLiquidation(p, mark, ctx.perp.liquidationFeeBps());
      const event = this.guardEvent(p, 3, LIQUIDATED, marginRatio(p, mark), timestamp);
      await commands.beginLiquidation(p, liquidation, event);
      await commands.close(p, LIQUIDATED);
      return;
    }
    const plan = planGuard(p, mark, {
      spotSaleProceeds: (qty) => ctx.spot.previewSell(qty).quoteUsd,
      perpFeeBps: ctx.perp.feeBps(),
    });
    if (!plan) return;
    if (plan.emergency) {
      const event = this.guardEvent(p, 3, 'EMERGENCY_UNWIND', plan.ratio, timestamp);
      await commands.close(p, 'TIER_3_EMERGENCY_UNWIND', event);
      return;
    }
    if (plan.topUpUnits > 0n) await this.store([], [this.topUp(p, plan.topUpUnits, plan.ratio, timestamp)]);
    for (let step = 0; step < plan.deleverageSteps; step++) {
      await this.deleverageInTurn(p, marginRatio(p, ctx.perp.markPrice()));
    }
  }

  private async journalLiquidations(planned: GuardTask[]): Promise<GuardTask[]> {
    const journalled = await Promise.allSettled(
      planned.map((task) =>
        task.kind === 'LIQUIDATED'
          ? this.turns.exclusive(
              task.position,
              () =>
                this.commands.beginLiquidation(
                  task.position,
                  task.liquidation,
                  this.guardEvent(task.position, 3, LIQUIDATED, task.ratio, task.timestamp),
                ),
              'guard',
            )
          : Promise.resolve(),
      ),
    );
    return planned.filter((task, i) => {
      const outcome = journalled[i];
      if (outcome?.status !== 'rejected') return true;
      if (isAbandoned(outcome.reason)) throw outcome.reason;
      this.ctx.log.error(
        { positionId: task.position.positionId, err: describe(outcome.reason) },
        'liquidation not journalled, checked again next block',
      );
      return false;
    });
  }

  /** Tier 2: sell a fifth of the spot and close a fifth of the short, as a journalled saga. */
  private async deleverage(position: Position, ratio: number): Promise<void> {
    await this.turns.exclusive(position, () => this.deleverageInTurn(position, ratio), 'guard');
  }

  private async deleverageInTurn(position: Position, ratio: number): Promise<void> {
    // The legs a deleverage trims are the ones a re-size under way has reached so far.
    await this.commands.settleLegWork(position);
    const sagaId = await this.sagas.DELEVERAGE.begin(position, ratio);
    this.turns.move(position.positionId, 'deleveraging', sagaId);
    await this.commands.continueDeleverage(position, sagaId);
  }

  /** Tier 3: both legs back to AUSD and the capital back to the owner's wallet, the event journalled with it. */
  private async emergencyUnwind(position: Position, ratio: number): Promise<void> {
    const event = this.guardEvent(position, 3, 'EMERGENCY_UNWIND', ratio, this.ctx.now());
    await this.turns.exclusive(
      position,
      () => this.commands.close(position, 'TIER_3_EMERGENCY_UNWIND', event),
      'guard',
    );
  }

  /**
   * Re-size after a large move: after a fall, buys spot with margin the short no longer needs and
   * shorts the same quantity; after a rise, sells and closes the excess into margin. Margin beyond
   * 1x then refills the reserve. A journalled saga, one slice per block (see ResizeSaga).
   */
  private async resize(position: Position, plan: ResizePlan, reserveShare: number): Promise<void> {
    await this.turns.exclusive(
      position,
      () => this.commands.startResize(position, plan, reserveShare),
      'guard',
    );
  }

  /** After a liquidation the short is gone: the spot is sold and what is left goes back to the owner. */
  private async closeLiquidated(position: Position): Promise<void> {
    // The block's retries may have finished it already.
    if (position.state !== 'ACTIVE') return;
    await this.turns.exclusive(position, () => this.commands.close(position, LIQUIDATED), 'guard');
  }

  private guardEvent(
    p: Position,
    tier: number,
    action: string,
    ratio: number,
    timestamp: number,
  ): GuardEvent {
    return {
      id: `ge_${randomUUID()}`,
      positionId: p.positionId,
      tier,
      action,
      timestamp,
      marginRatioBps: bps(ratio),
    };
  }

  /** Tier 1: moves reserve into margin in memory, returning what to store and how to undo it. */
  private topUp(p: Position, units: bigint, ratio: number, timestamp: number): TopUp {
    const guardLevel = p.guardLevel;
    applyTopUp(p, units);
    return {
      position: p,
      event: this.guardEvent(p, 1, 'RESERVE_TOPUP', ratio, timestamp),
      units,
      guardLevel,
    };
  }

  /**
   * Stores the positions a block changed, each top-up with its event, in one transaction. Top-ups
   * that could not be stored are undone in memory, so the next block decides them again and
   * nothing shows a top-up the records do not hold.
   */
  private async store(settled: readonly Position[], topUps: readonly TopUp[]): Promise<void> {
    const changed = new Set([...topUps.map((t) => t.position), ...settled]);
    if (changed.size === 0) return;
    try {
      await this.ctx.positions.saveAll(
        [...changed],
        topUps.map((t) => t.event),
      );
    } catch (error) {
      for (const { position, units, guardLevel } of topUps) {
        position.reserveUnits += units;
        position.marginUnits -= units;
        position.guardLevel = guardLevel;
      }
      throw error;
    }
    for (const t of topUps) this.ctx.events?.guardAction(t.position, t.event, t.units);
  }
}
