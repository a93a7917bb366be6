/*
 * Prices a deposit and shapes the result into a reply. `priceEntry` previews the spot buy, takes
 * the perp mark, then previews selling the bought quantity back, so entry and exit costs rest on
 * the same fill size. `quote` calls it once and rounds for output; the yearly figures `priceEntry`
 * returns outside `costs` stay unrounded.
 */
import { roundTo } from '../util/units.ts';
import type { PerpVenue, SpotVenue } from '../venues/venues.ts';
import type { StrategyParams } from './strategyParams.ts';

export interface QuoteContext {
  spot: SpotVenue;
  perp: PerpVenue;
  params: StrategyParams;
  trailingFundingApr: () => number;
}

/**
 * Prices an entry of `amountUsd` against the current book: spot fill, perp fee, the cost of getting
 * out again, and the carry that remains after them as a yearly fraction of the deposit.
 */
export function priceEntry(ctx: QuoteContext, amountUsd: number) {
  const { spot, perp, params } = ctx;
  const spotBudget = amountUsd * params.spotFraction;
  const buy = spot.previewBuy(spotBudget);
  const mark = perp.markPrice();
  // Basis points divide by 10,000: 100 units at a mark of 10 with a fee of 4 bps cost 1000 *
  // 0.0004 = 0.4 USD.
  const perpFeeUsd = buy.baseQty * mark * (perp.feeBps() / 10_000);
  const exit = spot.previewSell(buy.baseQty);
  // The perp fee is added here for closing the short, at today's mark, and again in the round trip
  // for opening it.
  const exitCostUsd = exit.feeUsd + Math.abs(exit.midPrice - exit.avgPrice) * exit.baseQty + perpFeeUsd;
  const entrySlippageUsd = Math.abs(buy.avgPrice - buy.midPrice) * buy.baseQty;
  const roundTripCostUsd = buy.feeUsd + entrySlippageUsd + perpFeeUsd + exitCostUsd;
  const trailingFundingApr = ctx.trailingFundingApr();
  const hedgedFraction = amountUsd > 0 ? (buy.baseQty * mark) / amountUsd : 0;
  // Spreads the one-off cost over the horizon: 2 USD on 1000 over 73 days is 0.002 * 5 = 0.01 a
  // year. A zero amount gives 0 instead of dividing by zero.
  const costApr = amountUsd > 0 ? (roundTripCostUsd / amountUsd) * (365 / params.costHorizonDays) : 0;
  // Goes into `costs` for display; `netEstimatedApr` is worked out without it.
  const reserveDragApr = trailingFundingApr * params.reserveFraction * hedgedFraction;
  return {
    buy,
    mark,
    costApr,
    netEstimatedApr: trailingFundingApr * hedgedFraction - costApr,
    trailingFundingApr,
    hedgedFraction,
    costs: {
      spotFeeUsd: roundTo(buy.feeUsd, 6),
      perpFeeUsd: roundTo(perpFeeUsd, 6),
      slippageUsd: roundTo(entrySlippageUsd, 6),
      slippageBps: roundTo(buy.slippageBps, 2),
      exitCostUsd: roundTo(exitCostUsd, 6),
      roundTripCostUsd: roundTo(roundTripCostUsd, 6),
      costApr: roundTo(costApr, 6),
      reserveDragApr: roundTo(reserveDragApr, 6),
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
    spotPrice: roundTo(priced.buy.midPrice, 6),
    markPrice: roundTo(priced.mark, 6),
    expectedFillPrice: roundTo(priced.buy.avgPrice, 6),
    spotQuantity: roundTo(priced.buy.baseQty, 9),
    reserveBufferAusd: roundTo(amountUsd * ctx.params.reserveFraction, 6),
    costs: priced.costs,
    telemetry: {
      trailingFundingApr: roundTo(priced.trailingFundingApr, 6),
      netEstimatedApr: roundTo(priced.netEstimatedApr, 6),
      fundingRateHourly: ctx.perp.hourlyFundingRate(),
    },
  };
}
