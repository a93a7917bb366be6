import { randomUUID } from 'node:crypto';
import { isSignedTx, type SignedTx } from '../chain/chainGateway.ts';
import { describe, ServiceError } from '../errors.ts';
import type { MarketTick } from '../market/simulatedMarket.ts';
import { LIQUIDATED, type Position, QTY_DIGITS } from '../positions/position.ts';
import { currentValueUsd } from '../positions/positionValue.ts';
import { blockFundingUsd, marginRatio, refreshMetrics } from '../risk/metrics.ts';
import {
  legDriftBps,
  planResize,
  RESIZE_AFTER_MS,
  RESIZE_BAND,
  type ResizePlan,
  rearmReserve,
} from '../risk/resize.ts';
import { applyTopUp, planGuard } from '../risk/riskGuard.ts';
import type { GuardEvent, Rebalance, SagaRecord } from '../storage/repository.ts';
import { LruMap } from '../util/lruMap.ts';
import { roundTo, usdToUnits } from '../util/units.ts';
import { belowMaintenance, liquidateShort } from '../venues/perpLiquidation.ts';
import { fillCostUsd } from '../venues/venues.ts';
import { DeleverageSaga, realisedShortUnits } from './deleverageSaga.ts';
import { type EntryRequest, EntrySaga, RollbackPending } from './entrySaga.ts';
import { isAbandoned } from './journal.ts';
import { fundingBelowFloor, PolicyBook } from './riskPolicy.ts';
import type { TradingContext } from './tradingContext.ts';
import { UnwindSaga } from './unwindSaga.ts';

/** Follow-up work of a guard pass that needs the venues or the chain. */
type GuardTask =
  | { kind: 'DELEVERAGE'; position: Position; ratio: number; steps: number }
  | { kind: 'EMERGENCY' | 'LIQUIDATED'; position: Position; ratio: number }
  | { kind: 'RESIZE'; position: Position; plan: ResizePlan; reserveShare: number }
  | { kind: 'REBALANCE'; position: Position };

const bps = (ratio: number) => Math.round(ratio * 10_000);

/** 409 while an entry, unwind, rebalance, deleverage or recovery runs on the owner's position. */
export const positionBusy = (): ServiceError =>
  new ServiceError('POSITION_BUSY', 'Another operation on this position is under way', 409);
const RETRY_EVERY_BLOCKS = 10;

/** The record of a change to the legs: the quantities before it against the position's now. */
const legChange = (
  position: Position,
  oldSpotQty: number,
  oldPerpQty: number,
  id: string,
  timestamp: number,
  reason: string,
  costUsd: number,
): Rebalance => ({
  id,
  positionId: position.positionId,
  timestamp,
  oldSpotQty,
  newSpotQty: position.spotQty,
  oldPerpQty,
  newPerpQty: position.perpQty,
  reason,
  costUsd,
});

/** Positions: entry, unwind, rebalance, the per-block funding accrual and the risk guard. */
export class PositionService {
  private readonly entry: EntrySaga;
  private readonly unwindSaga: UnwindSaga;
  private readonly deleverageSaga: DeleverageSaga;
  /** Positions with an unwind, deleverage or rebalance under way; one at a time per position. */
  private readonly busy = new Set<string>();
  /** Positions whose saga a previous process left running, until it is settled in the background. */
  private readonly recovering = new Set<string>();
  /** Unwinds that started but could not finish (chain or venue down): position id → saga id. */
  private readonly pendingUnwinds = new Map<string, string>();
  /** Deleverages that could not finish: position id → saga id; retried before the guard acts again. */
  private readonly pendingDeleverages = new Map<string, string>();
  /** Settles when the sagas left by a previous process have been gone through once. */
  recovered: Promise<void> = Promise.resolve();
  /** Sagas being run by recovery or a retry right now, outside any position's turn. */
  private readonly settling = new Set<string>();
  /** Entries whose rollback could not finish: retried until it does. */
  private readonly pendingRollbacks = new Set<string>();
  /** When each position's notional left its re-size band (block time), while it stays outside. */
  private readonly offTargetSince = new Map<string, number>();
  /** Closed positions per owner, so the positions read needs no database round trip once warm. */
  private readonly closedByOwner = new LruMap<string, Position[]>(10_000);
  /** Owners with an entry under way, so two entries at once cannot open two positions. */
  private readonly entering = new Set<string>();
  readonly policies: PolicyBook;

