import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devAccounts } from '@varnelle/chain';
import type { Hash } from './chain/chainGateway.ts';
import { natsServers } from './telemetry/natsTelemetry.ts';

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL connection URL; empty keeps the embedded SQLite database in dataDir. */
  databaseUrl: string;
  /** JSON-RPC node; empty takes the manifest's. */
  rpcUrl: string;
  manifestPath: string;
  operatorKey: Hash;
  vaultKey: Hash;
  minterKey: Hash;
  versionFile: string;
  logLevel: string;
  market: {
    seed: number;
    startPrice: number;
    volatility: number;
    drift: number;
    tickMs: number;
    basisBps: number;
    fundingMeanApr: number;
    fundingVolatilityApr: number;
    /** A scripted price path (one price a block, the last one held) in place of the random one. */
    path: number[];
  };
  fees: { spotTakerBps: number; perpTakerBps: number };
  faucet: FaucetSettings;
  rateLimit: { perIpPerMinute: number; perAddressPerMinute: number };
  /** HMAC key of telemetry subscribe tokens (64 hex digits); empty: a random key for this process. */
  streamTokenKey: string;
  /** HMAC key of owner read tokens (64 hex digits); empty: a random key for this process. */
  readTokenKey: string;
  readTokenTtlMs: number;
  /**
   * NATS servers (VARNELLE_NATS_URL, nats://host:port, comma-separated for several): when set, the
   * backend also publishes every position's telemetry frame each block for telemetry gateways.
   * Empty: no NATS; the backend's own /ws/telemetry is all there is.
   */
  natsServers: string[];
  /** Where a telemetry gateway process listens (port 0: any free port). */
  gateway: { host: string; port: number };
  streamTokenTtlMs: number;
  streams: StreamLimits;
  /** Browser origins (the app's web build) allowed to call the REST routes; native apps send none. */
  corsOrigins: string[];
}

/** Claims allowed in the last hour and the last day. */
export interface ClaimBudget {
  perHour: number;
  perDay: number;
}

export interface FaucetSettings {
  amountAusd: number;
  gasWei: bigint;
  perAddress: ClaimBudget;
  perIp: ClaimBudget;
  overall: ClaimBudget;
  /** Below this native balance the minter keeps its gas for itself and the faucet refuses. */
  minterGasFloorWei: bigint;
}

export interface StreamLimits {
  /** Open /ws connections (both streams together) per client IP. */
  maxConnectionsPerIp: number;
  /** Frames a client may send on one socket in ten seconds before it is closed. */
  maxFramesPer10s: number;
  /** A reader whose unsent data pass this is cut off. */
  maxBufferedBytes: number;
}

type Env = Record<string, string | undefined>;

/** The web build that `npm start` serves beside the backend. */
const LOCAL_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/** A comma-separated list of exact origins (scheme, host, port); "*" is refused, since any site could then act. */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (!URL.canParse(entry) || new URL(entry).origin !== entry) {
      throw new Error(`${name}: ${JSON.stringify(entry)} is not an origin like http://127.0.0.1:8081`);
    }
  }
  return list;
}

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got ${JSON.stringify(raw)}`);
  return value;
}

/** A positive whole number: the faucet mints whole AUSD, so a fraction would fail every claim later. */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = num(env, name, fallback);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got ${JSON.stringify(env[name])}`);
  }
  return value;
}

const monToWei = (mon: number): bigint => BigInt(Math.round(mon * 1e6)) * 10n ** 12n;

function budget(env: Env, prefix: string, perHour: number, perDay: number): ClaimBudget {
  return {
    perHour: wholeNumber(env, `${prefix}_PER_HOUR`, perHour),
    perDay: wholeNumber(env, `${prefix}_PER_DAY`, perDay),
  };
}

