import { randomUUID } from 'node:crypto';
import { AUSD_UNIT } from '@varnelle/chain/units';
import { MIN_DEPOSIT_AUSD } from '@varnelle/contract';
import { z } from 'zod';
import { type Address, ChainError, type DepositPermit, isSignedTx } from '../../chain/chainGateway.ts';
import { chainRefusal, describe, ServiceError } from '../../errors.ts';
import { reserveUnitsOf, splitParams } from '../../policy/riskPolicy.ts';
import { priceEntry } from '../../quote/quoteService.ts';
import { refreshMetrics } from '../../risk/metrics.ts';
import type { SagaRecord, SagaStepRecord } from '../../storage/records.ts';
import { roundTo, unitsToUsd, usdToUnits } from '../../util/units.ts';
import { pendingFunding } from '../fundingAccrual.ts';
import { makePosition, type Position, PRICE_DIGITS, QTY_DIGITS } from '../position.ts';
import type { TradingContext } from '../tradingContext.ts';
import { isAbandoned, SagaJournal, type StepData } from './journal.ts';
import { perpFill, spotFill, unitsText } from './sagaData.ts';
import { StepTxFailed, sendStepTxs, settleStepTxs, stepTxs, tookEffect } from './txSteps.ts';

export interface EntryRequest {
  owner: Address;
  depositUnits: bigint;
  maxSlippageBps: number;
  permit: DepositPermit;
  /** Share of the deposit kept as reserve, in basis points; the strategy's own share when absent. */
  reserveBufferBps?: number;
  /** The owner's open position, which the entry adds to instead of opening a second one. */
  addTo?: Position;
}

const entryInput = z.object({
  positionId: z.string(),
  owner: z
    .string()
    .regex(/^0x[0-9a-fA-F]{40}$/)
    .transform((owner) => owner as Address),
  depositUnits: unitsText,
  reserveUnits: unitsText,
  maxSlippageBps: z.number(),
  costApr: z.number(),
  /** The APR range the quote of this entry shows, when it has one. */
  quotedAprRange: z.object({ low: z.number(), high: z.number() }).optional(),
  spotFraction: z.number(),
  /** Set when the entry adds to an open position: its deposit before the addition, as base units. */
  priorDepositUnits: unitsText.optional(),
});
type EntryInput = z.infer<typeof entryInput>;

/** The entry steps in order; each is journalled before it runs. */
export const ENTRY_STEPS = ['PULL_DEPOSIT', 'BUY_SPOT', 'OPEN_SHORT', 'LEDGER_OPEN', 'RECORD'] as const;

/** Journalled when a rollback begins, so a restart never finishes an entry that began to undo. */
const ROLLBACK = 'ROLLBACK';

/** An entry failed and part of its undo could not run yet; the deposit is returned once it does. */
export class RollbackPending extends Error {
  constructor(readonly sagaId: string) {
    super('entry rollback pending');
  }
}

const MIN_DEPOSIT_UNITS = BigInt(MIN_DEPOSIT_AUSD) * AUSD_UNIT;

const newPositionId = (): string => `pos_${randomUUID().replaceAll('-', '').slice(0, 20)}`;

/**
 * Opens a carry position as a saga: take the deposit with the permit, buy spot, open the short,
 * write `openHedge`, record the position. An entry for an owner with an open position runs the
 * same steps under that position's id and its record step merges the new legs into it. A failing step undoes the ones already done; a restart
 * finishes an entry whose ledger write went through and rolls back any other.
 */
export class EntrySaga {
  constructor(private readonly ctx: TradingContext) {}

