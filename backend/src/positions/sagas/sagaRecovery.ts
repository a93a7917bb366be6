import { isSignedTx, type SignedTx } from '../../chain/chainGateway.ts';
import { describe } from '../../errors.ts';
import type { SagaRecord } from '../../storage/repository.ts';
import type { PositionCommands } from '../positionCommands.ts';
import type { PositionTurns } from '../positionTurns.ts';
import type { TradingContext } from '../tradingContext.ts';
import { EntrySaga } from './entrySaga.ts';
import { UnwindSaga } from './unwindSaga.ts';

/** Every signed transaction a saga journalled, so the gateway can send them again at start. */
export function journalledTxs(saga: SagaRecord): SignedTx[] {
  return saga.steps.flatMap((step) => Object.values(step.data).filter(isSignedTx));
}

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

  /** Marks the positions of the left-over sagas as recovering, before anything else can act on them. */
  claim(sagas: readonly SagaRecord[]): void {
    for (const saga of sagas) {
      const positionId = String(saga.input.positionId);
      this.turns.recovering.add(positionId);
      if (saga.kind === 'UNWIND') this.turns.pendingUnwinds.set(positionId, saga.sagaId);
      if (saga.kind === 'DELEVERAGE') this.turns.pendingDeleverages.set(positionId, saga.sagaId);
      if (saga.kind === 'RESIZE') this.turns.pendingResizes.set(positionId, saga.sagaId);
    }
  }

  /** Goes through the claimed sagas once; one that fails is left to the block clock's retries. */
  async recoverAll(sagas: SagaRecord[]): Promise<void> {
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
          this.turns.recovering.delete(positionId);
        }
      }),
    );
  }

  private async recoverOne(saga: SagaRecord, positionId: string): Promise<void> {
    const { turns, commands } = this;
    const position = this.ctx.book.get(positionId);
    if (saga.kind === 'ENTER') {
      // Retried by the block clock while it cannot be settled yet (the node down, say).
      turns.pendingRollbacks.add(saga.sagaId);
      if ((await this.settleEntry(saga)) !== 'PENDING') turns.pendingRollbacks.delete(saga.sagaId);
    } else if (saga.kind === 'UNWIND') {
      if (position) await turns.exclusive(position, () => commands.close(position, ''), true);
      else {
        await turns.alone(saga.sagaId, () => this.unwindSaga.resume(saga.sagaId, false));
        turns.pendingUnwinds.delete(positionId);
      }
    } else if (saga.kind === 'RESIZE') {
      // The slice a crash left half-done is finished now; the block clock takes the rest.
      if (position) {
        await turns.exclusive(position, () => commands.continueResize(position, saga.sagaId, true), true);
      } else {
        await this.ctx.repo.finishSaga(saga.sagaId, 'FAILED');
        turns.pendingResizes.delete(positionId);
      }
    } else if (saga.kind === 'DELEVERAGE') {
      if (position) {
        await turns.exclusive(position, () => commands.continueDeleverage(position, saga.sagaId), true);
      } else {
        await this.ctx.repo.finishSaga(saga.sagaId, 'FAILED');
        turns.pendingDeleverages.delete(positionId);
      }
    }
  }

  /** Whether any unwind, deleverage or entry rollback waits for a retry. */
  hasPending(): boolean {
    const { turns } = this;
    return (
      turns.pendingUnwinds.size > 0 || turns.pendingRollbacks.size > 0 || turns.pendingDeleverages.size > 0
    );
  }

  /** Retries unwinds and entry rollbacks that could not finish. */
  async retryPending(): Promise<void> {
    const { turns, commands } = this;
    for (const [positionId, sagaId] of turns.pendingUnwinds) {
      const position = this.ctx.book.get(positionId);
      if (!position) {
        await turns
          .alone(sagaId, () => this.unwindSaga.resume(sagaId, false))
          .then(
            () => turns.pendingUnwinds.delete(positionId),
            () => {},
          );
      } else if (!turns.busy.has(positionId) && !turns.recovering.has(positionId)) {
        await turns.exclusive(position, () => commands.close(position, '')).catch(() => {});
      }
    }
    for (const [positionId, sagaId] of turns.pendingDeleverages) {
      const position = this.ctx.book.get(positionId);
      if (position && !turns.busy.has(positionId) && !turns.recovering.has(positionId)) {
        await turns.exclusive(position, () => commands.continueDeleverage(position, sagaId)).catch(() => {});
      }
    }
    for (const sagaId of turns.pendingRollbacks) {
      if (turns.settling.has(sagaId)) continue;
      const saga = await this.ctx.repo.getSaga(sagaId);
      const settled =
        saga?.status !== 'RUNNING' || (await this.settleEntry(saga).catch(() => 'PENDING')) !== 'PENDING';
      if (settled) turns.pendingRollbacks.delete(sagaId);
    }
  }

  /** Finishes or rolls back an interrupted entry, never twice at once (two refunds otherwise). */
  private settleEntry(saga: SagaRecord): Promise<'FINISHED' | 'ROLLED_BACK' | 'PENDING'> {
    if (this.turns.settling.has(saga.sagaId)) return Promise.resolve('PENDING');
    return this.turns.alone(saga.sagaId, () => this.entry.recover(saga));
  }
}
