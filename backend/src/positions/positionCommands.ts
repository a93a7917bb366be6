import { describe, ServiceError } from '../errors.ts';
import type { PolicyBook } from '../policy/riskPolicy.ts';
import { exitSliceCount } from '../risk/exitSlices.ts';
import type { ResizePlan } from '../risk/resize.ts';
import type { GuardEvent, Rebalance } from '../storage/records.ts';
import type { Liquidation } from '../venues/perpLiquidation.ts';
import type { ClosedPositions } from './closedPositions.ts';
import type { LiveFigures } from './liveFigures.ts';
import { LIQUIDATED, type Position } from './position.ts';
import { type PositionTurns, positionBusy } from './positionTurns.ts';
import { type EntryRequest, RollbackPending } from './sagas/entrySaga.ts';
import { isAbandoned } from './sagas/journal.ts';
import type { SagaRegistry } from './sagas/registry.ts';
import type { TradingContext } from './tradingContext.ts';

/** What changes a position: entry, unwind, rebalance, and the end of an interrupted deleverage. */
export class PositionCommands {
  constructor(
    private readonly ctx: TradingContext,
    private readonly turns: PositionTurns,
    private readonly policies: PolicyBook,
    private readonly figures: LiveFigures,
    private readonly closed: ClosedPositions,
    private readonly sagas: SagaRegistry,
  ) {}

  /**
   * Opens the owner's carry position, or adds to the open one: an owner holds one position. The
   * owner's entry lock is held throughout (recovery of the owner's sagas holds it too), so two
   * entries, or an entry beside a recovered one, cannot open two positions. The owner's policy sets
   * the reserve share and caps the entry's slippage.
   */
  async enter(req: EntryRequest): Promise<Position> {
    const { turns } = this;
    const owner = req.owner.toLowerCase();
    turns.lockOwner(owner);
    try {
      const open = this.ctx.book.ofOwner(owner)[0];
      if (!open) return await this.runEntry(req, undefined);
      return await turns.exclusive(open, async () => {
        if (turns.activity(open.positionId) === 'unwinding') throw positionBusy();
        // A slice or a deleverage applied after the entry changed the legs would be left unbooked.
        await this.settleLegWork(open);
        turns.move(open.positionId, 'entering');
        try {
          return await this.runEntry(req, open);
        } finally {
          turns.move(open.positionId, 'idle');
        }
      });
    } finally {
      turns.unlockOwner(owner);
    }
  }

