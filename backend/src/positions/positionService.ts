import type { MarketTick } from '../market/simulatedMarket.ts';
import { PolicyBook } from '../policy/riskPolicy.ts';
import { GuardRunner } from '../risk/guardRunner.ts';
import type { Rebalance } from '../storage/repository.ts';
import { ClosedPositions } from './closedPositions.ts';
import { LiveFigures } from './liveFigures.ts';
import type { Position } from './position.ts';
import { PositionCommands } from './positionCommands.ts';
import { PositionTurns } from './positionTurns.ts';
import type { EntryRequest } from './sagas/entrySaga.ts';
import { journalledTxs, SagaRecovery } from './sagas/sagaRecovery.ts';
import type { TradingContext } from './tradingContext.ts';

/**
 * Positions as the routes, the block clock and start-up see them: the commands, the reads, the
 * per-block guard and the recovery of sagas a previous process left, over one shared set of turns.
 */
export class PositionService {
  private readonly figures: LiveFigures;
  private readonly closed: ClosedPositions;
  private readonly commands: PositionCommands;
  private readonly recovery: SagaRecovery;
  private readonly guard: GuardRunner;
  /** Settles when the sagas left by a previous process have been gone through once. */
  recovered: Promise<void> = Promise.resolve();
  readonly policies: PolicyBook;

  constructor(private readonly ctx: TradingContext) {
    const turns = new PositionTurns();
    this.policies = new PolicyBook(ctx.repo);
    this.figures = new LiveFigures(ctx, this.policies);
    this.closed = new ClosedPositions(ctx.repo);
    this.commands = new PositionCommands(ctx, turns, this.policies, this.figures, this.closed);
    this.recovery = new SagaRecovery(ctx, turns, this.commands);
    this.guard = new GuardRunner(ctx, turns, this.policies, this.figures, this.commands, this.recovery);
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
    this.recovery.claim(sagas);
    this.figures.refreshAll();
    this.recovered = this.recovery.recoverAll(sagas);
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
      this.closed.forget(gone.owner);
    }
    for (const p of open) {
      if (!book.get(p.positionId)) await this.policies.load(p.owner);
      book.add(p);
    }
    this.figures.refreshAll();
  }

  enter(req: EntryRequest): Promise<Position> {
    return this.commands.enter(req);
  }

  entryProgress(owner: string): ReturnType<PositionCommands['entryProgress']> {
    return this.commands.entryProgress(owner);
  }

  async get(positionId: string): Promise<Position | null> {
    return this.ctx.book.get(positionId) ?? (await this.ctx.repo.getPosition(positionId));
  }

  /** Every position of the owner, open ones with their live figures. */
  async list(owner: string): Promise<Position[]> {
    const key = owner.toLowerCase();
    const closed = await this.closed.of(key);
    return [...closed, ...this.ctx.book.ofOwner(key)].sort((a, b) => a.openedAt - b.openedAt);
  }

  unwind(positionId: string, reason: string): Promise<Position> {
    return this.commands.unwind(positionId, reason);
  }

  rebalance(positionId: string, reason: string): Promise<Rebalance> {
    return this.commands.rebalance(positionId, reason);
  }

  /**
   * The guard's Tier 3 step on its own. The ladder seldom reaches it (the venue's liquidation line
   * usually comes first), so it can be driven directly.
   */
  emergencyUnwind(position: Position, ratio: number): Promise<void> {
    return this.guard.emergencyUnwind(position, ratio);
  }

  /**
   * The in-memory half of a block's guard pass alone (funding accrual, tier checks, live figures),
   * without the follow-up work it schedules: what the risk-guard benchmark times.
   */
  guardPass(tick: MarketTick): ReturnType<GuardRunner['guardPass']> {
    return this.guard.guardPass(tick);
  }

  /** Runs a block's guard pass and its follow-up work, persisting what changed. */
  onBlock(tick: MarketTick): Promise<void> {
    // Exits spread over blocks take their next slice from this block's book.
    this.ctx.blocks.passed();
    return this.guard.onBlock(tick);
  }

  /** No more blocks are coming (the service stops): nothing waits for one any longer. */
  stop(): void {
    this.ctx.blocks.stop();
  }
}
