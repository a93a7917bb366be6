import { parseDecimal } from '../../services/decimal';
import { asRecord, plainNumber, plainText } from '../../services/wireValues';
import { wireValue } from '../../store/positionValue';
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
>;

/** The subscribe request for one position with its token, keys in the order the backend expects. */
export function subscribeFrame(positionId: StreamPositionId, token: string): string {
  return JSON.stringify({ action: 'subscribe', positionId, token });
}

/**
 * The store fields carried by one frame for the followed position, or null for a frame to ignore
 * (not JSON, another type, another position). All nine fields are always given: a missing decimal
 * reads as NaN and a missing (or wrongly typed) plain field as no value.
 */
export function telemetryFields(
  frame: unknown,
  positionId: StreamPositionId,
): Partial<TelemetryFields> | null {
  if (typeof frame !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  const message = asRecord(parsed);
  if (message?.type !== 'TELEMETRY_UPDATE' || message.positionId !== positionId) return null;
  return {
    spotPrice: parseDecimal(message.spotPrice),
    perpMarkPrice: parseDecimal(message.markPrice),
    marginRatio: plainNumber(message.marginRatio),
    tier: plainText(message.tier),
    netDeltaDollars: plainNumber(message.netDelta),
    distanceToLiquidationPercent: plainNumber(message.distanceToLiquidationPercent),
    accruedFundingEst: parseDecimal(message.accruedFundingEst),
    currentValueAusd: wireValue(message.currentValueAusd),
    fundingBelowFloor: message.fundingBelowFloor === true,
  };
}
