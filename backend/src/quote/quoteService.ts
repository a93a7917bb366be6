import { unitsToAusdText } from '@varnelle/chain/units';
import type { QuoteReply } from '@varnelle/contract';
import { percentile } from '../market/funding.ts';
import { DEFAULT_POLICY, reserveUnitsOf } from '../policy/riskPolicy.ts';
import type { StrategyParams } from '../policy/strategyParams.ts';
import { exitCostUsd, exitSliceCount } from '../risk/exitSlices.ts';
import { expectedGuardCost } from '../risk/expectedGuardCost.ts';
import { survivableJump } from '../risk/gapCover.ts';
import { RESIZE_AFTER_MS, RESIZE_BAND, resizeOutlook } from '../risk/resize.ts';
import { DELEVERAGE_FRACTION } from '../risk/riskGuard.ts';
import { roundTo, usdToAusdText, usdToUnits } from '../util/units.ts';
import type { PerpVenue, SpotVenue } from '../venues/venues.ts';

export interface QuoteContext {
  spot: SpotVenue;
  perp: PerpVenue;
  params: StrategyParams;
  trailingFundingApr: () => number;
  /** Settled hourly funding of the last week (yearly fractions): the APR range comes from it. */
  fundingHistory?: () => readonly number[];
  /** Yearly volatility of spot expected over the hold: the expected guard costs come from it. */
  volatility?: () => number;
}

/** Share of the funding history below the low and the high end of the quoted APR range. */
const RANGE_LOW = 0.1;
const RANGE_HIGH = 0.9;

/**
 * Prices an entry of `amountUsd` against the current book, with every cost the position is
 * expected to pay over the hold: the spot fill and perp fee, the exit (spot sale in slices at the
 * best bid and the perp close), and the expected trades of the re-sizes and the fees and lost
 * funding of the guard's Tier 2 steps at the market's volatility. The basis the short is opened at
 * is a risk, priced in the worst case only. The carry that remains is a yearly fraction of the
 * deposit, with a range from the funding history.
 */
export function priceEntry(ctx: QuoteContext, amountUsd: number) {
  const { spot, perp, params } = ctx;
  const spotBudget = amountUsd * params.spotFraction;
  const buy = spot.previewBuy(spotBudget);
  const mark = perp.markPrice();
  const notionalUsd = buy.baseQty * mark;
  const perpFeeUsd = notionalUsd * (perp.feeBps() / 10_000);
  // A driftless price leaves the expected exit notional at the entry one; the guard's steps,
  // which shrink it, are priced with their own costs below.
  // Selling `qty` spot and closing as much short in one block: fees and that size's slippage.
  const unwindCostUsd = (qty: number) => exitCostUsd(spot, perp, qty, 1);
  // The owner's exit is spread over blocks as the unwind spreads it, each slice at the best bid:
  // its cost per dollar is the same whatever MON the position holds by then (a fall that doubles
  // the quantity doubles the slices, not the slippage). An emergency exit takes the whole book.
  const exitSlices = exitSliceCount(spot, buy.baseQty, DEFAULT_POLICY.maxSlippageBps);
  const exitUsd = exitCostUsd(spot, perp, buy.baseQty, exitSlices);
  const emergencyExitCostUsd = unwindCostUsd(buy.baseQty);
  const entrySlippageUsd = Math.abs(buy.avgPrice - buy.midPrice) * buy.baseQty;
  // Equal quantities at a mark above spot leave the position short the basis: the premium the
  // short is opened at is what a basis moving against it can take. A basis that holds its level
  // (as the funding is taken to hold the trailing rate) costs nothing, so it is no expected cost.
  const basisDragUsd = Math.abs(mark - buy.midPrice) * buy.baseQty;
  const trailingFundingApr = ctx.trailingFundingApr();
  const reserveUsd = amountUsd * params.reserveFraction;
  const marginUsd = amountUsd - reserveUsd - buy.quoteUsd - perpFeeUsd;
  const volatility = ctx.volatility?.() ?? 0;
  // Fees and slippage per dollar of a trade of `share` of both legs in one block: guard steps and
  // re-sizes trade a part of the legs, priced at that size, not the whole exit's.
  const tradeCostRate = (share: number) =>
    notionalUsd > 0 ? unwindCostUsd(buy.baseQty * share) / (notionalUsd * share) : 0;
  const resizing = resizeOutlook(volatility, params.costHorizonDays / 365);
  const resizeTradeUsd = resizing.tradedShare * notionalUsd;
  const resizeCostUsd = resizing.count * resizeTradeUsd * tradeCostRate(resizing.tradedShare);
  const guard = expectedGuardCost({
    notionalUsd,
    marginUsd,
    reserveUsd,
    volatility,
    horizonDays: params.costHorizonDays,
    tradeCostRate: tradeCostRate(DELEVERAGE_FRACTION),
    fundingApr: trailingFundingApr,
    resizing: {
      episodes: 1 + resizing.count,
      startMultiple: 1 / (1 - RESIZE_BAND),
      windowDays: RESIZE_AFTER_MS / 86_400_000,
    },
  });
  const roundTripCostUsd = buy.feeUsd + entrySlippageUsd + perpFeeUsd + exitUsd;
  const expectedCostUsd = roundTripCostUsd + guard.expectedUsd + resizeCostUsd;
  const hedgedFraction = amountUsd > 0 ? notionalUsd / amountUsd : 0;
  const toApr = (usd: number) => (amountUsd > 0 ? (usd / amountUsd) * (365 / params.costHorizonDays) : 0);
  const costApr = toApr(expectedCostUsd);
  const carryApr = (fundingApr: number) => fundingApr * hedgedFraction - costApr;
  const history = [...(ctx.fundingHistory?.() ?? [])].sort((a, b) => a - b);
  const estimatedAprRange =
    history.length > 0
      ? { low: carryApr(percentile(history, RANGE_LOW)), high: carryApr(percentile(history, RANGE_HIGH)) }
      : null;
  const dailyCarryUsd = (trailingFundingApr * notionalUsd) / 365;
  // The reserve is what buys gap survival: it earns nothing, where spread over both legs it would.
  const reserveDragApr = trailingFundingApr * params.reserveFraction * hedgedFraction;
  return {
    buy,
    mark,
    costApr,
    netEstimatedApr: carryApr(trailingFundingApr),
    estimatedAprRange,
    trailingFundingApr,
    hedgedFraction,
    costs: {
      spotFeeUsd: roundTo(buy.feeUsd, 6),
      perpFeeUsd: roundTo(perpFeeUsd, 6),
      slippageUsd: roundTo(entrySlippageUsd, 6),
      slippageBps: roundTo(buy.slippageBps, 2),
      exitCostUsd: roundTo(exitUsd, 6),
      exitNotionalUsd: roundTo(notionalUsd, 6),
      /** Blocks the owner's exit is spread over, one slice of the spot each. */
      exitSlices,
      /** What a Tier 3 emergency exit of the same legs would cost, the whole spot sold in one block. */
      emergencyExitCostUsd: roundTo(emergencyExitCostUsd, 6),
      basisDragUsd: roundTo(basisDragUsd, 6),
      expectedGuardCostUsd: roundTo(guard.expectedUsd, 6),
      expectedResizes: roundTo(resizing.count, 2),
      expectedResizeCostUsd: roundTo(resizeCostUsd, 6),
      roundTripCostUsd: roundTo(roundTripCostUsd, 6),
      expectedCostUsd: roundTo(expectedCostUsd, 6),
      /** The costs if the price climbs through every guard step before the exit (re-sizes as expected). */
      maxCostUsd: roundTo(
        roundTripCostUsd +
          basisDragUsd * Math.max(1, guard.lastStepMultiple - 1) +
          guard.worstUsd +
          resizeCostUsd,
        6,
      ),
      costApr: roundTo(costApr, 6),
      costHorizonDays: params.costHorizonDays,
      /** Days of carry at the trailing rate that pay the expected costs back; null when it never does. */
      breakEvenDays: dailyCarryUsd > 0 ? roundTo(expectedCostUsd / dailyCarryUsd, 2) : null,
      reserveDragApr: roundTo(reserveDragApr, 6),
    },
    gapCover: {
      /** Largest one-block rise of the mark the posted margin and reserve survive without liquidation. */
      survivesJumpPercent: roundTo(
        survivableJump(notionalUsd, marginUsd, reserveUsd, perp.maintenanceMargin()) * 100,
        2,
      ),
      firstDeleverageAtPercent: roundTo((guard.firstStepMultiple - 1) * 100, 2),
      /** Expected number of first deleverage steps over the hold. */
      expectedDeleverages: roundTo(guard.firstStepProbability, 6),
      costApr: roundTo(reserveDragApr, 6),
    },
  };
}

