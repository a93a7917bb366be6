import { randomUUID } from 'node:crypto';
import { describe } from '../errors.ts';
import type { MarketTick } from '../market/simulatedMarket.ts';
import type { PolicyBook, RiskPolicy } from '../policy/riskPolicy.ts';
import { accrueBlock, settleHour } from '../positions/fundingAccrual.ts';
import type { LiveFigures } from '../positions/liveFigures.ts';
import { LIQUIDATED, type Position } from '../positions/position.ts';
import type { PositionCommands } from '../positions/positionCommands.ts';
import type { PositionTurns } from '../positions/positionTurns.ts';
import { DeleverageSaga } from '../positions/sagas/deleverageSaga.ts';
import { isAbandoned } from '../positions/sagas/journal.ts';
import type { SagaRecovery } from '../positions/sagas/sagaRecovery.ts';
import type { TradingContext } from '../positions/tradingContext.ts';
import type { GuardEvent } from '../storage/repository.ts';
import { belowMaintenance, type Liquidation, planLiquidation } from '../venues/perpLiquidation.ts';
import { marginRatio, refreshMetrics } from './metrics.ts';
import { legDriftBps, planResize, RESIZE_AFTER_MS, RESIZE_BAND, type ResizePlan } from './resize.ts';
import { applyTopUp, type DeleverageQuote, planGuard } from './riskGuard.ts';

/** Follow-up work of a guard pass that needs the venues or the chain. */
type GuardTask =
  | { kind: 'DELEVERAGE'; position: Position; ratio: number; steps: number }
  | { kind: 'EMERGENCY'; position: Position; ratio: number }
  | { kind: 'LIQUIDATED'; position: Position; ratio: number; liquidation: Liquidation; timestamp: number }
  | { kind: 'RESIZE'; position: Position; plan: ResizePlan; reserveShare: number }
  | { kind: 'RESIZE_STEP'; position: Position; sagaId: string }
  | { kind: 'REBALANCE'; position: Position };

const bps = (ratio: number) => Math.round(ratio * 10_000);

const RETRY_EVERY_BLOCKS = 10;

/** The per-block pass: funding accrual, the three-tier risk guard, re-sizing and the retries. */
export class GuardRunner {
  private readonly deleverageSaga: DeleverageSaga;
  /** When each position's notional left its re-size band (block time), while it stays outside. */
  private readonly offTargetSince = new Map<string, number>();

  constructor(
    private readonly ctx: TradingContext,
    private readonly turns: PositionTurns,
    private readonly policies: PolicyBook,
    private readonly figures: LiveFigures,
    private readonly commands: PositionCommands,
    private readonly recovery: SagaRecovery,
  ) {
    this.deleverageSaga = new DeleverageSaga(ctx);
  }

  /**
   * One block: accrue funding on every open short, settle it into margin when the hour closes,
   * run the guard, and refresh the live figures. Top-ups happen inside the pass; deleverage and
   * emergency unwinds need the venues and the chain and are returned to be run after it.
   */
  guardPass(tick: MarketTick): { tasks: GuardTask[]; topUps: Position[]; settled: Position[] } {
    const { ctx, turns } = this;
    const tasks: GuardTask[] = [];
    const topUps: Position[] = [];
    const settled: Position[] = [];
    const trailing = ctx.trailingFundingApr();
    // One quote for the whole pass: a closure per position costs more than the ratio check itself.
    const quote: DeleverageQuote = {
      spotSaleProceeds: (qty) => ctx.spot.previewSell(qty).quoteUsd,
      perpFeeBps: ctx.perp.feeBps(),
    };
    // The pass runs without a pause, so the turns hold still during it; most blocks nothing is
    // under way and the per-position look-ups are skipped.
    const allIdle = turns.allIdle;
    for (const p of ctx.book.all()) {
      const activity = allIdle ? 'idle' : turns.activity(p.positionId);
      // A position being unwound has (some of) its legs closed already: nothing accrues or is guarded.
      if (activity === 'unwinding' || activity === 'recovering') continue;
      accrueBlock(p, tick.markPrice, tick.hourlyFundingRate, ctx.params.blocksPerHour);
      if (tick.fundingSettled) {
        settleHour(p);
        settled.push(p);
      }
      // One look-up per position and block: the guard's drift limit and the funding floor share it.
      const policy = this.policies.current(p.owner);
      // A deleverage that could not finish is retried before the guard plans anything else.
      if (allIdle || (!turns.taken(p.positionId) && activity !== 'deleveraging')) {
        const marginBefore = p.marginUnits;
        const task = this.guardPosition(p, tick, quote, policy);
        if (task) tasks.push(task);
        // A top-up changed the stored figures (a liquidation changes them in its journalled step).
        if (p.marginUnits !== marginBefore) topUps.push(p);
      }
      refreshMetrics(p, tick.spotPrice, tick.markPrice, trailing);
      this.figures.refreshValue(p, trailing, policy);
    }
    // Positions closed since are no longer timed.
    if (this.offTargetSince.size > 0) {
      for (const id of this.offTargetSince.keys()) if (!ctx.book.get(id)) this.offTargetSince.delete(id);
    }
    return { tasks, topUps, settled };
  }

