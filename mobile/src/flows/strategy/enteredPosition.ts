import type { BackendPosition } from '../../services/backendTypes';
import { decimalOr, parseDecimal } from '../../services/decimal';
import { asRecord, nonEmptyText } from '../../services/wireValues';
import { backendApr, wireValue } from '../../store/positionValue';
import type { ActivePosition } from '../../store/types';

/** Yield figure of a newly entered position when the backend gives no estimate of its own. */
const ENTRY_APR_FALLBACK = 0.184;
const FALLBACK_PRICE = 10;

/** A leg price: 10 only when the field is absent, empty or the number 0 (a text "0" reads as 0). */
function legPrice(value: unknown): number {
  return value === undefined || value === null || value === '' || value === 0
    ? FALLBACK_PRICE
    : parseDecimal(value);
}

/**
 * The store's record of a position the backend has just opened for `depositAmount`. Missing figures
 * fall back to the planned split: 10% reserve, 45% in each leg at a price of 10.
 */
export function enteredPosition(reply: unknown, depositAmount: number): ActivePosition {
  const position = asRecord(reply) ?? {};
  const spot = asRecord(position.spotLeg) ?? {};
  const perp = asRecord(position.perpLeg) ?? {};
  const legQuantity = (depositAmount * 0.45) / FALLBACK_PRICE;
  const netDelta = position.netDeltaDollars;
  return {
    positionId: nonEmptyText(position.positionId, null),
    state: 'ACTIVE',
    marketId: 'MON',
    // An entry that added to the open position answers with the whole position's deposit.
    depositAmount: decimalOr(position.initialDepositAusd, depositAmount),
    reserveBuffer: decimalOr(position.reserveBufferAusd, depositAmount * 0.1),
    spotQuantity: decimalOr(spot.quantity, legQuantity),
    spotPrice: legPrice(spot.entryPrice),
    perpQuantity: decimalOr(perp.quantity, legQuantity),
    perpMarkPrice: legPrice(perp.entryPrice),
    marginRatio: decimalOr(position.marginRatio, 1),
    tier: nonEmptyText(position.currentTier, 'NORMAL'),
    netDeltaDollars:
      netDelta === undefined || netDelta === null || netDelta === '' ? 0 : parseDecimal(netDelta),
    estimatedApr: backendApr(position as BackendPosition) ?? ENTRY_APR_FALLBACK,
    accruedFundingEst: decimalOr(position.estimatedAccrualUsd, 0),
    distanceToLiquidationPercent: decimalOr(position.distanceToLiquidationPercent, Number.NaN),
    currentValueAusd: wireValue(position.currentValueAusd),
    fundingBelowFloor: position.fundingBelowFloor === true,
  };
}

/** The spot purchase hash of a reply, when it carries one. */
export function spotTxHashOf(reply: unknown): string | undefined {
  const hash = asRecord(asRecord(reply)?.spotLeg)?.txHash;
  return nonEmptyText(hash, undefined);
}
