/*
 * Answers what anyone may read without a signature: the backend's health, a price quote, the order
 * book, an address's faucet balance and the app version. Market figures come from the market
 * object in deps, quotes from the shared quote cache, while health and the balance make
 * asynchronous calls for their answers.
 */
import { unitsToAusdText } from '@varnelle/chain/units';
import {
  type AppVersionReply,
  addressParams,
  type BookReply,
  type FaucetBalanceReply,
  type HealthReply,
  type QuoteReply,
  quoteQuery,
} from '@varnelle/contract';
import type { FastifyInstance } from 'fastify';
import type { Address } from '../chain/chainGateway.ts';
import { bookView } from '../telemetry/marketStream.ts';
import { type AppDeps, ok, type RouteServices } from './context.ts';
import { parseInput } from './validation.ts';
import { versionInfoReader } from './versionInfo.ts';

/** The unsigned reads of public data. */
export function readRoutes(app: FastifyInstance, deps: AppDeps, services: RouteServices): void {
  app.get('/api/v1/health', async (_request, reply) => {
    const started = performance.now();
    let monad: { connected: boolean; blockNumber: number | null; rpcLatencyMs: number | null };
    // A chain that cannot be reached does not fail this route: the reply is still a 200, with
    // status 'degraded' and null chain figures beside the market and position counts.
    try {
      const blockNumber = Number(await deps.chain.blockNumber());
      // Latency is rounded to a tenth of a millisecond: 12.345 becomes 123.45, then 123, then
      // 12.3.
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

  app.get('/api/v1/market/quote', async (request, reply) => {
    const q = parseInput(quoteQuery, request.query, 'query');
    // The same cache prices entries in signedRoutes. It is built with the book's revision as its
    // second input.
    return ok<QuoteReply>(reply, services.quotes.get(q.amount, q.leverage, q.reserveBufferBps));
  });

  app.get('/api/v1/market/book', async (_request, reply) =>
    ok<BookReply>(reply, bookView(deps.market.book, deps.market.state)),
  );

  app.get('/api/v1/faucet/balance/:address', async (request, reply) => {
    const { address } = parseInput(addressParams, request.params, 'path');
    const units = await services.faucet.balance(address as Address);
    return ok<FaucetBalanceReply>(reply, {
      address,
      balanceAusd: unitsToAusdText(units),
      balanceUnits: units.toString(),
    });
  });

  // The reader is made once, at registration, and called again for each request.
  const versionInfo = versionInfoReader(deps.versionFile);
  app.get('/api/v1/app/version', async (_request, reply) => ok<AppVersionReply>(reply, await versionInfo()));
}