  constructor(private readonly ctx: TradingContext) {
    this.policies = new PolicyBook(ctx.repo);
    this.entry = new EntrySaga(ctx);
    this.unwindSaga = new UnwindSaga(ctx);
    this.deleverageSaga = new DeleverageSaga(ctx);
  }

  /**
   * Loads the open positions, hands the chain gateway the transactions journalled by sagas left
   * running (it sends them again before any new nonce), then settles those sagas in the background:
   * the service can answer at once, and their positions answer POSITION_BUSY until they are done.
   */
  async start(): Promise<void> {
    const { ctx } = this;
    for (const p of await ctx.repo.openPositions()) {
      ctx.book.add(p);
      await this.policies.load(p.owner);
    }
    const sagas = await ctx.repo.runningSagas();
    await ctx.chain.start(ctx.repo, sagas.flatMap(journalledTxs));
    for (const saga of sagas) {
      const positionId = String(saga.input.positionId);
      this.recovering.add(positionId);
      if (saga.kind === 'UNWIND') this.pendingUnwinds.set(positionId, saga.sagaId);
      if (saga.kind === 'DELEVERAGE') this.pendingDeleverages.set(positionId, saga.sagaId);
    }
    this.refreshAll();
    this.recovered = this.recoverAll(sagas);
  }

  private async recoverAll(sagas: SagaRecord[]): Promise<void> {
    await Promise.all(
      sagas.map(async (saga) => {
        const positionId = String(saga.input.positionId);
        try {
          await this.recoverOne(saga, positionId);
          this.ctx.log.info({ sagaId: saga.sagaId, kind: saga.kind }, 'recovered interrupted saga');
        } catch (error) {
          this.ctx.log.error(
            { sagaId: saga.sagaId, err: describe(error) },
            'saga recovery failed, will retry',
          );
        } finally {
          this.recovering.delete(positionId);
        }
      }),
    );
  }

  private async recoverOne(saga: SagaRecord, positionId: string): Promise<void> {
    const position = this.ctx.book.get(positionId);
    if (saga.kind === 'ENTER') {
      // Retried by the block clock while it cannot be settled yet (the node down, say).
      this.pendingRollbacks.add(saga.sagaId);
      if ((await this.settleEntry(saga)) !== 'PENDING') this.pendingRollbacks.delete(saga.sagaId);
    } else if (saga.kind === 'UNWIND') {
      if (position) await this.exclusive(position, () => this.close(position, ''), true);
      else {
        await this.alone(saga.sagaId, () => this.unwindSaga.resume(saga.sagaId, false));
        this.pendingUnwinds.delete(positionId);
      }
    } else if (saga.kind === 'DELEVERAGE') {
      if (position) {
        await this.exclusive(position, () => this.continueDeleverage(position, saga.sagaId), true);
      } else {
        await this.ctx.repo.finishSaga(saga.sagaId, 'FAILED');
        this.pendingDeleverages.delete(positionId);
      }
    }
  }

  /**
   * A follower's view of the open positions, as the leader last stored them, with the live figures
   * recomputed at the (mirrored) market. A position that left the set closed on the leader: its
   * last frame carries the stored close, and its owner's closed list is read again.
   */
  async mirror(open: readonly Position[]): Promise<void> {
    const { book, repo } = this.ctx;
    const ids = new Set(open.map((p) => p.positionId));
    for (const gone of [...book.all()].filter((p) => !ids.has(p.positionId))) {
      const stored = await repo.getPosition(gone.positionId);
      if (stored) Object.assign(gone, stored);
      book.remove(gone.positionId);
      this.closedByOwner.delete(gone.owner.toLowerCase());
    }
    for (const p of open) {
      if (!book.get(p.positionId)) await this.policies.load(p.owner);
      book.add(p);
    }
    this.refreshAll();
  }

