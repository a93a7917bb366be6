import type { QuoteReply } from '@varnelle/contract';
import { ServiceError } from '../errors.ts';
import { splitParams } from '../policy/riskPolicy.ts';
import { LruMap } from '../util/lruMap.ts';
import { type QuoteContext, quote } from './quoteService.ts';

/**
 * Entry quotes, priced once per book revision: a quote depends only on the book (and the funding
 * history, which moves with it each block), so the same request within a block is answered from here.
 */
export class QuoteCache {
  private readonly quotes = new LruMap<string, QuoteReply>(1000);

  constructor(
    private readonly ctx: QuoteContext,
    private readonly bookRevision: () => number,
  ) {}

  /**
   * The quote for `amountUsd` at `leverage`, with the reserve share `reserveBufferBps` when given
   * (else the strategy's own); 400 INSUFFICIENT_LIQUIDITY when the book cannot fill it.
   */
  get(amountUsd: number, leverage: number, reserveBufferBps?: number): QuoteReply {
    const key = `${this.bookRevision()}|${amountUsd}|${leverage}|${reserveBufferBps ?? ''}`;
    let priced = this.quotes.get(key);
    if (!priced) {
      const ctx =
        reserveBufferBps === undefined
          ? this.ctx
          : { ...this.ctx, params: splitParams(this.ctx.params, reserveBufferBps) };
      try {
        priced = quote(ctx, amountUsd, leverage);
      } catch {
        throw new ServiceError('INSUFFICIENT_LIQUIDITY', 'The order book cannot fill this amount', 400);
      }
      this.quotes.set(key, priced);
    }
    return priced;
  }
}
