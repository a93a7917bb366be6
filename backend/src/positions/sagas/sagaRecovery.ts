import { isSignedTx, type SignedTx } from '../../chain/chainGateway.ts';
import { describe } from '../../errors.ts';
import type { SagaRecord } from '../../storage/records.ts';
import type { Position } from '../position.ts';
import type { PositionCommands } from '../positionCommands.ts';
import type { LegWork, PositionTurns } from '../positionTurns.ts';
import type { TradingContext } from '../tradingContext.ts';
import { EntrySaga } from './entrySaga.ts';
import { UnwindSaga } from './unwindSaga.ts';

/** Every signed transaction a saga journalled, so the gateway can send them again at start. */
export function journalledTxs(saga: SagaRecord): SignedTx[] {
  return saga.steps.flatMap((step) => Object.values(step.data).filter(isSignedTx));
}

/** The order a position's left-over sagas are settled in: leg work first, the unwind last. */
const RECOVERY_ORDER = ['DELEVERAGE', 'REBALANCE', 'RESIZE', 'ENTER', 'UNWIND'];

/** What the saga kinds that work on an open position's legs are doing to it. */
const LEG_WORK: Record<string, LegWork['activity']> = {
  RESIZE: 'resizing',
  DELEVERAGE: 'deleveraging',
  REBALANCE: 'rebalancing',
};

const byRecoveryOrder = (a: SagaRecord, b: SagaRecord): number =>
  RECOVERY_ORDER.indexOf(a.kind) - RECOVERY_ORDER.indexOf(b.kind);

/**
 * Settles the sagas a previous process left running, and retries the unwinds, deleverages and
 * entry rollbacks that could not finish (the chain or a venue down).
 */
export class SagaRecovery {
  private readonly entry: EntrySaga;
  private readonly unwindSaga: UnwindSaga;

  constructor(
    private readonly ctx: TradingContext,
    private readonly turns: PositionTurns,
    private readonly commands: PositionCommands,
  ) {
    this.entry = new EntrySaga(ctx);
    this.unwindSaga = new UnwindSaga(ctx);
  }

  /**
   * Takes the turns of the left-over sagas' positions and their owners' entry locks, before
   * anything else can act on them: a new entry of the owner answers POSITION_BUSY until recovery
   * has settled the owner's sagas.
   */
  claim(sagas: readonly SagaRecord[]): void {
    const { turns } = this;
    for (const [positionId, group] of this.byPosition(sagas)) {
      for (const saga of group) {
        const owner = this.ownerOf(saga);
        if (owner) turns.recoveringOwner(owner, saga.sagaId);
      }
      if (!this.ctx.book.get(positionId)) continue;
      const unwind = group.find((s) => s.kind === 'UNWIND');
      const legWork = group.find((s) => s.kind === 'RESIZE' || s.kind === 'DELEVERAGE');
      const work = legWork
        ? {
            activity: legWork.kind === 'RESIZE' ? ('resizing' as const) : ('deleveraging' as const),
            sagaId: legWork.sagaId,
          }
        : null;
      if (unwind) turns.claim(positionId, 'unwinding', unwind.sagaId, work);
      else turns.claim(positionId, 'recovering', null, null);
    }
  }

  /** Goes through the claimed sagas once; one that fails is left to the block clock's retries. */
  async recoverAll(sagas: SagaRecord[]): Promise<void> {
    await Promise.all(
      [...this.byPosition(sagas)].map(([positionId, group]) => {
        const position = this.ctx.book.get(positionId);
        const settle = async () => {
          for (const saga of group.sort(byRecoveryOrder)) await this.settleOne(saga, position);
        };
        return position ? this.turns.recover(positionId, settle) : settle();
      }),
    );
  }

  private async settleOne(saga: SagaRecord, position: Position | undefined): Promise<void> {
    try {
      await this.recoverOne(saga, position);
      this.ctx.log.info({ sagaId: saga.sagaId, kind: saga.kind }, 'recovered interrupted saga');
    } catch (error) {
      this.ctx.log.error({ sagaId: saga.sagaId, err: describe(error) }, 'saga recovery failed, will retry');
    } finally {
      // An entry not yet finished or rolled back could still become a position: its owner stays
      // locked until a retry settles it.
      const owner = this.ownerOf(saga);
      const undecided = saga.kind === 'ENTER' && this.turns.isRetrying(saga.sagaId);
      if (owner && !undecided) this.turns.recoveredOwner(owner, saga.sagaId);
    }
  }