  /**
   * Opens the owner's carry position, or adds to the open one: an owner holds one position. The
   * owner's policy sets the reserve share and caps the entry's slippage.
   */
  async enter(req: EntryRequest): Promise<Position> {
    const owner = req.owner.toLowerCase();
    const open = this.ctx.book.ofOwner(owner)[0];
    if (
      this.entering.has(owner) ||
      (open &&
        (this.busy.has(open.positionId) ||
          this.recovering.has(open.positionId) ||
          this.pendingUnwinds.has(open.positionId)))
    ) {
      throw positionBusy();
    }
    this.entering.add(owner);
    if (open) this.busy.add(open.positionId);
    try {
      const policy = await this.policies.load(owner);
      const position = await this.entry.enter({
        ...req,
        maxSlippageBps: Math.min(req.maxSlippageBps, policy.maxSlippageBps),
        reserveBufferBps: policy.reserveBufferBps,
        addTo: open,
      });
      this.refresh(position);
      return position;
    } catch (error) {
      if (error instanceof RollbackPending) {
        this.pendingRollbacks.add(error.sagaId);
        throw new ServiceError(
          'ENTRY_FAILED',
          'The position could not be opened; the deposit is being returned to your wallet',
          503,
        );
      }
      throw error;
    } finally {
      this.entering.delete(owner);
      if (open) this.busy.delete(open.positionId);
    }
  }

  /**
   * How far the owner's entry under way has got: its journalled steps with their status, or
   * `running` false when no entry runs for the owner. The app shows it while it waits.
   */
  async entryProgress(
    owner: string,
  ): Promise<{ running: boolean; steps: { step: string; status: string }[] }> {
    const key = owner.toLowerCase();
    if (!this.entering.has(key)) return { running: false, steps: [] };
    const saga = (await this.ctx.repo.runningSagas()).find(
      (s) => s.kind === 'ENTER' && String(s.input.owner).toLowerCase() === key,
    );
    // The journal is a log: a step's latest record is its status.
    const latest = new Map<string, string>();
    for (const { step, status } of saga?.steps ?? []) latest.set(step, status);
    return { running: true, steps: [...latest].map(([step, status]) => ({ step, status })) };
  }

  async get(positionId: string): Promise<Position | null> {
    return this.ctx.book.get(positionId) ?? (await this.ctx.repo.getPosition(positionId));
  }

  /** Every position of the owner, open ones with their live figures. */
  async list(owner: string): Promise<Position[]> {
    const key = owner.toLowerCase();
    let closed = this.closedByOwner.get(key);
    if (!closed) {
      closed = (await this.ctx.repo.listPositions(key)).filter((p) => p.state === 'CLOSED');
      this.closedByOwner.set(key, closed);
    }
    return [...closed, ...this.ctx.book.ofOwner(key)].sort((a, b) => a.openedAt - b.openedAt);
  }

  /**
   * The owner's own unwind. It is refused with SLIPPAGE_EXCEEDED while selling the spot would slip
   * more than the owner's policy allows; one already under way is always finished. The guard's
   * emergency unwind does not come through here and is never held back.
   */
  async unwind(positionId: string, reason: string): Promise<Position> {
    const position = await this.openPosition(positionId);
    if (!this.pendingUnwinds.has(positionId) && !this.busy.has(positionId) && position.spotQty > 0) {
      const allowed = this.policies.current(position.owner).maxSlippageBps;
      let slippage = 0;
      try {
        slippage = this.ctx.spot.previewSell(position.spotQty).slippageBps;
      } catch {
        // A book too thin to price the sale is the unwind's own failure to report.
      }
      if (slippage > allowed) {
        throw new ServiceError(
          'SLIPPAGE_EXCEEDED',
          `Selling the spot now would slip ${slippage.toFixed(1)} bps, more than the ${allowed} bps your policy allows; try again shortly or raise the slippage tolerance`,
          409,
        );
      }
    }
    return this.exclusive(position, () => this.close(position, reason));
  }

