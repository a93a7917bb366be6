import { readFile } from 'node:fs/promises';
import { AUSD_DECIMALS } from '@varnelle/chain';
import {
  type AppVersionReply,
  addressParams,
  appVersionReply,
  type BookReply,
  type FaucetBalanceReply,
  type HealthReply,
  type QuoteReply,
  quoteQuery,
} from '@varnelle/contract';
import type { FastifyInstance } from 'fastify';
import { formatUnits } from 'viem';
import type { Address } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import { quote } from '../services/quoteService.ts';
import { splitParams } from '../services/riskPolicy.ts';
import { bookView } from '../telemetry/marketStream.ts';
import { LruMap } from '../util/lruMap.ts';
import { type AppDeps, ok } from './context.ts';
import { parseInput } from './validation.ts';

const chainUnavailable = () =>
  new ServiceError('CHAIN_UNAVAILABLE', 'The chain node cannot be reached right now', 503);

/** The unsigned reads of public data. */
export function readRoutes(app: FastifyInstance, deps: AppDeps): void {
  app.get('/api/v1/health', async (_request, reply) => {
    const started = performance.now();
    let monad: { connected: boolean; blockNumber: number | null; rpcLatencyMs: number | null };
    try {
      const blockNumber = Number(await deps.chain.blockNumber());
      monad = {
        connected: true,
        blockNumber,
        rpcLatencyMs: Math.round((performance.now() - started) * 10) / 10,
      };
    } catch {
      monad = { connected: false, blockNumber: null, rpcLatencyMs: null };
    }
    return ok<HealthReply>(reply, {
      status: monad.connected ? 'ok' : 'degraded',
      monad,
      market: { block: deps.market.state.block, spotPrice: deps.market.state.spotPrice.toFixed(6) },
      openPositions: deps.book.size,
      telemetrySubscribers: deps.telemetry.subscriberCount,
    });
  });

  // A quote depends only on the book (and the funding history, which moves with it each block).
  const quotes = new LruMap<string, ReturnType<typeof quote>>(1000);
  app.get('/api/v1/market/quote', async (request, reply) => {
    const q = parseInput(quoteQuery, request.query, 'query');
    const key = `${deps.market.book.revision}|${q.amount}|${q.leverage}|${q.reserveBufferBps ?? ''}`;
    let priced = quotes.get(key);
    if (!priced) {
      const ctx =
        q.reserveBufferBps === undefined
          ? deps.quote
          : { ...deps.quote, params: splitParams(deps.quote.params, q.reserveBufferBps) };
      try {
        priced = quote(ctx, q.amount, q.leverage);
      } catch {
        throw new ServiceError('INSUFFICIENT_LIQUIDITY', 'The order book cannot fill this amount', 400);
      }
      quotes.set(key, priced);
    }
    return ok<QuoteReply>(reply, priced);
  });

  app.get('/api/v1/market/book', async (_request, reply) =>
    ok<BookReply>(reply, bookView(deps.market.book, deps.market.state)),
  );

  app.get('/api/v1/faucet/balance/:address', async (request, reply) => {
    const { address } = parseInput(addressParams, request.params, 'path');
    const units = await deps.chain.balanceOf(address as Address).catch(() => {
      throw chainUnavailable();
    });
    return ok<FaucetBalanceReply>(reply, {
      address,
      balanceAusd: Number(formatUnits(units, AUSD_DECIMALS)),
      balanceUnits: units.toString(),
    });
  });

  app.get('/api/v1/app/version', async (_request, reply) => {
    let info: AppVersionReply;
    try {
      info = appVersionReply.parse(JSON.parse(await readFile(deps.versionFile, 'utf8')));
    } catch {
      throw new ServiceError('VERSION_UNAVAILABLE', 'Version information is not available', 503);
    }
    return ok<AppVersionReply>(reply, info);
  });
}
