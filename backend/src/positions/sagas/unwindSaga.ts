import { randomUUID } from 'node:crypto';
import { type Address, isSignedTx } from '../../chain/chainGateway.ts';
import { ServiceError } from '../../errors.ts';
import type { GuardEvent } from '../../storage/repository.ts';
import { maxUnits, unitsOf, usdToUnits } from '../../util/units.ts';
import { applyLiquidation, type Liquidation } from '../../venues/perpLiquidation.ts';
import { fineToUnits, pendingFine, settleRest } from '../fundingAccrual.ts';
import type { Position } from '../position.ts';
import { realisedShortUnits } from '../positionValue.ts';
import type { TradingContext } from '../tradingContext.ts';
import { SagaJournal, type StepData } from './journal.ts';
import { stepTxs } from './txSteps.ts';

interface UnwindInput extends StepData {
  positionId: string;
  reason: string;
  /** The guard event of an emergency unwind or a liquidation, stored as the unwind's first step. */
  guardEvent?: GuardEvent;
  /** The venue's liquidation this unwind closes after, applied to the position as its next step. */
  liquidation?: JournalledLiquidation;
}

/** A liquidation as the journal keeps it (amounts as decimal digits). */
interface JournalledLiquidation extends StepData {
  mark: number;
  closedQty: number;
  feeUsd: number;
  marginUnits: string;
  fundingSettledUnits: string;
}

/**
 * Closes a position: close the short, sell the spot, pay reserve plus margin plus proceeds back to
 * the owner's wallet, write `closeHedge`, mark it CLOSED. Once started it only moves forward: a
 * restart continues from the first step not yet done.
 */
export class UnwindSaga {
  constructor(private readonly ctx: TradingContext) {}

  /** Journals the decision to unwind; from here on the unwind only moves forward. */
  async begin(
    position: Position,
    reason: string,
    guardEvent?: GuardEvent,
    liquidation?: Liquidation,
  ): Promise<string> {
    const sagaId = randomUUID();
    const input: UnwindInput = {
      positionId: position.positionId,
      reason,
      ...(guardEvent ? { guardEvent } : {}),
      ...(liquidation
        ? {
            liquidation: {
              mark: liquidation.mark,
              closedQty: liquidation.closedQty,
              feeUsd: liquidation.feeUsd,
              marginUnits: String(liquidation.marginUnits),
              fundingSettledUnits: String(liquidation.fundingSettledUnits),
            },
          }
        : {}),
    };
    await this.ctx.repo.startSaga(sagaId, 'UNWIND', input);
    return sagaId;
  }