  /**
   * Unwinds, or resumes an unwind that could not finish before. One that fails part-way stays
   * pending: the guard leaves the position alone and the block clock retries it.
   */
  private async close(position: Position, reason: string, guardEvent?: GuardEvent): Promise<Position> {
    // A deleverage that could not finish changed nothing on the position yet; the unwind supersedes it.
    const deleverage = this.pendingDeleverages.get(position.positionId);
    if (deleverage) {
      await this.ctx.repo.finishSaga(deleverage, 'FAILED');
      this.pendingDeleverages.delete(position.positionId);
    }
    const sagaId =
      this.pendingUnwinds.get(position.positionId) ??
      (await this.unwindSaga.begin(position, reason, guardEvent));
    this.pendingUnwinds.set(position.positionId, sagaId);
    try {
      const closed = await this.unwindSaga.resume(sagaId, true);
      this.pendingUnwinds.delete(position.positionId);
      this.offTargetSince.delete(position.positionId);
      const cached = this.closedByOwner.get(closed.owner.toLowerCase());
      if (cached && !cached.some((p) => p.positionId === closed.positionId)) cached.push(closed);
      return closed;
    } catch (error) {
      if (isAbandoned(error)) throw error;
      this.ctx.log.error(
        { positionId: position.positionId, sagaId, err: describe(error) },
        'unwind incomplete, will retry',
      );
      throw new ServiceError(
        'UNWIND_PENDING',
        'The unwind has started and finishes automatically; the capital returns to your wallet when it does',
        503,
      );
    }
  }

  /** Retries unwinds and entry rollbacks that could not finish. */
  private async retryPending(): Promise<void> {
    for (const [positionId, sagaId] of this.pendingUnwinds) {
      const position = this.ctx.book.get(positionId);
      if (!position) {
        await this.alone(sagaId, () => this.unwindSaga.resume(sagaId, false)).then(
          () => this.pendingUnwinds.delete(positionId),
          () => {},
        );
      } else if (!this.busy.has(positionId) && !this.recovering.has(positionId)) {
        await this.exclusive(position, () => this.close(position, '')).catch(() => {});
      }
    }
    for (const [positionId, sagaId] of this.pendingDeleverages) {
      const position = this.ctx.book.get(positionId);
      if (position && !this.busy.has(positionId) && !this.recovering.has(positionId)) {
        await this.exclusive(position, () => this.continueDeleverage(position, sagaId)).catch(() => {});
      }
    }
    for (const sagaId of this.pendingRollbacks) {
      if (this.settling.has(sagaId)) continue;
      const saga = await this.ctx.repo.getSaga(sagaId);
      const settled =
        saga?.status !== 'RUNNING' || (await this.settleEntry(saga).catch(() => 'PENDING')) !== 'PENDING';
      if (settled) this.pendingRollbacks.delete(sagaId);
    }
  }

  /** Finishes or rolls back an interrupted entry, never twice at once (two refunds otherwise). */
  private settleEntry(saga: SagaRecord): Promise<'FINISHED' | 'ROLLED_BACK' | 'PENDING'> {
    if (this.settling.has(saga.sagaId)) return Promise.resolve('PENDING');
    return this.alone(saga.sagaId, () => this.entry.recover(saga));
  }

  /**
   * Runs `work` as the one run of that saga: the background recovery and the block clock's retries
   * would otherwise both sign its next transaction. A saga already running is refused.
   */
  private async alone<T>(sagaId: string, work: () => Promise<T>): Promise<T> {
    if (this.settling.has(sagaId)) throw positionBusy();
    this.settling.add(sagaId);
    try {
      return await work();
    } finally {
      this.settling.delete(sagaId);
    }
  }

