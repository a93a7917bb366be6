import type { PolicyBook } from '../policy/riskPolicy.ts';
import { GuardRunner } from '../risk/guardRunner.ts';
import { ClosedPositions } from './closedPositions.ts';
import { LiveFigures } from './liveFigures.ts';
import type { Position } from './position.ts';
import { PositionCommands } from './positionCommands.ts';
import { PositionTurns } from './positionTurns.ts';
import { sagaRegistry } from './sagas/registry.ts';
import { journalledTxs, SagaRecovery } from './sagas/sagaRecovery.ts';
import type { TradingContext } from './tradingContext.ts';

/**
 * The positions domain, put together over one shared set of turns: start-up (with the recovery of
 * sagas a previous process left), a follower's mirror, the reads, and the commands and the guard.
 */
export class PositionService {
  private readonly figures: LiveFigures;
  private readonly closed: ClosedPositions;
  private readonly recovery: SagaRecovery;
  /** Entering, unwinding and rebalancing, each in its position's turn (the routes' commands). */
  readonly commands: PositionCommands;
  /** The per-block guard pass and the follow-up work it schedules (the block clock's step). */
  readonly guard: GuardRunner;
  /** Settles when the sagas left by a previous process have been gone through once. */
  recovered: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: TradingContext,
    readonly policies: PolicyBook,
  ) {
    const turns = new PositionTurns();
    this.figures = new LiveFigures(ctx, this.policies);
    this.closed = new ClosedPositions(ctx.positions);
    const sagas = sagaRegistry(ctx);
    this.commands = new PositionCommands(ctx, turns, this.policies, this.figures, this.closed, sagas);
    this.recovery = new SagaRecovery(ctx, turns, this.commands, sagas);
    this.guard = new GuardRunner(
      ctx,
      turns,
      this.policies,
      this.figures,
      this.commands,
      this.recovery,
      sagas,
    );
  }

  /**
   * Loads the open positions, hands the chain gateway the transactions journalled by sagas left
   * running (it sends them again before any new nonce), then settles those sagas in the background:
   * the service can answer at once, and their positions answer POSITION_BUSY until they are done.
   */
  async start(): Promise<void> {
    const { ctx } = this;
    for (const p of await ctx.positions.open()) {
      ctx.book.add(p);
      await this.policies.load(p.owner);
    }
    const sagas = await ctx.sagas.running();
    await ctx.chain.start(ctx.sagas, sagas.flatMap(journalledTxs));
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
    const { book, positions } = this.ctx;
    const ids = new Set(open.map((p) => p.positionId));
    for (const gone of [...book.all()].filter((p) => !ids.has(p.positionId))) {
      const stored = await positions.get(gone.positionId);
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

  async get(positionId: string): Promise<Position | null> {
    return this.ctx.book.get(positionId) ?? (await this.ctx.positions.get(positionId));
  }

  /** Every position of the owner, open ones with their live figures. */
  async list(owner: string): Promise<Position[]> {
    const key = owner.toLowerCase();
    const closed = await this.closed.of(key);
    return [...closed, ...this.ctx.book.ofOwner(key)].sort((a, b) => a.openedAt - b.openedAt);
  }

  /** No more blocks are coming (the service stops): a saga spread over blocks waits for none any longer. */
  stop(): void {
    this.ctx.blocks.stop();
  }
}
