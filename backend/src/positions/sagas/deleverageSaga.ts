/*
 * Trims both legs of a position in proportion, freezing the decision first and trading on it
 * afterwards. The beginning half stores quantities, event id and time as the saga's input and
 * places no order; the resuming half works from that stored input, so a repeat trades the same
 * amounts. Fills pass through the journal to the apply step, which alone changes the position and
 * writes the history. The caller must pass the position the saga was begun for.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { ServiceError } from '../../errors.ts';
import { DELEVERAGE_FRACTION } from '../../risk/riskGuard.ts';
import type { GuardEvent, Rebalance } from '../../storage/records.ts';
import { roundTo, usdToUnits } from '../../util/units.ts';
import { fillCostUsd } from '../../venues/venues.ts';
import { type Position, QTY_DIGITS } from '../position.ts';
import { realisedShortUnits } from '../positionValue.ts';
import type { TradingContext } from '../tradingContext.ts';
import { SagaJournal } from './journal.ts';
import { marker, perpFill, spotFill } from './sagaData.ts';

const deleverageInput = z.object({
  positionId: z.string(),
  marginRatioBps: z.number(),
  /** The legs when the decision was taken, and how much of each this step trims. */
  oldSpotQty: z.number(),
  oldPerpQty: z.number(),
  sellQty: z.number(),
  closeQty: z.number(),
  eventId: z.string(),
  timestamp: z.number(),
});
type DeleverageInput = z.infer<typeof deleverageInput>;

/**
 * Tier 2 as a saga: sell a fifth of the spot, close a fifth of the short, then apply both fills
 * to the position with its guard event. Each fill is journalled, and the position changes only
 * in the last step, which a restart can tell apart (the legs still as they were) and finish once.
 */
export class DeleverageSaga {
  constructor(private readonly ctx: TradingContext) {}

  /**
   * Only records the decision; nothing trades until resume is called with the returned id. For
   * legs of 1000 and 1000 and a fraction of a fifth, sellQty and closeQty are both stored as 200.
   * A ratio of 0.0834 is stored as 834 basis points.
   */
  async begin(position: Position, ratio: number): Promise<string> {
    const sagaId = randomUUID();
    const input: DeleverageInput = {
      positionId: position.positionId,
      marginRatioBps: Math.round(ratio * 10_000),
      oldSpotQty: position.spotQty,
      oldPerpQty: position.perpQty,
      sellQty: roundTo(position.spotQty * DELEVERAGE_FRACTION, QTY_DIGITS),
      closeQty: roundTo(position.perpQty * DELEVERAGE_FRACTION, QTY_DIGITS),
      eventId: `ge_${sagaId}`,
      timestamp: this.ctx.now(),
    };
    await this.ctx.sagas.start(sagaId, 'DELEVERAGE', input);
    return sagaId;
  }

  async resume(sagaId: string, position: Position, withFaults: boolean): Promise<void> {
    const { ctx } = this;
    const saga = await ctx.sagas.get(sagaId);
    if (!saga) throw new ServiceError('POSITION_NOT_FOUND', 'Deleverage not found', 404);
    if (saga.status !== 'RUNNING') return;
    const input = deleverageInput.parse(saga.input);
    // Seeding the journal with the stored steps lets run return a finished step's fill instead of
    // ordering again.
    const journal = new SagaJournal(ctx.sagas, sagaId, withFaults ? ctx.faults : undefined, saga.steps);
    const sold = await journal.run('SELL_SPOT', spotFill, async () => ({
      ...(await journal.order('SELL_SPOT', (id) => ctx.spot.sell(input.sellQty, id))),
    }));
    const closed = await journal.run('CLOSE_SHORT', perpFill, async () => ({
      ...(await journal.order('CLOSE_SHORT', (id) => ctx.perp.closeShort(input.closeQty, id))),
    }));
    await journal.run('APPLY', marker, async () => {
      // Legs that differ from the stored ones mean an earlier run already saved the fills, so they
      // must not be subtracted a second time.
      const untouched = position.spotQty === input.oldSpotQty && position.perpQty === input.oldPerpQty;
      if (untouched) {
        // Uses the filled quantity, not the requested one: 198 filled of 200 asked takes 1000 down
        // to 802.
        position.spotQty = roundTo(input.oldSpotQty - sold.baseQty, QTY_DIGITS);
        // The sale proceeds go to margin, whereas a rebalance adds them to the reserve. The
        // short's result is taken while perpQty still holds its old size.
        position.marginUnits += usdToUnits(sold.quoteUsd) + realisedShortUnits(position, closed);
        position.perpQty = roundTo(input.oldPerpQty - closed.baseQty, QTY_DIGITS);
        // Raises the level to 2 but never lowers a higher one.
        position.guardLevel = Math.max(position.guardLevel, 2);
        await ctx.positions.save(position);
        await journal.fault('saved:APPLY');
      }
      // Checked outside the branch above, because a stop after the save leaves the legs changed
      // but the event unwritten. The id fixed in begin keeps a repeat from adding it twice.
      const { guardHistory } = await ctx.guardHistory.of(position.positionId);
      if (!guardHistory.some((e) => e.id === input.eventId)) {
        const costUsd = fillCostUsd(sold) + closed.feeUsd;
        const rebalance = this.rebalance(input, position, costUsd);
        await ctx.guardHistory.addEvent(this.event(input), rebalance);
        ctx.events?.guardAction(position, this.event(input), rebalance.costUnits ?? 0n);
      }
      return { applied: true };
    });
    await ctx.sagas.finish(sagaId, 'DONE');
  }

  private event(input: DeleverageInput): GuardEvent {
    return {
      id: input.eventId,
      positionId: input.positionId,
      tier: 2,
      action: 'DELEVERAGE_20_PERCENT',
      timestamp: input.timestamp,
      marginRatioBps: input.marginRatioBps,
    };
  }

  /**
   * Call only after the fills are applied, since the new quantities are read from the position
   * itself.
   */
  private rebalance(input: DeleverageInput, position: Position, costUsd: number): Rebalance {
    return {
      id: `rb_${input.eventId}`,
      positionId: input.positionId,
      timestamp: input.timestamp,
      oldSpotQty: input.oldSpotQty,
      newSpotQty: position.spotQty,
      oldPerpQty: input.oldPerpQty,
      newPerpQty: position.perpQty,
      reason: 'TIER_2_DELEVERAGE',
      costUnits: usdToUnits(costUsd),
    };
  }
}