  /**
   * The venue's maintenance check first (a real venue liquidates before anyone can act), then the
   * guard's ladder: the top-up happens here, the trades are returned as a task.
   */
  private guardPosition(
    p: Position,
    tick: MarketTick,
    quote: DeleverageQuote,
    policy: RiskPolicy,
  ): GuardTask | null {
    const { perp } = this.ctx;
    const mark = tick.markPrice;
    if (belowMaintenance(p, mark, perp.maintenanceMargin())) {
      const liquidation = planLiquidation(p, mark, perp.liquidationFeeBps());
      return {
        kind: 'LIQUIDATED',
        position: p,
        ratio: marginRatio(p, mark),
        liquidation,
        timestamp: tick.timestamp,
      };
    }
    const plan = planGuard(p, mark, quote);
    if (!plan) return this.sizeTask(p, tick, policy);
    if (plan.emergency) return { kind: 'EMERGENCY', position: p, ratio: plan.ratio };
    if (plan.topUpUnits > 0n) {
      applyTopUp(p, plan.topUpUnits);
      this.recordEvent(p, 1, 'RESERVE_TOPUP', plan.ratio, tick.timestamp, plan.topUpUnits);
    }
    if (plan.deleverageSteps === 0) return null;
    return { kind: 'DELEVERAGE', position: p, ratio: marginRatio(p, mark), steps: plan.deleverageSteps };
  }

  /** With the margin healthy: a re-size after a fall, or a rebalance when the legs drifted apart. */
  private sizeTask(p: Position, tick: MarketTick, policy: RiskPolicy): GuardTask | null {
    const { offTargetSince, turns } = this;
    // A re-size under way takes its next slice from this block's book before anything else is planned.
    const resizing = turns.allIdle ? undefined : turns.sagaOf(p.positionId, 'resizing');
    if (resizing) return { kind: 'RESIZE_STEP', position: p, sagaId: resizing };
    if (legDriftBps(p) > policy.maxDriftBps) return { kind: 'REBALANCE', position: p };
    const reserveShare = policy.reserveBufferBps / 10_000;
    const plan = planResize(p, tick.spotPrice, tick.markPrice, {
      hedgedShare: (1 - reserveShare) / 2,
      reserveShare,
      band: RESIZE_BAND,
    });
    if (!plan) {
      if (offTargetSince.size > 0) offTargetSince.delete(p.positionId);
      return null;
    }
    // Only a lasting move is worth the trades: a swing that comes back within the hour is left alone.
    const since = offTargetSince.get(p.positionId) ?? tick.timestamp;
    offTargetSince.set(p.positionId, since);
    if (tick.timestamp - since < RESIZE_AFTER_MS) return null;
    offTargetSince.delete(p.positionId);
    return { kind: 'RESIZE', position: p, plan, reserveShare };
  }

  /** Runs a block's guard pass and its follow-up work, persisting what changed. */
  async onBlock(tick: MarketTick): Promise<void> {
    const { tasks: planned, topUps, settled } = this.guardPass(tick);
    // Liquidations are journalled first, taking the position's turn at once, so nothing acts on it
    // in between; one that could not be journalled is left as it was for the next block's check.
    const tasks = await this.journalLiquidations(planned);
    const changed = new Set([...topUps, ...settled]);
    if (changed.size > 0) await this.ctx.repo.savePositions([...changed]);
    if (tick.block % RETRY_EVERY_BLOCKS === 0 && this.recovery.hasPending()) {
      await this.recovery.retryPending();
    }
    for (const task of tasks) {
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
        } else await this.commands.rebalance(task.position.positionId, 'DRIFT_ABOVE_POLICY');
      } catch (error) {
        this.ctx.log.error(
          { positionId: task.position.positionId, err: describe(error) },
          'risk guard action failed',
        );
      }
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
    await this.turns.exclusive(
      position,
      async () => {
        // The legs a deleverage trims are the ones a re-size under way has reached so far.
        await this.commands.stopResize(position);
        const sagaId = await this.deleverageSaga.begin(position, ratio);
        this.turns.move(position.positionId, 'deleveraging', sagaId);
        await this.commands.continueDeleverage(position, sagaId);
      },
      'guard',
    );
  }

  /** Tier 3: both legs back to AUSD and the capital back to the owner's wallet, the event journalled with it. */
  async emergencyUnwind(position: Position, ratio: number): Promise<void> {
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

  private recordEvent(
    p: Position,
    tier: number,
    action: string,
    ratio: number,
    timestamp: number,
    amountUnits: bigint,
  ): void {
    const event = this.guardEvent(p, tier, action, ratio, timestamp);
    this.ctx.events?.guardAction(p, event, amountUnits);
    this.ctx.repo.addGuardEvent(event).catch((error: unknown) => {
      this.ctx.log.error({ positionId: p.positionId, err: describe(error) }, 'guard event not stored');
    });
  }
}
