import { unitsToAusdText } from '@varnelle/chain/units';
import type { PositionReply } from '@varnelle/contract';
import { decimalText, roundTo, unitsToFixed, usdToAusdText } from '../util/units.ts';
import { accruedFundingUnits } from './fundingAccrual.ts';
import { type Position, PRICE_DIGITS, QTY_DIGITS, shownState } from './position.ts';

/** The reply form of a position, rebuilt only when its figures were recomputed or it closed. */
const forms = new WeakMap<Position, { revision: number; state: string; form: BackendPosition }>();

/** The position as the app reads it: amounts as decimal text, ratios as numbers, times as ISO text. */
export function toBackendPosition(p: Position): BackendPosition {
  const cached = forms.get(p);
  if (cached && cached.revision === p.revision && cached.state === p.state) return cached.form;
  const form = format(p);
  forms.set(p, { revision: p.revision, state: p.state, form });
  return form;
}

/** The position's value as exact AUSD text (its base units); null once closed or when unpriced. */
export function liveValueAusd(p: Position): string | null {
  return p.state === 'ACTIVE' && typeof p.currentValueUsd === 'number'
    ? usdToAusdText(p.currentValueUsd)
    : null;
}

/** A live figure rounded for the wire; null when it was never measured (NaN, from an older stored row). */
const measured = (value: number, digits: number): number | null =>
  Number.isFinite(value) ? roundTo(value, digits) : null;

function format(p: Position): PositionReply {
  return {
    positionId: p.positionId,
    state: shownState(p),
    marketId: p.marketId,
    initialDepositAusd: unitsToAusdText(p.depositUnits),
    reserveBufferAusd: unitsToAusdText(p.reserveUnits),
    spotLeg: {
      venue: 'KURU',
      quantity: decimalText(p.spotQty, QTY_DIGITS),
      entryPrice: decimalText(p.spotEntryPrice, PRICE_DIGITS),
      ...(p.spotTxHash ? { txHash: p.spotTxHash } : {}),
    },
    perpLeg: {
      venue: 'PERPL',
      perpMarketId: 64,
      quantity: decimalText(p.perpQty, QTY_DIGITS),
      entryPrice: decimalText(p.perpEntryPrice, PRICE_DIGITS),
    },
    marginRatio: measured(p.marginRatio, 4),
    currentTier: p.currentTier,
    netDeltaDollars: Number.isFinite(p.netDeltaDollars) ? decimalText(p.netDeltaDollars, 2) : null,
    estimatedAccrualUsd: unitsToFixed(accruedFundingUnits(p)),
    distanceToLiquidationPercent: measured(p.distanceToLiquidationPercent, 2),
    estimatedApr: measured(p.estimatedApr, 4),
    currentValueAusd: liveValueAusd(p),
    fundingBelowFloor: p.state === 'ACTIVE' && p.fundingBelowFloor === true,
    fundingOutsideQuotedRange: p.state === 'ACTIVE' && p.fundingOutsideQuotedRange === true,
    ...(p.quotedAprLow !== null && p.quotedAprHigh !== null
      ? { quotedAprRange: { low: p.quotedAprLow, high: p.quotedAprHigh } }
      : {}),
    openedAt: new Date(p.openedAt).toISOString(),
    ...(p.closedAt !== null ? { closedAt: new Date(p.closedAt).toISOString() } : {}),
    ...(p.returnedUnits !== null ? { returnedAusd: unitsToAusdText(p.returnedUnits) } : {}),
    ...(p.closeTxHash ? { closeTxHash: p.closeTxHash } : {}),
  };
}

export type BackendPosition = PositionReply;