  /** Brings the spot and short quantities back to equal by trimming the larger leg. */
  async rebalance(positionId: string, reason: string): Promise<Rebalance> {
    const position = await this.openPosition(positionId);
    return this.exclusive(position, async () => {
      const { ctx } = this;
      const oldSpot = position.spotQty;
      const oldPerp = position.perpQty;
      const excess = roundTo(position.spotQty - position.perpQty, QTY_DIGITS);
      let costUsd = 0;
      if (excess > 0) {
        const sold = await ctx.spot.sell(excess);
        position.spotQty = roundTo(position.spotQty - sold.baseQty, QTY_DIGITS);
        position.reserveUnits += usdToUnits(sold.quoteUsd);
        costUsd = fillCostUsd(sold);
      } else if (excess < 0) {
        const fill = await ctx.perp.closeShort(-excess);
        position.marginUnits += realisedShortUnits(position, fill);
        position.perpQty = roundTo(position.perpQty - fill.baseQty, QTY_DIGITS);
        costUsd = fillCostUsd(fill);
      }
      const rebalance = legChange(
        position,
        oldSpot,
        oldPerp,
        `rb_${randomUUID()}`,
        ctx.now(),
        reason,
        costUsd,
      );
      await ctx.repo.savePosition(position);
      await ctx.repo.addRebalance(rebalance);
      this.refresh(position);
      return rebalance;
    });
  }

  /**
   * One block: accrue funding on every open short, settle it into margin when the hour closes,
   * run the guard, and refresh the live figures. Top-ups happen inside the pass; deleverage and
   * emergency unwinds need the venues and the chain and are returned to be run after it.
   */
  guardPass(tick: MarketTick): { tasks: GuardTask[]; topUps: Position[]; settled: Position[] } {
    const { ctx } = this;
    const tasks: GuardTask[] = [];
    const topUps: Position[] = [];
    const settled: Position[] = [];
    const trailing = ctx.trailingFundingApr();
    for (const p of ctx.book.all()) {
      // A position being unwound has (some of) its legs closed already: nothing accrues or is guarded.
      if (this.pendingUnwinds.has(p.positionId) || this.recovering.has(p.positionId)) continue;
      p.fundingPendingUsd += blockFundingUsd(
        p,
        tick.markPrice,
        tick.hourlyFundingRate,
        ctx.params.blocksPerHour,
      );
      if (tick.fundingSettled) {
        const units = usdToUnits(p.fundingPendingUsd);
        p.marginUnits += units;
        p.fundingSettledUnits += units;
        p.fundingPendingUsd = 0;
        settled.push(p);
      }
      // A deleverage that could not finish is retried before the guard plans anything else.
      if (!this.busy.has(p.positionId) && !this.pendingDeleverages.has(p.positionId)) {
        const marginBefore = p.marginUnits;
        const task = this.guardPosition(p, tick);
        if (task) tasks.push(task);
        // A top-up or a liquidation changed the stored figures.
        if (p.marginUnits !== marginBefore || task?.kind === 'LIQUIDATED') topUps.push(p);
      }
      refreshMetrics(p, tick.spotPrice, tick.markPrice, trailing);
      this.refreshValue(p, trailing);
    }
    return { tasks, topUps, settled };
  }

  /**
   * The venue's maintenance check first (a real venue liquidates before anyone can act), then the
   * guard's ladder: the top-up happens here, the trades are returned as a task.
   */
  private guardPosition(p: Position, tick: MarketTick): GuardTask | null {
    const { perp, spot } = this.ctx;
    const mark = tick.markPrice;
    if (belowMaintenance(p, mark, perp.maintenanceMargin())) {
      const ratio = marginRatio(p, mark);
      liquidateShort(p, mark, perp.liquidationFeeBps());
      this.recordEvent(p, 3, 'LIQUIDATED', ratio, tick.timestamp);
      return { kind: 'LIQUIDATED', position: p, ratio };
    }
    const plan = planGuard(p, mark, {
      spotSaleProceeds: (qty) => spot.previewSell(qty).quoteUsd,
      perpFeeBps: perp.feeBps(),
    });
    if (!plan) return this.sizeTask(p, tick);
    if (plan.emergency) return { kind: 'EMERGENCY', position: p, ratio: plan.ratio };
    if (plan.topUpUnits > 0) {
      applyTopUp(p, plan.topUpUnits);
      this.recordEvent(p, 1, 'RESERVE_TOPUP', plan.ratio, tick.timestamp);
    }
    if (plan.deleverageSteps === 0) return null;
    return { kind: 'DELEVERAGE', position: p, ratio: marginRatio(p, mark), steps: plan.deleverageSteps };
  }

