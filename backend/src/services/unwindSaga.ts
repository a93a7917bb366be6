/*
 * Carries a position from open to closed through four journalled steps, each fed by the results of
 * those before it. `begin` stores the saga and returns its id; `resume` loads saga and position
 * and hands them to `forward`, which does the work. The journal is what makes a repeat run
 * possible: results of finished steps are read back from it instead of being produced again.
 */
import { randomUUID } from 'node:crypto';
import type { Address } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { Position } from '../positions/position.ts';
import { usdToUnits } from '../util/units.ts';
import { SagaJournal, type StepData } from './journal.ts';
import type { TradingContext } from './tradingContext.ts';
import { txSucceeded } from './txSteps.ts';

interface UnwindInput extends StepData {
  positionId: string;
  reason: string;
}

/**
 * Closes a position: close the short, sell the spot, pay reserve plus margin plus proceeds back to
 * the owner's wallet, write `closeHedge`, mark it CLOSED. Once started it only moves forward: a
 * restart continues from the first step not yet done.
 */
export class UnwindSaga {
  constructor(private readonly ctx: TradingContext) {}

  /** Journals the decision to unwind; from here on the unwind only moves forward. */
  async begin(position: Position, reason: string): Promise<string> {
    // Nothing is traded here: the caller has to pass this id to `resume` for the unwind to run.
    const sagaId = randomUUID();
    const input: UnwindInput = { positionId: position.positionId, reason };
    await this.ctx.repo.startSaga(sagaId, 'UNWIND', input);
    return sagaId;
  }

  /** Runs an unwind from its first step not yet done: a new one, a failed one, or one left by a restart. */
  async resume(sagaId: string, withFaults: boolean): Promise<Position> {
    const saga = await this.ctx.repo.getSaga(sagaId);
    if (!saga) throw new ServiceError('POSITION_NOT_FOUND', 'Unwind not found', 404);
    const input = saga.input as UnwindInput;
    // The live book's object comes first, since `forward` changes the position in place and the
    // book should see that; storage serves when the book no longer holds it.
    const position =
      this.ctx.book.get(input.positionId) ?? (await this.ctx.repo.getPosition(input.positionId));
    if (!position)
      throw new ServiceError('POSITION_NOT_FOUND', `Position ${input.positionId} was not found`, 404);
    if (saga.status === 'DONE') return position;
    const journal = new SagaJournal(
      this.ctx.repo,
      sagaId,
      withFaults ? this.ctx.faults : undefined,
      saga.steps,
    );
    return this.forward(position, input, journal);
  }

  private async forward(position: Position, input: UnwindInput, journal: SagaJournal): Promise<Position> {
    const { ctx } = this;
    const owner = position.owner as Address;
    // Runs a step unless the journal shows it took effect, and returns its data either way. A
    // payout whose transaction succeeded before a stop is marked DONE from its noted hash, not
    // sent twice.
    const once = async (
      step: string,
      action: (note: (d: StepData) => Promise<void>) => Promise<StepData>,
    ) => {
      const previous = journal.find(step);
      if (previous && (await txSucceeded(ctx.chain, previous))) {
        if (previous.status !== 'DONE') await journal.write(step, 'DONE', previous.data);
        return previous.data;
      }
      return journal.run(step, action);
    };

    const short = await once('CLOSE_SHORT', async () =>
      position.perpQty > 0
        ? { ...(await ctx.perp.closeShort(position.perpQty)) }
        : { baseQty: 0, price: 0, feeUsd: 0 },
    );
    const spot = await once('SELL_SPOT', async () =>
      position.spotQty > 0 ? { ...(await ctx.spot.sell(position.spotQty)) } : { baseQty: 0, quoteUsd: 0 },
    );
    // A short gains when the price falls: 100 units entered at 10 and closed at 9 with a 0.4 fee
    // and 2 of pending funding give 100 - 0.4 + 2 = 101.6 USD.
    const realisedUsd =
      Number(short.baseQty) * (position.perpEntryPrice - Number(short.price)) -
      Number(short.feeUsd) +
      position.fundingPendingUsd;
    // A loss larger than reserve, margin and proceeds together pays out 0, never a negative
    // amount.
    const returnedUnits = Math.max(
      0,
      position.reserveUnits +
        position.marginUnits +
        usdToUnits(realisedUsd) +
        usdToUnits(Number(spot.quoteUsd)),
    );
    // The hash is noted through the callback before the step finishes, with the amount beside it,
    // so a recovered step still knows what was paid.
    const payout = await once('PAY_OUT', async (note) => ({
      returnedUnits,
      txHash: await ctx.chain.payOut(owner, BigInt(returnedUnits), (txHash) =>
        note({ returnedUnits, txHash }),
      ),
    }));
    // Taken from the journal, not from `returnedUnits`: on a repeat run the pending funding may
    // differ, and the ledger must record what was really paid.
    const paid = Number(payout.returnedUnits);
    await once('LEDGER_CLOSE', async (note) => ({
      txHash: await ctx.chain.closeHedge(owner, position.positionId, BigInt(paid), (txHash) =>
        note({ txHash }),
      ),
    }));

    await journal.fault('before:MARK_CLOSED');
    // Pending funding moves to settled and is zeroed in the same change, so a repeat after the
    // save adds 0.
    Object.assign(position, {
      state: 'CLOSED',
      closedAt: ctx.now(),
      returnedUnits: paid,
      closeTxHash: String(payout.txHash),
      closeReason: input.reason,
      fundingSettledUnits: position.fundingSettledUnits + usdToUnits(position.fundingPendingUsd),
      fundingPendingUsd: 0,
    } satisfies Partial<Position>);
    // The position is saved before the saga is finished: a stop between the two leaves the saga
    // open to be resumed, whereas the reverse order could leave a finished saga with an open
    // position.
    await ctx.repo.savePosition(position);
    await ctx.repo.finishSaga(journal.sagaId, 'DONE');
    ctx.book.remove(position.positionId);
    return position;
  }
}
