import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ServiceError } from '../../errors.ts';
import type { Rebalance } from '../../storage/records.ts';
import { roundTo, usdToUnits } from '../../util/units.ts';
import { fillCostUsd } from '../../venues/venues.ts';
import { type Position, QTY_DIGITS } from '../position.ts';
import { realisedShortUnits } from '../positionValue.ts';
import type { TradingContext } from '../tradingContext.ts';
import { SagaJournal } from './journal.ts';
import { legs, marker, perpFill, spotFill } from './sagaData.ts';

const rebalanceInput = z.object({
  positionId: z.string(),
  reason: z.string(),
  rebalanceId: z.string(),
  timestamp: z.number(),
  /** The legs when the decision was taken; the trade trims the larger back to the other. */
  oldSpotQty: z.number(),
  oldPerpQty: z.number(),
  /** Spot MON to sell (positive) or short MON to close (negative); 0 when the legs are equal. */
  excess: z.number(),
});
type RebalanceInput = z.infer<typeof rebalanceInput>;

/** What the trim traded: a spot sale, a close of the short, or nothing when the legs were equal. */
const trimFill = z.union([spotFill, perpFill, z.object({ traded: z.literal(false) })]);

/**
 * A drift or owner rebalance as a saga: trim the larger leg back to the other under the step's
 * client order id, then apply the fill to the position and record it. The fill is journalled
 * before the position changes, and the position changes only while its legs are as they were, so
 * a restart or a retry applies the trade once and never trades again.
 */
export class RebalanceSaga {
  constructor(private readonly ctx: TradingContext) {}

  async begin(position: Position, reason: string): Promise<string> {
    const sagaId = randomUUID();
    const input: RebalanceInput = {
      positionId: position.positionId,
      reason,
      rebalanceId: `rb_${sagaId}`,
      timestamp: this.ctx.now(),
      oldSpotQty: position.spotQty,
      oldPerpQty: position.perpQty,
      excess: roundTo(position.spotQty - position.perpQty, QTY_DIGITS),
    };
    await this.ctx.sagas.start(sagaId, 'REBALANCE', input);
    return sagaId;
  }

  /** Runs the rebalance from its first step not yet done; yields its record. */
  async resume(sagaId: string, position: Position, withFaults: boolean): Promise<Rebalance> {
    const { ctx } = this;
    const saga = await ctx.sagas.get(sagaId);
    if (!saga) throw new ServiceError('POSITION_NOT_FOUND', 'Rebalance not found', 404);
    const input = rebalanceInput.parse(saga.input);
    const journal = new SagaJournal(ctx.sagas, sagaId, withFaults ? ctx.faults : undefined, saga.steps);
    const trade = await journal.run('TRIM', trimFill, async () => {
      if (input.excess > 0)
        return { ...(await journal.order('TRIM_SPOT', (id) => ctx.spot.sell(input.excess, id))) };
      if (input.excess < 0) {
        return { ...(await journal.order('TRIM_SHORT', (id) => ctx.perp.closeShort(-input.excess, id))) };
      }
      return { traded: false };
    });
    await journal.run('TRIM_APPLY', legs, async () => {
      const untouched = position.spotQty === input.oldSpotQty && position.perpQty === input.oldPerpQty;
      if (untouched && !('traded' in trade)) {
        if ('quoteUsd' in trade) {
          position.spotQty = roundTo(position.spotQty - trade.baseQty, QTY_DIGITS);
          position.reserveUnits += usdToUnits(trade.quoteUsd);
        } else {
          position.marginUnits += realisedShortUnits(position, trade);
          position.perpQty = roundTo(position.perpQty - trade.baseQty, QTY_DIGITS);
        }
        await ctx.positions.save(position);
        await journal.fault('saved:TRIM_APPLY');
      }
      return { spotQty: position.spotQty, perpQty: position.perpQty };
    });
    const record = this.record(input, trade, journal);
    await journal.run('TRIM_RECORD', marker, async () => {
      const { rebalanceHistory } = await ctx.guardHistory.of(input.positionId);
      if (!rebalanceHistory.some((r) => r.id === record.id)) await ctx.guardHistory.addRebalance(record);
      return { recorded: true };
    });
    await ctx.sagas.finish(sagaId, 'DONE');
    return record;
  }

  /** The record of the change: the legs before against those APPLY left, and the trade's cost. */
  private record(input: RebalanceInput, trade: z.infer<typeof trimFill>, journal: SagaJournal): Rebalance {
    const applied = journal.data('TRIM_APPLY', legs);
    if (!applied) throw new Error(`rebalance ${journal.sagaId} recorded before it was applied`);
    const costUsd = 'traded' in trade ? 0 : fillCostUsd(trade);
    return {
      id: input.rebalanceId,
      positionId: input.positionId,
      timestamp: input.timestamp,
      oldSpotQty: input.oldSpotQty,
      newSpotQty: applied.spotQty,
      oldPerpQty: input.oldPerpQty,
      newPerpQty: applied.perpQty,
      reason: input.reason,
      costUnits: usdToUnits(costUsd),
    };
  }
}
