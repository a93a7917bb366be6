import { parseDecimal } from '../../services/decimal';
import { readTelemetryUpdate } from '../../services/telemetryFrames';
import type { ActivePosition } from '../../store/types';

/** Stream position ids arrive as text or number and are matched by value and type. */
export type StreamPositionId = string | number;

export type TelemetryFields = Pick<
  ActivePosition,
  | 'spotPrice'
  | 'perpMarkPrice'
  | 'marginRatio'
  | 'tier'
  | 'netDeltaDollars'
  | 'distanceToLiquidationPercent'
  | 'accruedFundingEst'
  | 'currentValueAusd'
  | 'fundingBelowFloor'
  | 'reserveBuffer'
  | 'state'
> &
  Partial<Pick<ActivePosition, 'spotQuantity' | 'perpQuantity'>>;

/** The subscribe request for one position with its token, keys in the order the backend expects. */
export function subscribeFrame(positionId: StreamPositionId, token: string): string {
  return JSON.stringify({ action: 'subscribe', positionId, token });
}

/**
 * The store fields carried by one frame for the followed position, or null for a frame to ignore
 * (not an update, not one the contract describes, another position).
 */
export function telemetryFields(frame: unknown, positionId: StreamPositionId): TelemetryFields | null {
  const update = readTelemetryUpdate(frame);
  if (update === null || update.positionId !== positionId) return null;
  return {
    state: update.state,
    spotPrice: update.spotPrice,
    perpMarkPrice: update.markPrice,
    marginRatio: update.marginRatio,
    tier: update.tier,
    netDeltaDollars: update.netDelta,
    distanceToLiquidationPercent: update.distanceToLiquidationPercent,
    accruedFundingEst: update.accruedFundingEst,
    currentValueAusd: update.currentValueAusd,
    fundingBelowFloor: update.fundingBelowFloor,
    reserveBuffer: update.reserveBufferAusd,
    // The legs as the backend holds them now, so a guard trade is not shown as the old holdings.
    ...(update.spotQuantity === undefined ? {} : { spotQuantity: parseDecimal(update.spotQuantity) }),
    ...(update.perpQuantity === undefined ? {} : { perpQuantity: parseDecimal(update.perpQuantity) }),
  };
}

/**
 * The held position with one frame's fields laid over, or undefined (leave it as it is) when no
 * position is held or the held one is not the one the frame is for: a frame from a stream still
 * open for a position since closed or replaced never lands on another.
 */
export function mergeFrame(
  held: ActivePosition | null,
  positionId: StreamPositionId,
  fields: Partial<TelemetryFields>,
): ActivePosition | undefined {
  if (held === null || held.positionId === null || held.positionId !== String(positionId)) return undefined;
  return { ...held, ...fields };
}
