import { isSignedTx, type SignedTx } from '../../chain/chainGateway.ts';
import { describe } from '../../errors.ts';
import type { SagaRecord } from '../../storage/records.ts';
import type { Position } from '../position.ts';
import type { PositionCommands } from '../positionCommands.ts';
import type { LegWork, PositionTurns } from '../positionTurns.ts';
import type { TradingContext } from '../tradingContext.ts';
import type { SagaKind, SagaRegistry } from './registry.ts';

/** Every signed transaction a saga journalled, so the gateway can send them again at start. */
export function journalledTxs(saga: SagaRecord): SignedTx[] {
  return saga.steps.flatMap((step) => Object.values(step.data).filter(isSignedTx));
}

/** The order a position's left-over sagas are settled in: leg work first, the unwind last. */
const RECOVERY_ORDER = ['DELEVERAGE', 'REBALANCE', 'RESIZE', 'ENTER', 'UNWIND'];

/** What the saga kinds that work on an open position's legs are doing to it. */
const LEG_WORK: Partial<Record<SagaKind, LegWork['activity']>> = {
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
  constructor(
    private readonly ctx: TradingContext,
    private readonly turns: PositionTurns,
    private readonly commands: PositionCommands,
    private readonly sagas: SagaRegistry,
  ) {}

  /**
   * Takes the turns of the left-over sagas' positions and their owners' entry locks, before
   * anything else can act on them: a new entry of the owner answers POSITION_BUSY until recovery
   * has settled the owner's sagas.
   */
  claim(sagas: readonly SagaRecord[]): void {
    const { turns } = this;
    for (const [positionId, group] of this.byPosition(sagas)) {
      for (const saga of group) {
        const owner = this.ownerOf(saga, this.ctx.book.get(positionId));
        if (owner) turns.recoveringOwner(owner, saga.sagaId);
      }
      if (!this.ctx.book.get(positionId)) continue;
      const unwind = group.find((s) => s.kind === 'UNWIND');
      const legWork = group.find((s) => s.kind in LEG_WORK);
      const activity = legWork && LEG_WORK[legWork.kind as SagaKind];
      const work = legWork && activity ? { activity, sagaId: legWork.sagaId } : null;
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
      const owner = this.ownerOf(saga, position);
      const undecided = saga.kind === 'ENTER' && this.turns.isRetrying(saga.sagaId);
      if (owner && !undecided) this.turns.recoveredOwner(owner, saga.sagaId);
    }
  }

  /** Runs inside the position's turn, which `claim` took, when the position is open. */
  private async recoverOne(saga: SagaRecord, position: Position | undefined): Promise<void> {
    if (!(saga.kind in this.recoverers)) throw new Error(`no saga of kind ${saga.kind}`);
    await this.recoverers[saga.kind as SagaKind](saga, position);
  }

  /** How each kind of saga a previous process left is settled, inside its position's turn when open. */
  private readonly recoverers: Record<
    SagaKind,
    (saga: SagaRecord, position: Position | undefined) => Promise<void>
  > = {
    ENTER: async (saga) => {
      // Retried by the block clock while it cannot be settled yet (the node down, say).
      this.turns.retryLater(saga.sagaId, 'ENTER');
      if ((await this.settleEntry(saga)) !== 'PENDING') this.turns.retryDone(saga.sagaId);
    },
    UNWIND: async (saga, position) => {
      if (position) await this.commands.close(position, '');
      else {
        this.turns.retryLater(saga.sagaId, 'UNWIND');
        await this.turns.alone(saga.sagaId, () => this.sagas.UNWIND.resume(saga.sagaId, false));
        this.turns.retryDone(saga.sagaId);
      }
    },
    // The slice a crash left half-done is finished now; the block clock takes the rest.
    RESIZE: (saga, position) =>
      this.legWork(saga, position, 'resizing', (p) => this.commands.continueResize(p, saga.sagaId, true)),
    REBALANCE: (saga, position) =>
      this.legWork(
        saga,
        position,
        'rebalancing',
        async (p) => void (await this.commands.continueRebalance(p, saga.sagaId)),
      ),
    DELEVERAGE: (saga, position) =>
      this.legWork(saga, position, 'deleveraging', (p) => this.commands.continueDeleverage(p, saga.sagaId)),
  };

  /**
   * Leg work left running: failed when its position is gone; left to an unwind begun beside it,
   * which ends it first (see PositionCommands.close); else taken up again.
   */
  private async legWork(
    saga: SagaRecord,
    position: Position | undefined,
    activity: LegWork['activity'],
    resume: (position: Position) => Promise<void>,
  ): Promise<void> {
    if (!position) {
      await this.ctx.sagas.finish(saga.sagaId, 'FAILED');
      return;
    }
    if (this.turns.activity(position.positionId) !== 'recovering') return;
    this.turns.move(position.positionId, activity, saga.sagaId);
    await resume(position);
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
          .alone(sagaId, () => this.sagas.UNWIND.resume(sagaId, false))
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
    return this.turns.alone(saga.sagaId, () => this.sagas.ENTER.recover(saga));
  }

  /**
   * The owner a saga acts for: the entry's own, or its position's (taken from the position as
   * recovery found it: an unwind it finishes takes the position out of the book).
   */
  private ownerOf(saga: SagaRecord, position: Position | undefined): string | undefined {
    if (saga.kind === 'ENTER') return String(saga.input.owner);
    return position?.owner;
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