  /** With the margin healthy: a re-size after a fall, or a rebalance when the legs drifted apart. */
  private sizeTask(p: Position, tick: MarketTick): GuardTask | null {
    const policy = this.policies.current(p.owner);
    if (legDriftBps(p) > policy.maxDriftBps) return { kind: 'REBALANCE', position: p };
    const reserveShare = policy.reserveBufferBps / 10_000;
    const plan = planResize(p, tick.spotPrice, tick.markPrice, {
      hedgedShare: (1 - reserveShare) / 2,
      reserveShare,
      band: RESIZE_BAND,
    });
    if (!plan) {
      this.offTargetSince.delete(p.positionId);
      return null;
    }
    // Only a lasting move is worth the trades: a swing that comes back within the hour is left alone.
    const since = this.offTargetSince.get(p.positionId) ?? tick.timestamp;
    this.offTargetSince.set(p.positionId, since);
    if (tick.timestamp - since < RESIZE_AFTER_MS) return null;
    this.offTargetSince.delete(p.positionId);
    return { kind: 'RESIZE', position: p, plan, reserveShare };
  }

  /** Runs a block's guard pass and its follow-up work, persisting what changed. */
  async onBlock(tick: MarketTick): Promise<void> {
    const { tasks, topUps, settled } = this.guardPass(tick);
    const changed = new Set([...topUps, ...settled]);
    if (changed.size > 0) await this.ctx.repo.savePositions([...changed]);
    if (
      tick.block % RETRY_EVERY_BLOCKS === 0 &&
      (this.pendingUnwinds.size > 0 || this.pendingRollbacks.size > 0 || this.pendingDeleverages.size > 0)
    ) {
      await this.retryPending();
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
        else await this.rebalance(task.position.positionId, 'DRIFT_ABOVE_POLICY');
      } catch (error) {
        this.ctx.log.error(
          { positionId: task.position.positionId, err: describe(error) },
          'risk guard action failed',
        );
      }
    }
  }

  /** Tier 2: sell a fifth of the spot and close a fifth of the short, as a journalled saga. */
  private async deleverage(position: Position, ratio: number): Promise<void> {
    await this.exclusive(position, async () => {
      const sagaId = await this.deleverageSaga.begin(position, ratio);
      this.pendingDeleverages.set(position.positionId, sagaId);
      await this.continueDeleverage(position, sagaId);
    });
  }

  /** Runs a deleverage to its end; one that fails stays pending and is retried by the block clock. */
  private async continueDeleverage(position: Position, sagaId: string): Promise<void> {
    await this.deleverageSaga.resume(sagaId, position, true);
    this.pendingDeleverages.delete(position.positionId);
    this.refresh(position);
  }

  /** Tier 3: both legs back to AUSD and the capital back to the owner's wallet, the event journalled with it. */
  private async emergencyUnwind(position: Position, ratio: number): Promise<void> {
    const event = this.guardEvent(position, 3, 'EMERGENCY_UNWIND', ratio, this.ctx.now());
    await this.exclusive(position, () => this.close(position, 'TIER_3_EMERGENCY_UNWIND', event));
  }

  /**
   * Re-size after a large move: after a fall, buys spot with margin the short no longer needs and
   * shorts the same quantity; after a rise, sells and closes the excess into margin. Margin beyond
   * 1x then refills the reserve. Recorded with its reason and cost.
   */
  private async resize(position: Position, plan: ResizePlan, reserveShare: number): Promise<void> {
    await this.exclusive(position, async () => {
      const { ctx } = this;
      const oldSpot = position.spotQty;
      const oldPerp = position.perpQty;
      let costUsd: number;
      if (plan.kind === 'GROW') {
        const bought = await ctx.spot.buy(plan.spendUsd);
        const opened = await ctx.perp.openShort(roundTo(bought.baseQty, QTY_DIGITS));
        position.marginUnits -= usdToUnits(bought.quoteUsd + opened.feeUsd);
        position.perpEntryPrice =
          (position.perpQty * position.perpEntryPrice + opened.baseQty * opened.price) /
          (position.perpQty + opened.baseQty);
        position.spotQty = roundTo(position.spotQty + bought.baseQty, QTY_DIGITS);
        position.perpQty = roundTo(position.perpQty + opened.baseQty, QTY_DIGITS);
        costUsd = fillCostUsd(bought) + fillCostUsd(opened);
      } else {
        const sold = await ctx.spot.sell(roundTo(plan.qty, QTY_DIGITS));
        position.spotQty = roundTo(position.spotQty - sold.baseQty, QTY_DIGITS);
        position.marginUnits += usdToUnits(sold.quoteUsd);
        const closed = await ctx.perp.closeShort(roundTo(plan.qty, QTY_DIGITS));
        position.marginUnits += realisedShortUnits(position, closed);
        position.perpQty = roundTo(position.perpQty - closed.baseQty, QTY_DIGITS);
        costUsd = fillCostUsd(sold) + fillCostUsd(closed);
      }
      rearmReserve(position, ctx.spot.midPrice(), ctx.perp.markPrice(), reserveShare);
      const rebalance = legChange(
        position,
        oldSpot,
        oldPerp,
        `rb_${randomUUID()}`,
        ctx.now(),
        plan.kind === 'GROW' ? 'RESIZE_AFTER_FALL' : 'RESIZE_AFTER_RISE',
        costUsd,
      );
      await ctx.repo.savePosition(position);
      await ctx.repo.addRebalance(rebalance);
      this.refresh(position);
    });
  }

  /** After a liquidation the short is gone: the spot is sold and what is left goes back to the owner. */
  private async closeLiquidated(position: Position): Promise<void> {
    await this.exclusive(position, () => this.close(position, LIQUIDATED));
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

  private recordEvent(p: Position, tier: number, action: string, ratio: number, timestamp: number): void {
    this.ctx.repo
      .addGuardEvent(this.guardEvent(p, tier, action, ratio, timestamp))
      .catch((error: unknown) => {
        this.ctx.log.error({ positionId: p.positionId, err: describe(error) }, 'guard event not stored');
      });
  }

  private refresh(p: Position): void {
    const trailing = this.ctx.trailingFundingApr();
    refreshMetrics(p, this.ctx.spot.midPrice(), this.ctx.perp.markPrice(), trailing);
    this.refreshValue(p, trailing);
  }

  /** The figures that need the venues or the owner's policy: what the position is worth now. */
  private refreshValue(p: Position, trailingFundingApr: number): void {
    p.currentValueUsd = currentValueUsd(p, this.ctx.spot, this.ctx.perp);
    p.fundingBelowFloor = fundingBelowFloor(this.policies.current(p.owner), trailingFundingApr);
  }

  private refreshAll(): void {
    for (const p of this.ctx.book.all()) this.refresh(p);
  }

  private async openPosition(positionId: string): Promise<Position> {
    const open = this.ctx.book.get(positionId);
    if (open) return open;
    const stored = await this.ctx.repo.getPosition(positionId);
    if (!stored) throw new ServiceError('POSITION_NOT_FOUND', 'Position not found', 404);
    throw new ServiceError('POSITION_CLOSED', 'Position is already closed', 409);
  }

  /** Runs `work` as the one operation on the position; `recovery` is the background recovery itself. */
  private async exclusive<T>(position: Position, work: () => Promise<T>, recovery = false): Promise<T> {
    if (this.busy.has(position.positionId) || (!recovery && this.recovering.has(position.positionId))) {
      throw positionBusy();
    }
    if (position.state !== 'ACTIVE')
      throw new ServiceError('POSITION_CLOSED', 'Position is already closed', 409);
    this.busy.add(position.positionId);
    try {
      return await work();
    } finally {
      this.busy.delete(position.positionId);
    }
  }
}

/** Every signed transaction a saga journalled, so the gateway can send them again at start. */
function journalledTxs(saga: SagaRecord): SignedTx[] {
  return saga.steps.flatMap((step) => Object.values(step.data).filter(isSignedTx));
}