  async enter(req: EntryRequest): Promise<Position> {
    const { ctx } = this;
    // Checked here too, not only by the route: an allowance is compared with the deposit below,
    // and every allowance covers a deposit of nothing.
    if (req.depositUnits < MIN_DEPOSIT_UNITS) {
      throw new ServiceError('INVALID_REQUEST', `depositAmount: must be at least ${MIN_DEPOSIT_AUSD} AUSD`);
    }
    if (req.permit.value !== req.depositUnits) {
      throw new ServiceError('INVALID_PERMIT', 'The permit must be for exactly the deposit amount');
    }
    const amountUsd = unitsToUsd(req.depositUnits);
    const params =
      req.reserveBufferBps === undefined ? ctx.params : splitParams(ctx.params, req.reserveBufferBps);
    const priced = priceEntry({ ...ctx, params }, amountUsd);
    if (priced.buy.slippageBps > req.maxSlippageBps)
      throw slippageExceeded(priced.buy.slippageBps, req.maxSlippageBps);
    // An allowance of at least the deposit already in place means the permit was sent before
    // (by anyone: it is public once signed); the deposit is then taken with it and nothing more.
    let permitted: boolean;
    try {
      permitted = (await ctx.chain.vaultAllowance(req.owner)) >= req.depositUnits;
      if (!permitted) await ctx.chain.checkPermit(req.permit);
      else if ((await ctx.chain.balanceOf(req.owner)) < req.depositUnits)
        throw new ChainError('INSUFFICIENT_FUNDS', 'The wallet holds less AUSD than the deposit');
    } catch (error) {
      throw chainRefusal(error);
    }

    const sagaId = randomUUID();
    const input: EntryInput = {
      positionId: req.addTo?.positionId ?? newPositionId(),
      owner: req.owner,
      depositUnits: req.depositUnits.toString(),
      reserveUnits: reserveUnitsOf(req.depositUnits, params.reserveFraction).toString(),
      maxSlippageBps: req.maxSlippageBps,
      costApr: priced.costApr,
      ...(priced.estimatedAprRange ? { quotedAprRange: priced.estimatedAprRange } : {}),
      spotFraction: params.spotFraction,
      ...(req.addTo ? { priorDepositUnits: String(req.addTo.depositUnits) } : {}),
    };
    await ctx.sagas.start(sagaId, 'ENTER', input);
    const journal = new SagaJournal(ctx.sagas, sagaId, ctx.faults);
    try {
      // The deposit goes out first and is waited for together with the ledger write, so both land
      // in one block; the legs are opened meanwhile (the permit was checked above), and a deposit
      // the chain refuses after all is rolled back like any other failure.
      await journal.start('PULL_DEPOSIT');
      const deposit = await sendStepTxs(ctx.chain, journal, 'PULL_DEPOSIT', [
        ...(permitted ? [] : [{ key: 'permitTx', intent: { kind: 'PERMIT', permit: req.permit } } as const]),
        { key: 'pullTx', intent: { kind: 'PULL', owner: req.owner, amount: req.depositUnits } },
      ]);
      const bought = await journal.run('BUY_SPOT', spotFill, async () => ({
        ...(await journal.order('BUY_SPOT', (id) => ctx.spot.buy(amountUsd * input.spotFraction, id))),
      }));
      if (bought.slippageBps > req.maxSlippageBps)
        throw slippageExceeded(bought.slippageBps, req.maxSlippageBps);
      await journal.run('OPEN_SHORT', perpFill, async () => ({
        ...(await journal.order('OPEN_SHORT', (id) => ctx.perp.openShort(bought.baseQty, id))),
      }));
      await journal.start('LEDGER_OPEN');
      const ledger = await sendStepTxs(ctx.chain, journal, 'LEDGER_OPEN', [
        {
          key: 'openTx',
          intent: {
            kind: 'OPEN_HEDGE',
            owner: req.owner,
            positionId: input.positionId,
            amount: req.depositUnits,
          },
        },
      ]);
      const deposited = await settleStepTxs(ctx.chain, deposit).catch((error: unknown) => {
        throw error instanceof StepTxFailed && error.key === 'permitTx'
          ? new ChainError('INVALID_PERMIT', 'The token refused the deposit permit')
          : error;
      });
      await journal.finish('PULL_DEPOSIT', deposited);
      await journal.finish('LEDGER_OPEN', await settleStepTxs(ctx.chain, ledger));
      return await this.record(sagaId, input, journal);
    } catch (error) {
      if (isAbandoned(error)) throw error;
      ctx.log.warn(
        { sagaId, positionId: input.positionId, err: describe(error) },
        'entry failed, rolling back',
      );
      if (!(await this.rollBack(sagaId, input, journal))) throw new RollbackPending(sagaId);
      throw chainRefusal(error);
    }
  }

  /** Finishes or rolls back an entry left running by a previous process. */
  async recover(saga: SagaRecord): Promise<'FINISHED' | 'ROLLED_BACK' | 'PENDING'> {
    const input = entryInput.parse(saga.input);
    const journal = new SagaJournal(this.ctx.sagas, saga.sagaId, undefined, saga.steps);
    const existing = await this.ctx.positions.get(input.positionId);
    if (existing && alreadyRecorded(existing, input)) {
      await this.ctx.sagas.finish(saga.sagaId, 'DONE');
      return 'FINISHED';
    }
    // Finished only when both the deposit and the ledger write went through: they are sent together.
    const ledger = journal.find('LEDGER_OPEN');
    const deposit = journal.find('PULL_DEPOSIT');
    const rollingBack = journal.find(ROLLBACK) !== undefined;
    const tookPlace = async (step: SagaStepRecord | undefined, key: string) =>
      step !== undefined && (step.status === 'DONE' || (await tookEffect(this.ctx.chain, step.data, key)));
    if (!rollingBack && (await tookPlace(ledger, 'openTx')) && (await tookPlace(deposit, 'pullTx'))) {
      if (deposit?.status !== 'DONE') await journal.write('PULL_DEPOSIT', 'DONE', deposit?.data ?? {});
      if (ledger?.status !== 'DONE') await journal.write('LEDGER_OPEN', 'DONE', ledger?.data ?? {});
      await this.record(saga.sagaId, input, journal);
      return 'FINISHED';
    }
    return (await this.rollBack(saga.sagaId, input, journal)) ? 'ROLLED_BACK' : 'PENDING';
  }

