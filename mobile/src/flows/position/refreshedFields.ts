import { parseDecimal } from '../../services/decimal';
import { asRecord, plainNumber, plainText } from '../../services/wireValues';
import { wireValue } from '../../store/positionValue';
import type { ActivePosition } from '../../store/types';

/** The fields a refresh writes; id, market and yield estimate keep their values. */
export type RefreshedFields = Pick<
  ActivePosition,
  | 'state'
  | 'depositAmount'
  | 'reserveBuffer'
  | 'spotQuantity'
  | 'spotPrice'
  | 'perpQuantity'
  | 'perpMarkPrice'
  | 'marginRatio'
  | 'tier'
  | 'netDeltaDollars'
  | 'accruedFundingEst'
  | 'distanceToLiquidationPercent'
  | 'currentValueAusd'
  | 'fundingBelowFloor'
>;

export class MissingLegError extends Error {
  override readonly name = 'MissingLegError';
  constructor() {
    super('Live position is missing its spot or perp leg');
  }
}

/**
 * The store fields of a backend position read for a refresh. No sign-in fallbacks apply: a missing
 * decimal reads as NaN and a missing plain field as no value. A reply without both legs (or that is
 * not a position at all) is refused whole.
 */
export function refreshedFields(reply: unknown): Partial<RefreshedFields> {
  const position = asRecord(reply);
  const spot = asRecord(position?.spotLeg);
  const perp = asRecord(position?.perpLeg);
  if (!position || !spot || !perp) throw new MissingLegError();
  return {
    state: plainText(position.state),
    depositAmount: parseDecimal(position.initialDepositAusd),
    reserveBuffer: parseDecimal(position.reserveBufferAusd),
    spotQuantity: parseDecimal(spot.quantity),
    spotPrice: parseDecimal(spot.entryPrice),
    perpQuantity: parseDecimal(perp.quantity),
    perpMarkPrice: parseDecimal(perp.entryPrice),
    marginRatio: plainNumber(position.marginRatio),
    tier: plainText(position.currentTier),
    netDeltaDollars: parseDecimal(position.netDeltaDollars),
    accruedFundingEst: parseDecimal(position.estimatedAccrualUsd),
    distanceToLiquidationPercent: plainNumber(position.distanceToLiquidationPercent),
    currentValueAusd: wireValue(position.currentValueAusd),
    fundingBelowFloor: position.fundingBelowFloor === true,
  };
}
