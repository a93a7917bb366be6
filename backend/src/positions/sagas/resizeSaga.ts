import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ServiceError } from '../../errors.ts';
import { type ResizePlan, rearmReserve, resizeSlices } from '../../risk/resize.ts';
import type { Rebalance } from '../../storage/records.ts';
import { roundTo, usdToUnits } from '../../util/units.ts';
import { fillCostUsd, type PerpFill, type SpotFill } from '../../venues/venues.ts';
import { type Position, QTY_DIGITS } from '../position.ts';
import { realisedShortUnits } from '../positionValue.ts';
import type { TradingContext } from '../tradingContext.ts';
import { SagaJournal } from './journal.ts';
import { legs, marker, perpFill, spotFill } from './sagaData.ts';

const resizeInput = z.object({
  positionId: z.string(),
  kind: z.enum(['GROW', 'SHRINK']) satisfies z.ZodType<ResizePlan['kind']>,
  /** One block's share each: USD to spend on spot (GROW) or MON to sell and close (SHRINK). */
  slices: z.array(z.number()).min(1),
  reserveShare: z.number(),
  oldSpotQty: z.number(),
  oldPerpQty: z.number(),
  rebalanceId: z.string(),
  timestamp: z.number(),
});
type ResizeInput = z.infer<typeof resizeInput>;

/** The record of the re-size: the quantities before it against the position's now, and its cost. */
const legChange = (
  position: Position,
  oldSpotQty: number,
  oldPerpQty: number,
  id: string,
  timestamp: number,
  reason: string,
  costUsd: number,
): Rebalance => ({
  id,
  positionId: position.positionId,
  timestamp,
  oldSpotQty,
  newSpotQty: position.spotQty,
  oldPerpQty,
  newPerpQty: position.perpQty,
  reason,
  costUnits: usdToUnits(costUsd),
});

const RECORD = 'RECORD';

/**
 * A re-size after a large move as a saga, one slice per block so a large one takes liquidity from
 * several books instead of walking one. A slice is two venue orders (spot, then the short) and an
 * APPLY step that adds their fills to the position; each is journalled, the orders carry the
 * step's client order id, and APPLY changes the legs only while they are as the previous slice
 * left them, so a restart finishes every slice once. The last step refills the reserve and
 * records the re-size with its cost. Stopping it early (an unwind, the guard) keeps the slices
 * already done and trades nothing more.
 */
export class ResizeSaga {
  constructor(private readonly ctx: TradingContext) {}

  async begin(position: Position, plan: ResizePlan, reserveShare: number): Promise<string> {
    const { ctx } = this;
    const sagaId = randomUUID();
    const priced = (preview: () => SpotFill) => {
      try {
        return preview().slippageBps;
      } catch {
        return Number.POSITIVE_INFINITY;
      }
    };
    const slices =
      plan.kind === 'GROW'
        ? resizeSlices(plan.spendUsd, (usd) => priced(() => ctx.spot.previewBuy(usd)))
        : resizeSlices(plan.qty, (qty) => priced(() => ctx.spot.previewSell(qty))).map((q) =>
            roundTo(q, QTY_DIGITS),
          );
    const input: ResizeInput = {
      positionId: position.positionId,
      kind: plan.kind,
      slices,
      reserveShare,
      oldSpotQty: position.spotQty,
      oldPerpQty: position.perpQty,
      rebalanceId: `rb_${sagaId}`,
      timestamp: ctx.now(),
    };
    await ctx.sagas.start(sagaId, 'RESIZE', input);
    return sagaId;
  }

  /**
   * Runs the re-size's next slice not yet done, after the last one records it; true once the
   * re-size is finished. With `onlyStarted` (a restart, still in the block of the last slice) it
   * only finishes a slice whose orders went out and leaves a new one to the next block's book.
   */
  async advance(
    sagaId: string,
    position: Position,
    withFaults: boolean,
    onlyStarted = false,
  ): Promise<boolean> {
    const loaded = await this.load(sagaId, withFaults);
    if (!loaded) return true;
    const { input, journal } = loaded;
    const next = input.slices.findIndex((_, i) => journal.find(`APPLY_${i}`)?.status !== 'DONE');
    if (next >= 0 && onlyStarted && journal.find(`SPOT_${next}`) === undefined) return false;
    if (next >= 0) await this.slice(input, journal, position, next);
    if (next >= 0 && next < input.slices.length - 1) return false;
    await this.record(input, journal, position);
    return true;
  }

  /** Ends the re-size where it stands: the slices done stay applied and are recorded, nothing more trades. */
  async stop(sagaId: string, position: Position): Promise<void> {
    const loaded = await this.load(sagaId, true);
    if (!loaded) return;
    const { input, journal } = loaded;
    // A slice whose orders went out is finished, so the legs hold what the venues do.
    const started = input.slices.findIndex(
      (_, i) => journal.find(`SPOT_${i}`) !== undefined && journal.find(`APPLY_${i}`)?.status !== 'DONE',
    );
    if (started >= 0) await this.slice(input, journal, position, started);
    await this.record(input, journal, position);
  }

