import type { PerpVenue, SpotVenue } from '../venues/venues.ts';
import type { StrategyParams } from './strategyParams.ts';

export interface QuoteContext {
  spot: SpotVenue;
  perp: PerpVenue;
  params: StrategyParams;
  trailingFundingApr: () => number;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * Prices an entry of `amountUsd` against the current book: spot fill, perp fee, the cost of getting
 * out again, and the carry that remains after them as a yearly fraction of the deposit.
 */
export function priceEntry(ctx: QuoteContext, amountUsd: number) {
  const { spot, perp, params } = ctx;
  const spotBudget = amountUsd * params.spotFraction;
  const buy = spot.previewBuy(spotBudget);
  const mark = perp.markPrice();
  const perpFeeUsd = buy.baseQty * mark * (perp.feeBps() / 10_000);
  const exit = spot.previewSell(buy.baseQty);
  const exitCostUsd = exit.feeUsd + Math.abs(exit.midPrice - exit.avgPrice) * exit.baseQty + perpFeeUsd;
  const entrySlippageUsd = Math.abs(buy.avgPrice - buy.midPrice) * buy.baseQty;
  const roundTripCostUsd = buy.feeUsd + entrySlippageUsd + perpFeeUsd + exitCostUsd;
  const trailingFundingApr = ctx.trailingFundingApr();
  const hedgedFraction = amountUsd > 0 ? (buy.baseQty * mark) / amountUsd : 0;
  const costApr = amountUsd > 0 ? (roundTripCostUsd / amountUsd) * (365 / params.costHorizonDays) : 0;
  const reserveDragApr = trailingFundingApr * params.reserveFraction * hedgedFraction;
  return {
    buy,
    mark,
    costApr,
    netEstimatedApr: trailingFundingApr * hedgedFraction - costApr,
    trailingFundingApr,
    hedgedFraction,
    costs: {
      spotFeeUsd: round(buy.feeUsd, 6),
      perpFeeUsd: round(perpFeeUsd, 6),
      slippageUsd: round(entrySlippageUsd, 6),
      slippageBps: round(buy.slippageBps, 2),
      exitCostUsd: round(exitCostUsd, 6),
      roundTripCostUsd: round(roundTripCostUsd, 6),
      costApr: round(costApr, 6),
      reserveDragApr: round(reserveDragApr, 6),
    },
  };
}

/** The quote reply: the two figures the app reads under `telemetry`, plus the cost break-down. */
export function quote(ctx: QuoteContext, amountUsd: number, leverage: number) {
  const priced = priceEntry(ctx, amountUsd);
  return {
    marketId: 'MON',
    amount: amountUsd,
    leverage,
    spotPrice: round(priced.buy.midPrice, 6),
    markPrice: round(priced.mark, 6),
    expectedFillPrice: round(priced.buy.avgPrice, 6),
    spotQuantity: round(priced.buy.baseQty, 9),
    reserveBufferAusd: round(amountUsd * ctx.params.reserveFraction, 6),
    costs: priced.costs,
    telemetry: {
      trailingFundingApr: round(priced.trailingFundingApr, 6),
      netEstimatedApr: round(priced.netEstimatedApr, 6),
      fundingRateHourly: ctx.perp.hourlyFundingRate(),
    },
  };
}
