import { randomUUID } from 'node:crypto';
import { ServiceError } from '../../errors.ts';
import type { Rebalance } from '../../storage/records.ts';
import { roundTo, usdToUnits } from '../../util/units.ts';
import { fillCostUsd, type PerpFill, type SpotFill } from '../../venues/venues.ts';
import { type Position, QTY_DIGITS } from '../position.ts';
import { realisedShortUnits } from '../positionValue.ts';
import type { TradingContext } from '../tradingContext.ts';
import { SagaJournal, type StepData } from './journal.ts';

interface RebalanceInput extends StepData {
  positionId: string;
  reason: string;
  rebalanceId: string;
  timestamp: number;
  /** The legs when the decision was taken; the trade trims the larger back to the other. */
  oldSpotQty: number;
  oldPerpQty: number;
  /** Spot MON to sell (positive) or short MON to close (negative); 0 when the legs are equal. */
  excess: number;
}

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
    const input = saga.input as RebalanceInput;
    const journal = new SagaJournal(ctx.sagas, sagaId, withFaults ? ctx.faults : undefined, saga.steps);
    const trade = await journal.run('TRIM', async () => {
      if (input.excess > 0)
        return { ...(await journal.order('TRIM_SPOT', (id) => ctx.spot.sell(input.excess, id))) };
      if (input.excess < 0) {
        return { ...(await journal.order('TRIM_SHORT', (id) => ctx.perp.closeShort(-input.excess, id))) };
      }
      return {};
    });
    await journal.run('TRIM_APPLY', async () => {
      const untouched = position.spotQty === input.oldSpotQty && position.perpQty === input.oldPerpQty;
      if (untouched && input.excess !== 0) {
        if (input.excess > 0) {
          const sold = trade as unknown as SpotFill;
          position.spotQty = roundTo(position.spotQty - sold.baseQty, QTY_DIGITS);
          position.reserveUnits += usdToUnits(sold.quoteUsd);
        } else {
          const closed = trade as unknown as PerpFill;
          position.marginUnits += realisedShortUnits(position, closed);
          position.perpQty = roundTo(position.perpQty - closed.baseQty, QTY_DIGITS);
        }
        await ctx.positions.save(position);
        await journal.fault('saved:TRIM_APPLY');
      }
      return { spotQty: position.spotQty, perpQty: position.perpQty };
    });
    const record = this.record(input, journal);
    await journal.run('TRIM_RECORD', async () => {
      const { rebalanceHistory } = await ctx.guardHistory.of(input.positionId);
      if (!rebalanceHistory.some((r) => r.id === record.id)) await ctx.guardHistory.addRebalance(record);
      return { recorded: true };
    });
    await ctx.sagas.finish(sagaId, 'DONE');
    return record;
  }

  /** The record of the change: the legs before against those APPLY left, and the trade's cost. */
  private record(input: RebalanceInput, journal: SagaJournal): Rebalance {
    const trade = journal.find('TRIM')?.data ?? {};
    const applied = journal.find('TRIM_APPLY')?.data ?? {};
    const costUsd = input.excess === 0 ? 0 : fillCostUsd(trade as unknown as SpotFill | PerpFill);
    return {
      id: input.rebalanceId,
      positionId: input.positionId,
      timestamp: input.timestamp,
      oldSpotQty: input.oldSpotQty,
      newSpotQty: Number(applied.spotQty),
      oldPerpQty: input.oldPerpQty,
      newPerpQty: Number(applied.perpQty),
      reason: input.reason,
      costUnits: usdToUnits(costUsd),
    };
  }
}
