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

/** LIQUIDATION: the venue closed (part of) the short itself, below maintenance. */
export type OrderSide = 'BUY' | 'SELL' | 'OPEN_SHORT' | 'CLOSE_SHORT' | 'LIQUIDATION';

/** An order a venue executed, under the id its client gave it. */
export interface VenueOrder {
  orderId: string;
  side: OrderSide;
  fill: SpotFill | PerpFill;
  executedAt: number;
}

/**
 * Where a venue keeps the orders it executed, by client order id, so an order sent again after a
 * crash (same id) is answered with its first fill instead of trading twice.
 */
export interface VenueOrderLog {
  get(orderId: string): Promise<VenueOrder | null>;
  insert(order: VenueOrder): Promise<void>;
}

/**
 * The spot venue (Kuru). Paper trading by default; a live adapter implements the same. Every order
 * carries a client order id: an id the venue has executed before returns that fill and trades
 * nothing, which makes an order safe to send again when its outcome is unknown.
 */
export interface SpotVenue {
  midPrice(): number;
  /** Prices a buy of `quoteUsd` (fees included) without trading. */
  previewBuy(quoteUsd: number): SpotFill;
  previewSell(baseQty: number): SpotFill;
  /** What selling `baseQty` would bring now, fees taken off, without building a fill; null when the book cannot fill it. */
  previewSaleUsd(baseQty: number): number | null;
  buy(quoteUsd: number, orderId: string): Promise<SpotFill>;
  sell(baseQty: number, orderId: string): Promise<SpotFill>;
  /** The fill of an order sent earlier under `orderId`, or null when the venue never executed it. */
  filled(orderId: string): Promise<SpotFill | null>;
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
  openShort(baseQty: number, orderId: string): Promise<PerpFill>;
  closeShort(baseQty: number, orderId: string): Promise<PerpFill>;
  /**
   * The venue's liquidation of the short, as `fill` closed it, kept in its order log under
   * `orderId`: the paper venue books it there; a live venue answers with the fill it reports.
   */
  liquidate(fill: PerpFill, orderId: string): Promise<PerpFill>;
  /** The fill of an order sent earlier under `orderId`, or null when the venue never executed it. */
  filled(orderId: string): Promise<PerpFill | null>;
}