  private async record(sagaId: string, input: EntryInput, journal: SagaJournal): Promise<Position> {
    const { ctx } = this;
    await journal.fault('before:RECORD');
    const added = buildPosition(input, journal, ctx.now());
    if (input.priorDepositUnits !== undefined) {
      const open = ctx.book.get(input.positionId) ?? (await ctx.positions.get(input.positionId));
      if (!open) throw new Error(`position ${input.positionId} to add to is gone`);
      addLegs(open, added);
      refreshMetrics(
        open,
        ctx.spot.midPrice(),
        ctx.perp.markPrice(),
        ctx.trailingFundingApr(),
        ctx.perp.maintenanceMargin(),
      );
      await ctx.positions.save(open);
      await ctx.sagas.finish(sagaId, 'DONE');
      if (!ctx.book.get(open.positionId)) ctx.book.add(open);
      return open;
    }
    refreshMetrics(
      added,
      ctx.spot.midPrice(),
      ctx.perp.markPrice(),
      ctx.trailingFundingApr(),
      ctx.perp.maintenanceMargin(),
    );
    await ctx.positions.insert(added);
    await ctx.sagas.finish(sagaId, 'DONE');
    ctx.book.add(added);
    return added;
  }

  /** Undoes the done steps in reverse order; each undo is journalled so a restart never repeats one. */
  private async rollBack(sagaId: string, input: EntryInput, journal: SagaJournal): Promise<boolean> {
    const { ctx } = this;
    const deposit = BigInt(input.depositUnits);
    const owner = input.owner;
    // Each undo first waits to learn whether its step's transaction went through; a refund is
    // sent for a deposit that arrived, never for one still pending.
    const undo: Record<string, (step: SagaStepRecord) => Promise<StepData | null>> = {
      LEDGER_OPEN: async ({ data }) =>
        (await tookEffect(ctx.chain, data, 'openTx'))
          ? stepTxs(ctx.chain, journal, 'LEDGER_OPEN', [
              {
                key: 'undoTx',
                intent: { kind: 'CLOSE_HEDGE', owner, positionId: input.positionId, amount: deposit },
              },
            ])
          : null,
      // A leg's order journalled as started may have been executed before the process stopped:
      // the venue's record of its order id tells, and what it filled is undone.
      OPEN_SHORT: async ({ status, data }) => {
        const fill =
          status === 'DONE' ? perpFill.parse(data) : await ctx.perp.filled(journal.orderId('OPEN_SHORT'));
        if (!fill) return null;
        const undo = await journal.order('UNDO_OPEN_SHORT', (id) => ctx.perp.closeShort(fill.baseQty, id));
        return { ...data, ...fill, undo };
      },
      BUY_SPOT: async ({ status, data }) => {
        const fill =
          status === 'DONE' ? spotFill.parse(data) : await ctx.spot.filled(journal.orderId('BUY_SPOT'));
        if (!fill) return null;
        const undo = await journal.order('UNDO_BUY_SPOT', (id) => ctx.spot.sell(fill.baseQty, id));
        return { ...data, ...fill, undo };
      },
      PULL_DEPOSIT: async ({ data }) =>
        (await tookEffect(ctx.chain, data, 'pullTx'))
          ? stepTxs(ctx.chain, journal, 'PULL_DEPOSIT', [
              { key: 'refundTx', intent: { kind: 'PAY', to: owner, amount: deposit } },
            ])
          : null,
    };
    try {
      // From here on the entry only goes back, also after a restart.
      if (!journal.find(ROLLBACK)) await journal.write(ROLLBACK, 'STARTED', {});
      for (const step of [...journal.steps].reverse()) {
        const action = undo[step.step];
        if (!action || step.status === 'COMPENSATED') continue;
        const undone = await action(step);
        await journal.write(step.step, 'COMPENSATED', undone ?? step.data);
      }
      await ctx.sagas.finish(sagaId, 'ROLLED_BACK');
      return true;
    } catch (error) {
      if (isAbandoned(error)) throw error;
      // Left RUNNING: the remaining undo steps are tried again later and at the next start.
      ctx.log.error({ sagaId, err: describe(error) }, 'entry rollback incomplete, will retry');
      return false;
    }
  }
}