  private async load(
    sagaId: string,
    withFaults: boolean,
  ): Promise<{ input: ResizeInput; journal: SagaJournal } | null> {
    const { ctx } = this;
    const saga = await ctx.sagas.get(sagaId);
    if (!saga) throw new ServiceError('POSITION_NOT_FOUND', 'Re-size not found', 404);
    if (saga.status !== 'RUNNING') return null;
    const journal = new SagaJournal(ctx.sagas, sagaId, withFaults ? ctx.faults : undefined, saga.steps);
    return { input: resizeInput.parse(saga.input), journal };
  }

  private async slice(
    input: ResizeInput,
    journal: SagaJournal,
    position: Position,
    i: number,
  ): Promise<void> {
    const { ctx } = this;
    const size = input.slices[i] ?? 0;
    const grow = input.kind === 'GROW';
    const spot = await journal.run(`SPOT_${i}`, spotFill, async () => ({
      ...(await journal.order(`SPOT_${i}`, (id) =>
        grow ? ctx.spot.buy(size, id) : ctx.spot.sell(size, id),
      )),
    }));
    const perpQty = grow ? roundTo(spot.baseQty, QTY_DIGITS) : size;
    const perp = await journal.run(`PERP_${i}`, perpFill, async () => ({
      ...(await journal.order(`PERP_${i}`, (id) =>
        grow ? ctx.perp.openShort(perpQty, id) : ctx.perp.closeShort(perpQty, id),
      )),
    }));
    await journal.run(`APPLY_${i}`, legs, async () => {
      const before = this.legsBefore(input, journal, i);
      if (position.spotQty === before.spotQty && position.perpQty === before.perpQty) {
        applySlice(position, grow, spot, perp);
        await ctx.positions.save(position);
        await journal.fault(`saved:APPLY_${i}`);
      }
      return { spotQty: position.spotQty, perpQty: position.perpQty };
    });
  }

  /** The legs as the slices before `i` left them. */
  private legsBefore(input: ResizeInput, journal: SagaJournal, i: number): z.infer<typeof legs> {
    if (i === 0) return { spotQty: input.oldSpotQty, perpQty: input.oldPerpQty };
    const applied = journal.data(`APPLY_${i - 1}`, legs);
    if (!applied) throw new Error(`re-size ${journal.sagaId}: slice ${i} before slice ${i - 1} was applied`);
    return applied;
  }

  private async record(input: ResizeInput, journal: SagaJournal, position: Position): Promise<void> {
    const { ctx } = this;
    await journal.run(RECORD, marker, async () => {
      // The refill is stored before the record, and repeated on a restart whether the record made it
      // or not: a second refill at the same prices moves nothing, as the first left no spare margin
      // or the reserve at its share.
      rearmReserve(position, ctx.spot.midPrice(), ctx.perp.markPrice(), input.reserveShare);
      await ctx.positions.save(position);
      await journal.fault('saved:RECORD');
      const { rebalanceHistory } = await ctx.guardHistory.of(position.positionId);
      if (!rebalanceHistory.some((r) => r.id === input.rebalanceId)) {
        await ctx.guardHistory.addRebalance(
          legChange(
            position,
            input.oldSpotQty,
            input.oldPerpQty,
            input.rebalanceId,
            input.timestamp,
            input.kind === 'GROW' ? 'RESIZE_AFTER_FALL' : 'RESIZE_AFTER_RISE',
            this.costUsd(input, journal),
          ),
        );
      }
      return { recorded: true };
    });
    await ctx.sagas.finish(journal.sagaId, 'DONE');
  }

  /** Fees and slippage of the slices done. */
  private costUsd(input: ResizeInput, journal: SagaJournal): number {
    let cost = 0;
    input.slices.forEach((_, i) => {
      if (journal.find(`APPLY_${i}`)?.status !== 'DONE') return;
      const spot = journal.data(`SPOT_${i}`, spotFill);
      const perp = journal.data(`PERP_${i}`, perpFill);
      cost += (spot ? fillCostUsd(spot) : 0) + (perp ? fillCostUsd(perp) : 0);
    });
    return cost;
  }
}

/** Adds one slice's fills to the legs: a buy and a short paid out of margin, or a sale and a close into it. */
function applySlice(position: Position, grow: boolean, spot: SpotFill, perp: PerpFill): void {
  if (grow) {
    position.marginUnits -= usdToUnits(spot.quoteUsd + perp.feeUsd);
    position.perpEntryPrice =
      (position.perpQty * position.perpEntryPrice + perp.baseQty * perp.price) /
      (position.perpQty + perp.baseQty);
    position.spotQty = roundTo(position.spotQty + spot.baseQty, QTY_DIGITS);
    position.perpQty = roundTo(position.perpQty + perp.baseQty, QTY_DIGITS);
  } else {
    position.spotQty = roundTo(position.spotQty - spot.baseQty, QTY_DIGITS);
    position.marginUnits += usdToUnits(spot.quoteUsd) + realisedShortUnits(position, perp);
    position.perpQty = roundTo(position.perpQty - perp.baseQty, QTY_DIGITS);
  }
}
