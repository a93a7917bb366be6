/** A spot trade as the venue executed it. Fees are in USD and already in `quoteUsd`. */
export interface SpotFill {
  baseQty: number;
  /** USD paid (buy) or received (sell), fees included. */
  quoteUsd: number;
  avgPrice: number;
  feeUsd: number;
  /** Distance of the average fill from the mid at order time, in basis points. */
  slippageBps: number;
  midPrice: number;
  /** Venue reference of the trade, when it has one. */
  txHash?: string;
}

/** What a fill cost beyond the mid: fees, and for a spot fill the slippage (USD). */
export const fillCostUsd = (fill: SpotFill | PerpFill): number =>
  fill.feeUsd + ('midPrice' in fill ? Math.abs(fill.avgPrice - fill.midPrice) * fill.baseQty : 0);

/** A perp trade: opening or closing part of the short. */
export interface PerpFill {
  baseQty: number;
  price: number;
  feeUsd: number;
}

/** The spot venue (Kuru). Paper trading by default; a live adapter implements the same. */
export interface SpotVenue {
  midPrice(): number;
  /** Prices a buy of `quoteUsd` (fees included) without trading. */
  previewBuy(quoteUsd: number): SpotFill;
  previewSell(baseQty: number): SpotFill;
  buy(quoteUsd: number): Promise<SpotFill>;
  sell(baseQty: number): Promise<SpotFill>;
}

/** The perpetuals venue (Perpl market 64). */
export interface PerpVenue {
  markPrice(): number;
  hourlyFundingRate(): number;
  feeBps(): number;
  /** Share of the notional the short's equity must keep; below it the venue liquidates. */
  maintenanceMargin(): number;
  /** Fee the venue takes on the notional of a liquidated short, in basis points. */
  liquidationFeeBps(): number;
  openShort(baseQty: number): Promise<PerpFill>;
  closeShort(baseQty: number): Promise<PerpFill>;
}