function slippageExceeded(actualBps: number, maxBps: number): ServiceError {
  return new ServiceError(
    'SLIPPAGE_EXCEEDED',
    `Spot fill slippage ${actualBps.toFixed(1)} bps is worse than the allowed ${maxBps} bps`,
  );
}

const ledgerTxHash = (tx: unknown): string | null => (isSignedTx(tx) ? tx.hash : null);

/**
 * Whether the entry's record step already ran: a new position exists, or the open one already
 * holds the added deposit. Nothing else changes a position's deposit while the entry holds it.
 */
function alreadyRecorded(existing: Position, input: EntryInput): boolean {
  if (input.priorDepositUnits === undefined) return true;
  return existing.depositUnits >= BigInt(input.priorDepositUnits) + BigInt(input.depositUnits);
}

/** Size-weighted average of two entry prices. */
const weighted = (qtyA: number, priceA: number, qtyB: number, priceB: number): number =>
  qtyA + qtyB > 0 ? (qtyA * priceA + qtyB * priceB) / (qtyA + qtyB) : priceB;

/**
 * Merges the legs an added deposit bought into the open position: balances add up, the entry
 * prices become the size-weighted averages, and the entry cost rate is weighted by deposit.
 */
export function addLegs(open: Position, added: Position): void {
  open.spotEntryPrice = weighted(open.spotQty, open.spotEntryPrice, added.spotQty, added.spotEntryPrice);
  open.perpEntryPrice = weighted(open.perpQty, open.perpEntryPrice, added.perpQty, added.perpEntryPrice);
  const [openShare, addedShare] = [Number(open.depositUnits), Number(added.depositUnits)];
  const byDeposit = (a: number, b: number) => (a * openShare + b * addedShare) / (openShare + addedShare);
  open.costApr = byDeposit(open.costApr, added.costApr);
  // The range quoted for the whole deposit, as its cost rate is: each entry's, weighted by deposit.
  if (open.quotedAprLow === null || open.quotedAprHigh === null) {
    open.quotedAprLow = added.quotedAprLow;
    open.quotedAprHigh = added.quotedAprHigh;
  } else if (added.quotedAprLow !== null && added.quotedAprHigh !== null) {
    open.quotedAprLow = byDeposit(open.quotedAprLow, added.quotedAprLow);
    open.quotedAprHigh = byDeposit(open.quotedAprHigh, added.quotedAprHigh);
  }
  open.depositUnits += added.depositUnits;
  open.reserveUnits += added.reserveUnits;
  open.marginUnits += added.marginUnits;
  open.spotQty = roundTo(open.spotQty + added.spotQty, QTY_DIGITS);
  open.perpQty = roundTo(open.perpQty + added.perpQty, QTY_DIGITS);
}

function buildPosition(input: EntryInput, journal: SagaJournal, now: number): Position {
  const spot = journal.data('BUY_SPOT', spotFill);
  const perp = journal.data('OPEN_SHORT', perpFill);
  if (!spot || !perp) throw new Error(`entry ${journal.sagaId} recorded without both legs`);
  const depositUnits = BigInt(input.depositUnits);
  const reserveUnits = BigInt(input.reserveUnits);
  const spotCostUnits = usdToUnits(spot.quoteUsd);
  const perpFeeUnits = usdToUnits(perp.feeUsd);
  const spotQty = roundTo(spot.baseQty, QTY_DIGITS);
  return makePosition({
    positionId: input.positionId,
    owner: input.owner.toLowerCase(),
    marketId: 'MON',
    state: 'ACTIVE',
    depositUnits,
    reserveUnits,
    marginUnits: depositUnits - reserveUnits - spotCostUnits - perpFeeUnits,
    fundingSettledUnits: 0n,
    ...pendingFunding(0n),
    spotQty,
    spotEntryPrice: roundTo(spot.avgPrice, PRICE_DIGITS),
    spotTxHash: ledgerTxHash(journal.find('LEDGER_OPEN')?.data.openTx),
    perpQty: spotQty,
    // Unrounded: PnL is computed from it, so a rounded price would shift what is paid out.
    perpEntryPrice: perp.price,
    costApr: input.costApr,
    quotedAprLow: input.quotedAprRange?.low ?? null,
    quotedAprHigh: input.quotedAprRange?.high ?? null,
    guardLevel: 0,
    openedAt: now,
    closedAt: null,
    returnedUnits: null,
    closeTxHash: null,
    closeReason: null,
    currentTier: 'NORMAL',
    marginRatio: 1,
    netDeltaDollars: 0,
    distanceToLiquidationPercent: 0,
    estimatedApr: 0,
    revision: 0,
  });
}