  private async runEntry(req: EntryRequest, open: Position | undefined): Promise<Position> {
    try {
      const policy = await this.policies.load(req.owner.toLowerCase());
      const position = await this.sagas.ENTER.enter({
        ...req,
        maxSlippageBps: Math.min(req.maxSlippageBps, policy.maxSlippageBps),
        reserveBufferBps: policy.reserveBufferBps,
        addTo: open,
      });
      this.figures.refresh(position);
      return position;
    } catch (error) {
      if (error instanceof RollbackPending) {
        this.turns.retryLater(error.sagaId, 'ENTER');
        throw new ServiceError(
          'ENTRY_FAILED',
          'The position could not be opened; the deposit is being returned to your wallet',
          503,
        );
      }
      throw error;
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
    if (!this.turns.ownerEntering(key)) return { running: false, steps: [] };
    const saga = (await this.ctx.sagas.running()).find(
      (s) => s.kind === 'ENTER' && String(s.input.owner).toLowerCase() === key,
    );
    // The journal is a log: a step's latest record is its status.
    const latest = new Map<string, string>();
    for (const { step, status } of saga?.steps ?? []) latest.set(step, status);
    return { running: true, steps: [...latest].map(([step, status]) => ({ step, status })) };
  }

  /**
   * The owner's own unwind. A large one is spread over blocks (see exitSliceCount); it is refused
   * with SLIPPAGE_EXCEEDED while even its slices would slip more than the owner's policy allows;
   * one already under way is always finished. The guard's emergency unwind does not come through
   * here: it is never held back and takes the whole book at once.
   */
  async unwind(positionId: string, reason: string): Promise<Position> {
    const { turns } = this;
    const position = await this.openPosition(positionId);
    let slices = 1;
    if (turns.activity(positionId) !== 'unwinding' && !turns.taken(positionId) && position.spotQty > 0) {
      const allowed = this.policies.current(position.owner).maxSlippageBps;
      slices = exitSliceCount(this.ctx.spot, position.spotQty, allowed);
      let slippage = 0;
      try {
        slippage = this.ctx.spot.previewSell(position.spotQty / slices).slippageBps;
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
    return turns.exclusive(position, () => this.close(position, reason, undefined, slices));
  }

  /**
   * Unwinds, or resumes an unwind that could not finish before. One that fails part-way stays
   * pending: the guard leaves the position alone and the block clock retries it. Runs inside the
   * position's turn.
   */
  async close(position: Position, reason: string, guardEvent?: GuardEvent, slices = 1): Promise<Position> {
    const { turns } = this;
    // The unwind closes what is left on the venues, never the legs as they were before.
    await this.settleLegWork(position);
    let sagaId = turns.sagaOf(position.positionId, 'unwinding');
    if (!sagaId) {
      sagaId = await this.sagas.UNWIND.begin(position, reason, guardEvent, undefined, slices);
      turns.move(position.positionId, 'unwinding', sagaId);
    }
    try {
      const closed = await this.sagas.UNWIND.resume(sagaId, true);
      turns.closed(position.positionId);
      this.closed.add(closed);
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

  /**
   * Journals the venue's liquidation of the short as the first step of the unwind that closes the
   * position, before anything else is stored of it: after a crash at any point from here the
   * recovery finishes it as a liquidation and pays the owner once. Inside the position's turn.
   */
  async beginLiquidation(position: Position, liquidation: Liquidation, event: GuardEvent): Promise<void> {
    const sagaId = await this.sagas.UNWIND.begin(position, LIQUIDATED, event, liquidation);
    this.turns.move(position.positionId, 'unwinding', sagaId);
    await this.ctx.faults?.('journalled:LIQUIDATION');
  }

  /**
   * Brings the spot and short quantities back to equal by trimming the larger leg, as a journalled
   * saga (see RebalanceSaga). Leg work under way is ended first, so the trim is of the legs the
   * venues hold.
   */
  async rebalance(positionId: string, reason: string): Promise<Rebalance> {
    const position = await this.openPosition(positionId);
    return this.turns.exclusive(position, async () => {
      if (this.turns.activity(positionId) === 'unwinding') throw positionBusy();
      await this.settleLegWork(position);
      const sagaId = await this.sagas.REBALANCE.begin(position, reason);
      this.turns.move(positionId, 'rebalancing', sagaId);
      return this.continueRebalance(position, sagaId);
    });
  }

  /** Runs a rebalance to its end; one that fails stays pending and is retried. Inside the turn. */
  async continueRebalance(position: Position, sagaId: string): Promise<Rebalance> {
    const rebalance = await this.sagas.REBALANCE.resume(sagaId, position, true);
    this.turns.endLegWork(position.positionId);
    this.figures.refresh(position);
    return rebalance;
  }

  /**
   * Runs a deleverage to its end; one that fails stays pending and is retried by the block clock.
   * Runs inside the position's turn.
   */
  async continueDeleverage(position: Position, sagaId: string): Promise<void> {
    await this.sagas.DELEVERAGE.resume(sagaId, position, true);
    this.turns.endLegWork(position.positionId);
    this.figures.refresh(position);
  }

  /** Starts a re-size and runs its first slice; the block clock runs the rest. Inside the position's turn. */
  async startResize(position: Position, plan: ResizePlan, reserveShare: number): Promise<void> {
    const sagaId = await this.sagas.RESIZE.begin(position, plan, reserveShare);
    this.turns.move(position.positionId, 'resizing', sagaId);
    await this.continueResize(position, sagaId);
  }

  /**
   * Runs a re-size's next slice, and records it once the last is done; `onlyStarted` for a restart
   * (see ResizeSaga.advance). Inside the position's turn.
   */
  async continueResize(position: Position, sagaId: string, onlyStarted = false): Promise<void> {
    if (await this.sagas.RESIZE.advance(sagaId, position, true, onlyStarted)) {
      this.turns.endLegWork(position.positionId);
    }
    this.figures.refresh(position);
  }

  /**
   * Brings the legs to what the venues hold before another command trades them: a deleverage or a
   * rebalance that could not finish may have traded already, so its orders are finished and applied
   * (repeats answer with their recorded fills); a re-size under way ends with the slices done.
   * Inside the turn.
   */
  async settleLegWork(position: Position): Promise<void> {
    const work = this.turns.legWork(position.positionId);
    if (work?.activity === 'deleveraging') await this.continueDeleverage(position, work.sagaId);
    else if (work?.activity === 'rebalancing') await this.continueRebalance(position, work.sagaId);
    else if (work?.activity === 'resizing') await this.stopResize(position);
  }

  /** Ends a re-size under way with the slices done so far, before anything else trades the legs. */
  async stopResize(position: Position): Promise<void> {
    const work = this.turns.legWork(position.positionId);
    if (work?.activity !== 'resizing') return;
    await this.sagas.RESIZE.stop(work.sagaId, position);
    this.turns.endLegWork(position.positionId);
    this.figures.refresh(position);
  }

  private async openPosition(positionId: string): Promise<Position> {
    const open = this.ctx.book.get(positionId);
    if (open) return open;
    const stored = await this.ctx.positions.get(positionId);
    if (!stored) throw new ServiceError('POSITION_NOT_FOUND', 'Position not found', 404);
    throw new ServiceError('POSITION_CLOSED', 'Position is already closed', 409);
  }
}