  /** Runs inside the position's turn, which `claim` took, when the position is open. */
  private async recoverOne(saga: SagaRecord, position: Position | undefined): Promise<void> {
    const { turns, commands } = this;
    const positionId = String(saga.input.positionId);
    const recovering = turns.activity(positionId) === 'recovering';
    if (saga.kind === 'ENTER') {
      // Retried by the block clock while it cannot be settled yet (the node down, say).
      turns.retryLater(saga.sagaId, 'ENTER');
      if ((await this.settleEntry(saga)) !== 'PENDING') turns.retryDone(saga.sagaId);
    } else if (saga.kind === 'UNWIND') {
      if (position) await commands.close(position, '');
      else {
        turns.retryLater(saga.sagaId, 'UNWIND');
        await turns.alone(saga.sagaId, () => this.unwindSaga.resume(saga.sagaId, false));
        turns.retryDone(saga.sagaId);
      }
    } else if (saga.kind in LEG_WORK) {
      if (!position) await this.ctx.sagas.finish(saga.sagaId, 'FAILED');
      // Beside an unwind, the unwind ends it first (see PositionCommands.close).
      else if (!recovering) return;
      else if (saga.kind === 'RESIZE') {
        // The slice a crash left half-done is finished now; the block clock takes the rest.
        turns.move(positionId, 'resizing', saga.sagaId);
        await commands.continueResize(position, saga.sagaId, true);
      } else if (saga.kind === 'REBALANCE') {
        turns.move(positionId, 'rebalancing', saga.sagaId);
        await commands.continueRebalance(position, saga.sagaId);
      } else {
        turns.move(positionId, 'deleveraging', saga.sagaId);
        await commands.continueDeleverage(position, saga.sagaId);
      }
    }
  }

  /** Whether any unwind, deleverage or entry rollback waits for a retry. */
  hasPending(): boolean {
    return this.turns.hasRetries();
  }

  /** Retries unwinds, deleverages and entry rollbacks that could not finish. */
  async retryPending(): Promise<void> {
    const { turns, commands, ctx } = this;
    for (const { positionId, free } of [...turns.inActivity('unwinding')]) {
      const position = ctx.book.get(positionId);
      if (position && free)
        await turns.exclusive(position, () => commands.close(position, '')).catch(() => {});
    }
    for (const { positionId, free } of [
      ...turns.inActivity('deleveraging'),
      ...turns.inActivity('rebalancing'),
    ]) {
      const position = ctx.book.get(positionId);
      if (position && free) {
        await turns.exclusive(position, () => commands.settleLegWork(position)).catch(() => {});
      }
    }
    for (const [sagaId, kind] of turns.pendingRetries()) {
      if (turns.isSettling(sagaId)) continue;
      const saga = await ctx.sagas.get(sagaId);
      let settled = saga?.status !== 'RUNNING';
      if (saga && !settled && kind === 'ENTER') {
        settled = (await this.settleEntry(saga).catch(() => 'PENDING')) !== 'PENDING';
      } else if (saga && !settled) {
        settled = await turns
          .alone(sagaId, () => this.unwindSaga.resume(sagaId, false))
          .then(
            () => true,
            () => false,
          );
      }
      if (settled) {
        turns.retryDone(sagaId);
        if (saga?.kind === 'ENTER') turns.recoveredOwner(String(saga.input.owner), sagaId);
      }
    }
  }

  /** Finishes or rolls back an interrupted entry, never twice at once (two refunds otherwise). */
  private settleEntry(saga: SagaRecord): Promise<'FINISHED' | 'ROLLED_BACK' | 'PENDING'> {
    if (this.turns.isSettling(saga.sagaId)) return Promise.resolve('PENDING');
    return this.turns.alone(saga.sagaId, () => this.entry.recover(saga));
  }

  /** The owner a saga acts for: the entry's own, or its open position's. */
  private ownerOf(saga: SagaRecord): string | undefined {
    if (saga.kind === 'ENTER') return String(saga.input.owner);
    return this.ctx.book.get(String(saga.input.positionId))?.owner;
  }

  private byPosition(sagas: readonly SagaRecord[]): Map<string, SagaRecord[]> {
    const groups = new Map<string, SagaRecord[]>();
    for (const saga of sagas) {
      const positionId = String(saga.input.positionId);
      groups.set(positionId, [...(groups.get(positionId) ?? []), saga]);
    }
    return groups;
  }
}
