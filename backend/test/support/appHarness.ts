import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { buildApp } from '../../src/app.ts';
import { requestMessage } from '../../src/auth/signedRequest.ts';
import { BlockClock } from '../../src/blockClock.ts';
import { DEFAULT_STRATEGY } from '../../src/services/strategyParams.ts';
import { MarketStream } from '../../src/telemetry/marketStream.ts';
import { TelemetryHub } from '../../src/telemetry/telemetryHub.ts';
import { type Harness, harness, quietLog } from './harness.ts';

export const alice = privateKeyToAccount(
  '0x1000000000000000000000000000000000000000000000000000000000000001',
);
export const bob = privateKeyToAccount('0x2000000000000000000000000000000000000000000000000000000000000002');
export const SECRET = 'ab'.repeat(32);
/** The origin of the app's web build in these tests. */
export const WEB_ORIGIN = 'http://127.0.0.1:8081';

export interface AppHarness extends Harness {
  app: FastifyInstance;
  telemetry: TelemetryHub;
  clock: BlockClock;
}

export async function appHarness(
  file: string,
  options: {
    perAddressPerMinute?: number;
    perIpPerMinute?: number;
    corsOrigins?: string[];
    logger?: FastifyServerOptions['logger'];
  } = {},
) {
  const h = await harness({ file });
  const telemetry = new TelemetryHub();
  const marketStream = new MarketStream();
  const app = await buildApp(
    {
      repo: h.repo,
      chain: h.chain,
      positions: h.service,
      book: h.ctx.book,
      market: h.market,
      quote: {
        spot: h.ctx.spot,
        perp: h.ctx.perp,
        params: DEFAULT_STRATEGY,
        trailingFundingApr: h.ctx.trailingFundingApr,
        fundingHistory: h.ctx.fundingHistory,
        volatility: h.ctx.volatility,
      },
      telemetry,
      marketStream,
      versionFile: new URL('../../config/app-version.json', import.meta.url).pathname,
      faucet: { amountAusd: 1000, gasWei: 10n ** 16n, cooldownMs: 3_600_000 },
      rateLimit: {
        perIpPerMinute: options.perIpPerMinute ?? 10_000,
        perAddressPerMinute: options.perAddressPerMinute ?? 1000,
      },
      corsOrigins: options.corsOrigins ?? [WEB_ORIGIN],
      now: () => Date.now(),
    },
    { logger: options.logger },
  );
  const clock = new BlockClock({
    market: h.market,
    positions: h.service,
    book: h.ctx.book,
    telemetry,
    marketStream,
    tickMs: 1000,
    log: quietLog,
  });
  return { ...h, app, telemetry, clock } satisfies AppHarness;
}

/** Headers of a request signed by `account`, over the exact body text. */
export async function signedHeaders(
  account: PrivateKeyAccount,
  method: string,
  url: string,
  body: string,
  timestamp = Date.now(),
): Promise<Record<string, string>> {
  const signature = await account.signMessage({
    message: requestMessage(method, url, String(timestamp), body),
  });
  return {
    'content-type': 'application/json',
    'x-varnelle-address': account.address,
    'x-varnelle-timestamp': String(timestamp),
    'x-varnelle-signature': signature,
  };
}

/** A signed POST through inject, with the body serialised in the given key order. */
export async function signedPost(
  app: FastifyInstance,
  account: PrivateKeyAccount,
  url: string,
  body: object,
  options: { timestamp?: number } = {},
) {
  const payload = JSON.stringify(body);
  const headers = await signedHeaders(account, 'POST', url, payload, options.timestamp);
  return app.inject({ method: 'POST', url, payload, headers });
}

let permits = 0;

/** The app's entry body, keys in the app's order, with a permit the memory chain accepts. */
export function entryBody(owner: string, depositAmount: number, extra: Record<string, unknown> = {}) {
  return {
    marketId: 'MON',
    ownerAddress: owner,
    depositAmount,
    leverage: 1,
    maxSlippageBps: 20,
    apiKey: `vn_${owner.slice(2, 10)}_session`,
    apiSecretHex: SECRET,
    ...extra,
    permit: {
      value: String(Math.round(depositAmount * 1e6)),
      deadline: 4_000_000_000,
      signature: `0x${(++permits).toString(16).padStart(130, '0')}`,
    },
  };
}