const roundRange = (range: { low: number; high: number } | null) =>
  range ? { low: roundTo(range.low, 6), high: roundTo(range.high, 6) } : undefined;

/** The cost break-down as the reply carries it: every dollar figure as exact AUSD text. */
function costsReply(costs: ReturnType<typeof priceEntry>['costs']): QuoteReply['costs'] {
  const ausd = usdToAusdText;
  return {
    ...costs,
    spotFeeUsd: ausd(costs.spotFeeUsd),
    perpFeeUsd: ausd(costs.perpFeeUsd),
    slippageUsd: ausd(costs.slippageUsd),
    exitCostUsd: ausd(costs.exitCostUsd),
    exitNotionalUsd: ausd(costs.exitNotionalUsd),
    emergencyExitCostUsd: ausd(costs.emergencyExitCostUsd),
    basisDragUsd: ausd(costs.basisDragUsd),
    expectedGuardCostUsd: ausd(costs.expectedGuardCostUsd),
    expectedResizeCostUsd: ausd(costs.expectedResizeCostUsd),
    roundTripCostUsd: ausd(costs.roundTripCostUsd),
    expectedCostUsd: ausd(costs.expectedCostUsd),
    maxCostUsd: ausd(costs.maxCostUsd),
  };
}

/** The quote reply: the two figures the app reads under `telemetry`, plus the cost break-down. */
export function quote(ctx: QuoteContext, amountUsd: number, leverage: number): QuoteReply {
  const priced = priceEntry(ctx, amountUsd);
  const estimatedAprRange = roundRange(priced.estimatedAprRange);
  return {
    marketId: 'MON',
    amount: usdToAusdText(amountUsd),
    leverage,
    spotPrice: roundTo(priced.buy.midPrice, 6),
    markPrice: roundTo(priced.mark, 6),
    expectedFillPrice: roundTo(priced.buy.avgPrice, 6),
    spotQuantity: roundTo(priced.buy.baseQty, 9),
    // The reserve the entry would book for this deposit, to the base unit.
    reserveBufferAusd: unitsToAusdText(reserveUnitsOf(usdToUnits(amountUsd), ctx.params.reserveFraction)),
    costs: costsReply(priced.costs),
    gapCover: priced.gapCover,
    ...(estimatedAprRange ? { estimatedAprRange } : {}),
    telemetry: {
      trailingFundingApr: roundTo(priced.trailingFundingApr, 6),
      netEstimatedApr: roundTo(priced.netEstimatedApr, 6),
      ...(estimatedAprRange ? { estimatedAprRange } : {}),
      fundingRateHourly: ctx.perp.hourlyFundingRate(),
    },
  };
}
