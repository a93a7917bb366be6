import { parseDecimal } from '../services/decimal';
import type { Position } from '../services/exactReplies';
import type { ActivePosition } from './types';

/** A live figure the backend never measured: NaN, which every screen shows as unknown rather than 0. */
const unmeasuredAsNaN = (figure: number | null): number => figure ?? Number.NaN;

/**
 * The store's record of a position as the backend reports it. The reply has been checked against
 * the shared contract at the client edge, so every figure is present: amounts, quantities and
 * prices arrive as decimal text and are read as numbers here; AUSD was read exactly at the edge.
 */
export function positionFromReply(reply: Position): ActivePosition {
  return {
    positionId: reply.positionId,
    state: reply.state,
    marketId: reply.marketId,
    depositAmount: reply.initialDepositAusd,
    reserveBuffer: reply.reserveBufferAusd,
    spotQuantity: parseDecimal(reply.spotLeg.quantity),
    // A position read carries no live prices: those come from the stream, never from the entry.
    spotPrice: Number.NaN,
    spotEntryPrice: parseDecimal(reply.spotLeg.entryPrice),
    perpQuantity: parseDecimal(reply.perpLeg.quantity),
    perpMarkPrice: Number.NaN,
    perpEntryPrice: parseDecimal(reply.perpLeg.entryPrice),
    marginRatio: unmeasuredAsNaN(reply.marginRatio),
    tier: reply.currentTier,
    netDeltaDollars: reply.netDeltaDollars === null ? Number.NaN : parseDecimal(reply.netDeltaDollars),
    estimatedApr: unmeasuredAsNaN(reply.estimatedApr),
    accruedFundingEst: reply.estimatedAccrualUsd,
    distanceToLiquidationPercent: unmeasuredAsNaN(reply.distanceToLiquidationPercent),
    currentValueAusd: reply.currentValueAusd,
    fundingBelowFloor: reply.fundingBelowFloor,
  };
}
