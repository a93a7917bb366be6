import { ausdTextToUnits } from '@varnelle/chain/units';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { type AppDeps, buildApp } from '../../src/app.ts';
import { requestMessage, type SigningAudience } from '../../src/auth/signedRequest.ts';
import { BlockClock } from '../../src/blockClock.ts';
import { PolicyAnchorer } from '../../src/policy/policyAnchors.ts';
import { DEFAULT_STRATEGY } from '../../src/policy/strategyParams.ts';
import { MarketStream } from '../../src/telemetry/marketStream.ts';
import type { TelemetryPublisher } from '../../src/telemetry/natsTelemetry.ts';
import { DEFAULT_MAX_BUFFERED_BYTES, DEFAULT_MAX_FRAMES_BEHIND } from '../../src/telemetry/streamLimits.ts';
import { TelemetryHub } from '../../src/telemetry/telemetryHub.ts';
import { type Harness, harness, quietLog } from './harness.ts';

export const alice = privateKeyToAccount(
  '0x1000000000000000000000000000000000000000000000000000000000000001',
);
export const bob = privateKeyToAccount('0x2000000000000000000000000000000000000000000000000000000000000002');
export const SECRET = 'ab'.repeat(32);
/** The deployment these tests' requests are signed for. */
export const AUDIENCE: SigningAudience = {
  chainId: 10143,
  ledgerAddress: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
};
/** The key of the telemetry tokens in these tests. */
export const STREAM_TOKEN_KEY = Buffer.alloc(32, 7);
/** The key of the owner read tokens in these tests. */
export const READ_TOKEN_KEY = Buffer.alloc(32, 9);
/** How long saved policies wait to be anchored together in these tests: a short block. */
const POLICY_BLOCK_MS = 20;
/** The key instances vouch for a forwarded command's client with, in these tests. */
export const INSTANCE_KEY = Buffer.alloc(32, 11);
/** The origin of the app's web build in these tests. */
export const WEB_ORIGIN = 'http://127.0.0.1:8081';

export interface AppHarness extends Harness {
  app: FastifyInstance;
  telemetry: TelemetryHub;
  marketStream: MarketStream;
  clock: BlockClock;
}

export async function appHarness(
  file: string,
  options: {
    perAddressPerMinute?: number;
    policySavesPerHour?: number;
    perIpPerMinute?: number;
    corsOrigins?: string[];
    streams?: Partial<AppDeps['streams']>;
    faucet?: Partial<AppDeps['faucet']>;
    now?: () => number;
    readTokenTtlMs?: number;
    logger?: FastifyServerOptions['logger'];
    /** Publishes every block's frames to NATS, as the backend does when NATS is configured. */
    publisher?: TelemetryPublisher;
    /** Makes the app a follower that passes commands to this leader (null: it leads). */
    leaderUrl?: AppDeps['leaderUrl'];
    /** The trading world under the routes: its market, clock and strategy. */
    world?: Omit<Parameters<typeof harness>[0], 'file'>;
  } = {},
) {
  const h = await harness({ file, ...options.world });
  const streams = {
    maxConnectionsPerIp: 1000,
    maxFramesPer10s: 1000,
    maxBufferedBytes: DEFAULT_MAX_BUFFERED_BYTES,
    maxFramesBehind: DEFAULT_MAX_FRAMES_BEHIND,
    ...options.streams,
  };
  const telemetry = new TelemetryHub(streams.maxBufferedBytes, streams.maxFramesBehind);
  const marketStream = new MarketStream(streams.maxBufferedBytes, streams.maxFramesBehind);
  const now = options.now ?? (() => Date.now());
  const app = await buildApp(
    {
      store: h.store,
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
      faucet: {
        amountAusd: 1000,
        gasWei: 10n ** 16n,
        perAddress: { perHour: 1, perDay: 3 },
        perIp: { perHour: 1000, perDay: 1000 },
        overall: { perHour: 1000, perDay: 1000 },
        minterGasFloorWei: 10n ** 18n,
        ...options.faucet,
      },
      rateLimit: {
        perIpPerMinute: options.perIpPerMinute ?? 10_000,
        perAddressPerMinute: options.perAddressPerMinute ?? 1000,
        policySavesPerHour: options.policySavesPerHour ?? 1000,
      },
      corsOrigins: options.corsOrigins ?? [WEB_ORIGIN],
      audience: AUDIENCE,
      streamToken: { key: STREAM_TOKEN_KEY, ttlMs: 300_000 },
      readToken: { key: READ_TOKEN_KEY, ttlMs: options.readTokenTtlMs ?? 600_000 },
      instanceKey: INSTANCE_KEY,
      policyAnchors: new PolicyAnchorer(h.chain, h.store.policies, POLICY_BLOCK_MS, quietLog),
      streams,
      now,
      leaderUrl: options.leaderUrl,
      carry: h.carry,
    },
    { logger: options.logger },
  );
  const clock = new BlockClock({
    market: h.market,
    positions: h.service,
    book: h.ctx.book,
    telemetry,
    marketStream,
    publisher: options.publisher,
    tickMs: 1000,
    log: quietLog,
    carry: h.carry.recorder,
  });
  return { ...h, app, telemetry, marketStream, clock } satisfies AppHarness;
}

/** Headers of a request signed by `account`, over the exact body text. */
export async function signedHeaders(
  account: PrivateKeyAccount,
  method: string,
  url: string,
  body: string,
  timestamp = Date.now(),
  audience: SigningAudience = AUDIENCE,
): Promise<Record<string, string>> {
  const signature = await account.signMessage({
    message: requestMessage(audience, method, url, String(timestamp), body),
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

/** A signed GET through inject (an owner's read). */
export async function signedGet(app: FastifyInstance, account: PrivateKeyAccount, url: string) {
  const headers = await signedHeaders(account, 'GET', url, '');
  return app.inject({ method: 'GET', url, headers });
}

let permits = 0;

/**
 * The app's entry body, keys in the app's order, with a permit the memory chain accepts. The deposit
 * travels as AUSD text; a number is sent as it prints.
 */
export function entryBody(owner: string, deposit: number | string, extra: Record<string, unknown> = {}) {
  const depositAmount = String(deposit);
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
      value: String(ausdTextToUnits(depositAmount) ?? 0n),
      deadline: 4_000_000_000,
      signature: `0x${(++permits).toString(16).padStart(130, '0')}`,
    },
  };
}