/** A postgres:// URL or nothing; its text never reaches an error or a log, since it may hold a password. */
function databaseUrl(env: Env): string {
  const raw = env.VARNELLE_DATABASE_URL ?? '';
  if (raw === '') return '';
  const scheme = URL.canParse(raw) ? new URL(raw).protocol : '';
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
    throw new Error('VARNELLE_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return raw;
}

/** "10*20,16": twenty blocks at 10, then 16 from there on. Empty: no scripted path. */
function pricePath(raw: string): number[] {
  if (raw.trim() === '') return [];
  return raw.split(',').flatMap((part) => {
    const [price, times = '1'] = part.split('*');
    const value = Number(price);
    const count = Number(times);
    if (!(value > 0) || !Number.isSafeInteger(count) || count < 1) {
      throw new Error(`VARNELLE_MARKET_PATH: "${part}" is not a price or price*blocks`);
    }
    return Array<number>(count).fill(value);
  });
}

function key(env: Env, name: string, fallback: Hash): Hash {
  const raw = env[name] ?? fallback;
  if (!/^0x[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`${name} must be a 32-byte hex private key`);
  return raw as Hash;
}

/** Settings from VARNELLE_* environment variables, with the local world's defaults. */
export function readSettings(env: Env = process.env): Settings {
  return {
    host: env.VARNELLE_HOST ?? '127.0.0.1',
    port: num(env, 'VARNELLE_PORT', 48392),
    dataDir: resolve(env.VARNELLE_DATA_DIR ?? './data'),
    databaseUrl: databaseUrl(env),
    rpcUrl: env.VARNELLE_RPC_URL ?? '',
    manifestPath: resolve(
      env.VARNELLE_MANIFEST ?? join(backendDir, '..', 'chain', 'deployments', 'local.json'),
    ),
    // The defaults are the local world's public development accounts; any other deployment sets its own keys.
    operatorKey: key(env, 'VARNELLE_OPERATOR_KEY', devAccounts.operator.privateKey),
    vaultKey: key(env, 'VARNELLE_VAULT_KEY', devAccounts.vault.privateKey),
    minterKey: key(env, 'VARNELLE_MINTER_KEY', devAccounts.minter.privateKey),
    versionFile: resolve(env.VARNELLE_VERSION_FILE ?? join(backendDir, 'config', 'app-version.json')),
    logLevel: env.VARNELLE_LOG_LEVEL ?? 'info',
    market: {
      seed: num(env, 'VARNELLE_MARKET_SEED', 42),
      startPrice: num(env, 'VARNELLE_MARKET_START_PRICE', 10),
      volatility: num(env, 'VARNELLE_MARKET_VOLATILITY', 0.8),
      drift: num(env, 'VARNELLE_MARKET_DRIFT', 0),
      tickMs: num(env, 'VARNELLE_BLOCK_MS', 1000),
      basisBps: num(env, 'VARNELLE_PERP_BASIS_BPS', 5),
      fundingMeanApr: num(env, 'VARNELLE_FUNDING_MEAN_APR', 0.25),
      fundingVolatilityApr: num(env, 'VARNELLE_FUNDING_VOLATILITY_APR', 0.08),
      path: pricePath(env.VARNELLE_MARKET_PATH ?? ''),
    },
    fees: {
      spotTakerBps: num(env, 'VARNELLE_SPOT_FEE_BPS', 5),
      perpTakerBps: num(env, 'VARNELLE_PERP_FEE_BPS', 4),
    },
    faucet: {
      amountAusd: wholeNumber(env, 'VARNELLE_FAUCET_AUSD', 1000),
      gasWei: monToWei(num(env, 'VARNELLE_FAUCET_GAS_MON', 0.05)),
      perAddress: budget(env, 'VARNELLE_FAUCET_ADDRESS', 1, 3),
      perIp: budget(env, 'VARNELLE_FAUCET_IP', 5, 20),
      overall: budget(env, 'VARNELLE_FAUCET_TOTAL', 200, 2000),
      minterGasFloorWei: monToWei(num(env, 'VARNELLE_FAUCET_MINTER_GAS_FLOOR_MON', 1)),
    },
    rateLimit: {
      perIpPerMinute: num(env, 'VARNELLE_RATE_LIMIT_IP_PER_MINUTE', 600),
      perAddressPerMinute: num(env, 'VARNELLE_RATE_LIMIT_ADDRESS_PER_MINUTE', 60),
    },
    corsOrigins: origins(env, 'VARNELLE_CORS_ORIGINS', LOCAL_WEB_ORIGINS),
    streamTokenKey: env.VARNELLE_STREAM_TOKEN_KEY ?? '',
    readTokenKey: env.VARNELLE_READ_TOKEN_KEY ?? '',
    readTokenTtlMs: wholeNumber(env, 'VARNELLE_READ_TOKEN_TTL_MS', 600_000),
    natsServers: natsServers(env.VARNELLE_NATS_URL ?? '', 'VARNELLE_NATS_URL'),
    gateway: {
      host: env.VARNELLE_GATEWAY_HOST ?? '127.0.0.1',
      port: num(env, 'VARNELLE_GATEWAY_PORT', 0),
    },
    streamTokenTtlMs: wholeNumber(env, 'VARNELLE_STREAM_TOKEN_TTL_MS', 300_000),
    streams: {
      maxConnectionsPerIp: wholeNumber(env, 'VARNELLE_WS_MAX_CONNECTIONS_PER_IP', 32),
      maxFramesPer10s: wholeNumber(env, 'VARNELLE_WS_MAX_FRAMES_PER_10S', 50),
      maxBufferedBytes: wholeNumber(env, 'VARNELLE_WS_MAX_BUFFERED_BYTES', 1 << 20),
    },
  };
}
