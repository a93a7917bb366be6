import type { PositionReply } from '@varnelle/contract';
import { parseDecimal } from '../services/decimal';
import type { ActivePosition } from './types';

/**
 * The store's record of a position as the backend reports it. The reply has been checked against
 * the shared contract at the client edge, so every figure is present: amounts, quantities and
 * prices arrive as decimal text and are read as numbers here. A live figure the backend never
 * measured arrives as null and is kept as NaN, the store's "not measured".
 */
export function positionFromReply(reply: PositionReply): ActivePosition {
  return {
    positionId: reply.positionId,
    state: reply.state,
    marketId: reply.marketId,
    depositAmount: parseDecimal(reply.initialDepositAusd),
    reserveBuffer: parseDecimal(reply.reserveBufferAusd),
    spotQuantity: parseDecimal(reply.spotLeg.quantity),
    spotPrice: parseDecimal(reply.spotLeg.entryPrice),
    perpQuantity: parseDecimal(reply.perpLeg.quantity),
    perpMarkPrice: parseDecimal(reply.perpLeg.entryPrice),
    marginRatio: reply.marginRatio ?? Number.NaN,
    tier: reply.currentTier,
    netDeltaDollars: parseDecimal(reply.netDeltaDollars),
    estimatedApr: reply.estimatedApr ?? Number.NaN,
    accruedFundingEst: parseDecimal(reply.estimatedAccrualUsd),
    distanceToLiquidationPercent: reply.distanceToLiquidationPercent ?? Number.NaN,
    currentValueAusd: reply.currentValueAusd,
    fundingBelowFloor: reply.fundingBelowFloor,
  };
}