  /** Runs an unwind from its first step not yet done: a new one, a failed one, or one left by a restart. */
  async resume(sagaId: string, withFaults: boolean): Promise<Position> {
    const saga = await this.ctx.repo.getSaga(sagaId);
    if (!saga) throw new ServiceError('POSITION_NOT_FOUND', 'Unwind not found', 404);
    const input = saga.input as UnwindInput;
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
    const { guardEvent } = input;
    if (guardEvent) {
      position.guardLevel = Math.max(position.guardLevel, guardEvent.tier);
      await journal.run('GUARD_EVENT', async () => {
        const { guardHistory } = await ctx.repo.history(position.positionId);
        if (!guardHistory.some((e) => e.id === guardEvent.id)) await ctx.repo.addGuardEvent(guardEvent);
        return { eventId: guardEvent.id };
      });
    }
    if (input.liquidation) await this.applyLiquidation(position, input.liquidation, journal);
    // The legs stay as they were on the position until MARK_CLOSED, so a repeat sends the same order.
    const short = await journal.run('CLOSE_SHORT', async () =>
      position.perpQty > 0
        ? { ...(await journal.order('CLOSE_SHORT', (id) => ctx.perp.closeShort(position.perpQty, id))) }
        : { baseQty: 0, price: 0, feeUsd: 0 },
    );
    const spot = await journal.run('SELL_SPOT', async () =>
      position.spotQty > 0
        ? { ...(await journal.order('SELL_SPOT', (id) => ctx.spot.sell(position.spotQty, id))) }
        : { baseQty: 0, quoteUsd: 0 },
    );
    const payout = await journal.run('PAY_OUT', async (prior) => {
      // The amount is fixed the first time and journalled (as decimal digits), so a retry pays the same.
      let returnedUnits: bigint;
      if (prior.returnedUnits !== undefined) returnedUnits = unitsOf(prior.returnedUnits);
      else {
        returnedUnits = this.returnedUnits(position, short, spot);
        await journal.write('PAY_OUT', 'STARTED', { ...prior, returnedUnits: String(returnedUnits) });
      }
      // A gain of the paper venues is settled as AUSD newly minted into the vault first.
      const gain = returnedUnits - position.depositUnits;
      if (gain > 0n) {
        await stepTxs(ctx.chain, journal, 'PAY_OUT', [
          { key: 'mintTx', intent: { kind: 'MINT', to: ctx.chain.vaultAddress, amount: gain } },
        ]);
      }
      return stepTxs(ctx.chain, journal, 'PAY_OUT', [
        { key: 'payTx', intent: { kind: 'PAY', to: owner, amount: returnedUnits } },
      ]);
    });
    const paid = unitsOf(payout.returnedUnits);
    await journal.run('LEDGER_CLOSE', () =>
      stepTxs(ctx.chain, journal, 'LEDGER_CLOSE', [
        {
          key: 'closeTx',
          intent: { kind: 'CLOSE_HEDGE', owner, positionId: position.positionId, amount: paid },
        },
      ]),
    );

    await journal.fault('before:MARK_CLOSED');
    // The pending funding was paid out with the margin (see returnedUnits): it now counts as settled.
    settleRest(position);
    Object.assign(position, {
      state: 'CLOSED',
      closedAt: ctx.now(),
      returnedUnits: paid,
      closeTxHash: isSignedTx(payout.payTx) ? payout.payTx.hash : null,
      closeReason: input.reason,
    } satisfies Partial<Position>);
    await ctx.repo.savePosition(position);
    await ctx.repo.finishSaga(journal.sagaId, 'DONE');
    ctx.book.remove(position.positionId);
    ctx.events?.closed(position);
    return position;
  }

  /**
   * The venue's liquidation, journalled with the decision to unwind, reaches the venue's order log
   * and the position before anything is traded: the short is gone, the margin is what it left.
   */
  private async applyLiquidation(
    position: Position,
    liquidation: JournalledLiquidation,
    journal: SagaJournal,
  ): Promise<void> {
    const { ctx } = this;
    await journal.run('LIQUIDATE', async () => {
      const fill = await journal.order('LIQUIDATE', (id) =>
        ctx.perp.liquidate(
          { baseQty: liquidation.closedQty, price: liquidation.mark, feeUsd: liquidation.feeUsd },
          id,
        ),
      );
      applyLiquidation(position, {
        marginUnits: unitsOf(liquidation.marginUnits),
        fundingSettledUnits: unitsOf(liquidation.fundingSettledUnits),
      });
      await ctx.repo.savePosition(position);
      return { ...fill };
    });
  }

  /**
   * Reserve plus margin plus what the two legs' closes realised plus the funding not yet settled,
   * never below zero. The short's PnL is rounded as a deleverage rounds it, the funding as its
   * settlement does.
   */
  private returnedUnits(position: Position, short: StepData, spot: StepData): bigint {
    const shortFill = {
      baseQty: Number(short.baseQty),
      price: Number(short.price),
      feeUsd: Number(short.feeUsd),
    };
    return maxUnits(
      0n,
      position.reserveUnits +
        position.marginUnits +
        realisedShortUnits(position, shortFill) +
        fineToUnits(pendingFine(position)) +
        usdToUnits(Number(spot.quoteUsd)),
    );
  }
}
