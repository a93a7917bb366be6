import type { SimulatedMarket } from '../market/simulatedMarket.ts';
import type { PerpFill, PerpVenue, SpotFill, SpotVenue } from './venues.ts';

export class VenueError extends Error {}

const slippageBps = (avgPrice: number, mid: number): number =>
  mid > 0 && avgPrice > 0 ? (Math.abs(avgPrice - mid) / mid) * 10_000 : 0;

/** Paper Kuru venue: fills walk the simulated book and pay the taker fee. */
export class PaperSpotVenue implements SpotVenue {
  constructor(
    private readonly market: SimulatedMarket,
    private readonly takerFeeBps: number,
  ) {}

  midPrice(): number {
    return this.market.state.spotPrice;
  }

  previewBuy(quoteUsd: number): SpotFill {
    return this.fillBuy(quoteUsd, false);
  }

  previewSell(baseQty: number): SpotFill {
    return this.fillSell(baseQty, false);
  }

  async buy(quoteUsd: number): Promise<SpotFill> {
    return this.fillBuy(quoteUsd, true);
  }

  async sell(baseQty: number): Promise<SpotFill> {
    return this.fillSell(baseQty, true);
  }

  private fillBuy(quoteUsd: number, consume: boolean): SpotFill {
    const mid = this.midPrice();
    const feeUsd = quoteUsd - quoteUsd / (1 + this.takerFeeBps / 10_000);
    const fill = this.market.book.buyWithQuote(quoteUsd - feeUsd, consume);
    if (!fill.complete) throw new VenueError('Not enough liquidity on the spot book');
    return {
      baseQty: fill.baseQty,
      quoteUsd: fill.quoteUsd + feeUsd,
      avgPrice: fill.avgPrice,
      feeUsd,
      slippageBps: slippageBps(fill.avgPrice, mid),
      midPrice: mid,
    };
  }

  private fillSell(baseQty: number, consume: boolean): SpotFill {
    const mid = this.midPrice();
    const fill = this.market.book.sellBase(baseQty, consume);
    if (!fill.complete) throw new VenueError('Not enough liquidity on the spot book');
    const feeUsd = fill.quoteUsd * (this.takerFeeBps / 10_000);
    return {
      baseQty: fill.baseQty,
      quoteUsd: fill.quoteUsd - feeUsd,
      avgPrice: fill.avgPrice,
      feeUsd,
      slippageBps: slippageBps(fill.avgPrice, mid),
      midPrice: mid,
    };
  }
}

/** Margin rules of the paper perp, as a real venue sets them. */
export interface PerpMarginRules {
  maintenanceMargin: number;
  liquidationFeeBps: number;
}

export const DEFAULT_PERP_MARGIN: PerpMarginRules = { maintenanceMargin: 0.05, liquidationFeeBps: 50 };

/**
 * Paper Perpl venue: trades at the mark and pays the taker fee; the mark tracks spot plus basis.
 * Below the maintenance margin it liquidates (see perpLiquidation.ts), as the real venue would.
 */
export class PaperPerpVenue implements PerpVenue {
  constructor(
    private readonly market: SimulatedMarket,
    private readonly takerFeeBps: number,
    private readonly margin: PerpMarginRules = DEFAULT_PERP_MARGIN,
  ) {}

  maintenanceMargin(): number {
    return this.margin.maintenanceMargin;
  }

  liquidationFeeBps(): number {
    return this.margin.liquidationFeeBps;
  }

  markPrice(): number {
    return this.market.state.markPrice;
  }

  hourlyFundingRate(): number {
    return this.market.state.hourlyFundingRate;
  }

  feeBps(): number {
    return this.takerFeeBps;
  }

  async openShort(baseQty: number): Promise<PerpFill> {
    return this.fill(baseQty);
  }

  async closeShort(baseQty: number): Promise<PerpFill> {
    return this.fill(baseQty);
  }

  private fill(baseQty: number): PerpFill {
    if (!(baseQty > 0)) throw new VenueError('Perp order size must be positive');
    const price = this.markPrice();
    return { baseQty, price, feeUsd: baseQty * price * (this.takerFeeBps / 10_000) };
  }
}
