import type { SimulatedMarket } from '../market/simulatedMarket.ts';
import type {
  OrderSide,
  PerpFill,
  PerpVenue,
  SpotFill,
  SpotVenue,
  VenueOrder,
  VenueOrderLog,
} from './venues.ts';

export class VenueError extends Error {}

/** An order log that lives as long as the process: for venues whose orders need not survive it. */
export function memoryOrderLog(): VenueOrderLog {
  const orders = new Map<string, VenueOrder>();
  return {
    get: async (orderId) => orders.get(orderId) ?? null,
    insert: async (order) => {
      orders.set(order.orderId, order);
    },
  };
}

/** An order priced on the book as it stands, and `take` to remove the liquidity it used. */
interface PricedOrder<F> {
  fill: F;
  take(): void;
}

/**
 * Executes each client order id at most once. A repeated id is answered with the recorded fill;
 * one reused for another kind of order is refused. The fill is recorded before the order takes
 * anything from the book, so an order whose record could not be written traded nothing and a retry
 * walks the book once. Orders run one at a time, so the book cannot change between the pricing
 * and the taking of one (except by a new block, which puts all liquidity back anyway).
 */
class OrderDesk {
  private readonly inFlight = new Map<string, Promise<SpotFill | PerpFill>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly log: VenueOrderLog) {}

  async filled(orderId: string): Promise<SpotFill | PerpFill | null> {
    await this.inFlight.get(orderId)?.catch(() => {});
    return (await this.log.get(orderId))?.fill ?? null;
  }

  execute<F extends SpotFill | PerpFill>(
    orderId: string,
    side: OrderSide,
    price: () => PricedOrder<F>,
  ): Promise<F> {
    if (orderId === '') return Promise.reject(new VenueError('An order needs a client order id'));
    const running = this.inFlight.get(orderId);
    if (running) return running as Promise<F>;
    const order = this.queue
      .catch(() => {})
      .then(async () => {
        const earlier = await this.log.get(orderId);
        if (earlier) {
          if (earlier.side !== side) {
            throw new VenueError(`Order id ${orderId} was already used for a ${earlier.side} order`);
          }
          return earlier.fill as F;
        }
        const priced = price();
        await this.log.insert({ orderId, side, fill: priced.fill, executedAt: Date.now() });
        priced.take();
        return priced.fill;
      })
      .finally(() => this.inFlight.delete(orderId));
    this.queue = order;
    this.inFlight.set(orderId, order);
    return order;
  }
}

const slippageBps = (avgPrice: number, mid: number): number =>
  mid > 0 && avgPrice > 0 ? (Math.abs(avgPrice - mid) / mid) * 10_000 : 0;

/** Paper Kuru venue: fills walk the simulated book and pay the taker fee. */
export class PaperSpotVenue implements SpotVenue {
  private readonly desk: OrderDesk;

  constructor(
    private readonly market: SimulatedMarket,
    private readonly takerFeeBps: number,
    orders: VenueOrderLog = memoryOrderLog(),
  ) {
    this.desk = new OrderDesk(orders);
  }

  midPrice(): number {
    return this.market.state.spotPrice;
  }

  previewBuy(quoteUsd: number): SpotFill {
    return this.fillBuy(quoteUsd, false);
  }

  previewSell(baseQty: number): SpotFill {
    return this.fillSell(baseQty, false);
  }

  previewSaleUsd(baseQty: number): number | null {
    const quoteUsd = this.market.book.saleQuote(baseQty);
    return Number.isNaN(quoteUsd) ? null : quoteUsd - quoteUsd * (this.takerFeeBps / 10_000);
  }

  buy(quoteUsd: number, orderId: string): Promise<SpotFill> {
    return this.desk.execute(orderId, 'BUY', () => this.priced((consume) => this.fillBuy(quoteUsd, consume)));
  }

  sell(baseQty: number, orderId: string): Promise<SpotFill> {
    return this.desk.execute(orderId, 'SELL', () =>
      this.priced((consume) => this.fillSell(baseQty, consume)),
    );
  }

  /** Prices an order on this block's book; taking it walks the same book, unless a new block replaced it. */
  private priced(fill: (consume: boolean) => SpotFill): PricedOrder<SpotFill> {
    const { book } = this.market;
    const revision = book.revision;
    return {
      fill: fill(false),
      take: () => {
        if (book.revision === revision) fill(true);
      },
    };
  }

  async filled(orderId: string): Promise<SpotFill | null> {
    return (await this.desk.filled(orderId)) as SpotFill | null;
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
  private readonly desk: OrderDesk;

  constructor(
    private readonly market: SimulatedMarket,
    private readonly takerFeeBps: number,
    private readonly margin: PerpMarginRules = DEFAULT_PERP_MARGIN,
    orders: VenueOrderLog = memoryOrderLog(),
  ) {
    this.desk = new OrderDesk(orders);
  }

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

  openShort(baseQty: number, orderId: string): Promise<PerpFill> {
    return this.desk.execute(orderId, 'OPEN_SHORT', () => ({ fill: this.fill(baseQty), take: () => {} }));
  }

  closeShort(baseQty: number, orderId: string): Promise<PerpFill> {
    return this.desk.execute(orderId, 'CLOSE_SHORT', () => ({ fill: this.fill(baseQty), take: () => {} }));
  }

  liquidate(fill: PerpFill, orderId: string): Promise<PerpFill> {
    return this.desk.execute(orderId, 'LIQUIDATION', () => ({ fill: { ...fill }, take: () => {} }));
  }

  async filled(orderId: string): Promise<PerpFill | null> {
    return (await this.desk.filled(orderId)) as PerpFill | null;
  }

  private fill(baseQty: number): PerpFill {
    if (!(baseQty > 0)) throw new VenueError('Perp order size must be positive');
    const price = this.markPrice();
    return { baseQty, price, feeUsd: baseQty * price * (this.takerFeeBps / 10_000) };
  }
}
