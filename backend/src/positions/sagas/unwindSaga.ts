import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { type Address, isSignedTx } from '../../chain/chainGateway.ts';
import { ServiceError } from '../../errors.ts';
import { splitLeg } from '../../risk/exitSlices.ts';
import type { GuardEvent } from '../../storage/records.ts';
import { maxUnits, unitsOf, usdToUnits } from '../../util/units.ts';
import { applyLiquidation, type Liquidation } from '../../venues/perpLiquidation.ts';
import { fineToUnits, pendingFine, settleRest } from '../fundingAccrual.ts';
import type { Position } from '../position.ts';
import { realisedShortUnits } from '../positionValue.ts';
import type { TradingContext } from '../tradingContext.ts';
import { SagaJournal } from './journal.ts';
import { guardEvent, marker, perpFill, signedTx, unitsText } from './sagaData.ts';
import { stepTxs } from './txSteps.ts';

/** A liquidation as the journal keeps it (amounts as decimal digits). */
const journalledLiquidation = z.object({
  mark: z.number(),
  closedQty: z.number(),
  feeUsd: z.number(),
  marginUnits: unitsText,
  fundingSettledUnits: unitsText,
});
type JournalledLiquidation = z.infer<typeof journalledLiquidation>;

const unwindInput = z.object({
  positionId: z.string(),
  reason: z.string(),
  /** The guard event of an emergency unwind or a liquidation, stored as the unwind's first step. */
  guardEvent: guardEvent.optional(),
  /** The venue's liquidation this unwind closes after, applied to the position as its next step. */
  liquidation: journalledLiquidation.optional(),
  /**
   * An exit spread over blocks: the MON of each leg each block's slice sells and closes. Absent,
   * the whole of both legs goes in one block (an emergency, a liquidation, or an exit the book
   * takes at once).
   */
  slices: z.object({ spot: z.array(z.number()), perp: z.array(z.number()) }).optional(),
});
type UnwindInput = z.infer<typeof unwindInput>;

/** What the spot sale took in: a sale, or nothing when no spot was left. */
const spotSale = z.object({ baseQty: z.number(), quoteUsd: z.number() }).loose();
const payOut = z.object({ returnedUnits: unitsText, payTx: signedTx, mintTx: signedTx.optional() }).loose();

/**
 * Closes a position: close the short, sell the spot (a large exit in slices, one block's book
 * each, the short closed alongside so the legs stay equal), pay reserve plus margin plus proceeds
 * back to the owner's wallet, write `closeHedge`, mark it CLOSED. Once started it only moves
 * forward: a restart continues from the first step not yet done.
 */
export class UnwindSaga {
  constructor(private readonly ctx: TradingContext) {}

  /** Journals the decision to unwind; from here on the unwind only moves forward. */
  async begin(
    position: Position,
    reason: string,
    guardEvent?: GuardEvent,
    liquidation?: Liquidation,
    slices = 1,
  ): Promise<string> {
    const sagaId = randomUUID();
    const input: UnwindInput = {
      positionId: position.positionId,
      reason,
      ...(slices > 1
        ? { slices: { spot: splitLeg(position.spotQty, slices), perp: splitLeg(position.perpQty, slices) } }
        : {}),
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
    await this.ctx.sagas.start(sagaId, 'UNWIND', input);
    return sagaId;
  }

  /** Runs an unwind from its first step not yet done: a new one, a failed one, or one left by a restart. */
  async resume(sagaId: string, withFaults: boolean): Promise<Position> {
    const saga = await this.ctx.sagas.get(sagaId);
    if (!saga) throw new ServiceError('POSITION_NOT_FOUND', 'Unwind not found', 404);
    const input = unwindInput.parse(saga.input);
    const position = this.ctx.book.get(input.positionId) ?? (await this.ctx.positions.get(input.positionId));
    if (!position)
      throw new ServiceError('POSITION_NOT_FOUND', `Position ${input.positionId} was not found`, 404);
    if (saga.status === 'DONE') return position;
    const journal = new SagaJournal(
      this.ctx.sagas,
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
      await journal.run('GUARD_EVENT', marker, async () => {
        const { guardHistory } = await ctx.guardHistory.of(position.positionId);
        if (!guardHistory.some((e) => e.id === guardEvent.id)) await ctx.guardHistory.addEvent(guardEvent);
        return { eventId: guardEvent.id };
      });
    }
    if (input.liquidation) await this.applyLiquidation(position, input.liquidation, journal);
    // The legs stay as they were on the position until MARK_CLOSED, so a repeat sends the same order.
    const legs = input.slices ?? { spot: [position.spotQty], perp: [position.perpQty] };
    const shorts: Array<z.infer<typeof perpFill>> = [];
    const spots: Array<z.infer<typeof spotSale>> = [];
    // A hurry the guard gave this exit ends with it, finished or failed: the guard asks again each block.
    try {
      for (let i = 0; i < legs.spot.length; i++) {
        const closeStep = i === 0 ? 'CLOSE_SHORT' : `CLOSE_SHORT_${i}`;
        const sellStep = i === 0 ? 'SELL_SPOT' : `SELL_SPOT_${i}`;
        // A slice not begun takes the next block's book; one a crash cut short is finished at once.
        if (i > 0 && journal.find(closeStep) === undefined) await ctx.blocks.next(position.positionId);
        const perpQty = legs.perp[i] ?? 0;
        const spotQty = legs.spot[i] ?? 0;
        shorts.push(
          await journal.run(closeStep, perpFill, async () =>
            perpQty > 0
              ? { ...(await journal.order(closeStep, (id) => ctx.perp.closeShort(perpQty, id))) }
              : { baseQty: 0, price: 0, feeUsd: 0 },
          ),
        );
        spots.push(
          await journal.run(sellStep, spotSale, async () =>
            spotQty > 0
              ? { ...(await journal.order(sellStep, (id) => ctx.spot.sell(spotQty, id))) }
              : { baseQty: 0, quoteUsd: 0 },
          ),
        );
      }
    } finally {
      ctx.blocks.forget(position.positionId);
    }
    const payout = await journal.run('PAY_OUT', payOut, async (prior) => {
      // The amount is fixed the first time and journalled (as decimal digits), so a retry pays the same.
      let returnedUnits: bigint;
      if (prior.returnedUnits !== undefined) returnedUnits = unitsOf(unitsText.parse(prior.returnedUnits));
      else {
        returnedUnits = this.returnedUnits(position, shorts, spots);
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
    await journal.run('LEDGER_CLOSE', z.object({ closeTx: signedTx }).loose(), () =>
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
    await ctx.positions.save(position);
    await ctx.sagas.finish(journal.sagaId, 'DONE');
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
    await journal.run('LIQUIDATE', perpFill, async () => {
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
      await ctx.positions.save(position);
      return { ...fill };
    });
  }

  /**
   * Reserve plus margin plus what the two legs' closes realised plus the funding not yet settled,
   * never below zero. Each short close's PnL is rounded as a deleverage rounds it, the funding as
   * its settlement does.
   */
  private returnedUnits(
    position: Position,
    shorts: ReadonlyArray<z.infer<typeof perpFill>>,
    spots: ReadonlyArray<z.infer<typeof spotSale>>,
  ): bigint {
    let realised = 0n;
    for (const short of shorts) realised += realisedShortUnits(position, short);
    for (const spot of spots) realised += usdToUnits(spot.quoteUsd);
    return maxUnits(
      0n,
      position.reserveUnits + position.marginUnits + realised + fineToUnits(pendingFine(position)),
    );
  }
}
