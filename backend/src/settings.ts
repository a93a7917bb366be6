import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devAccounts } from '@varnelle/chain';
import { z } from 'zod';
import type { Hash } from './chain/chainGateway.ts';
import { DEFAULT_POLICY_SAVES_PER_HOUR } from './policy/policyService.ts';
import { DEFAULT_MAX_BUFFERED_BYTES, DEFAULT_MAX_FRAMES_BEHIND } from './telemetry/streamLimits.ts';

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

/** The web build that `npm start` serves beside the backend. */
const LOCAL_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/** An empty setting counts as unset, so its default applies. */
const blankAsUnset = (value: unknown) => (value === '' ? undefined : value);

/** A number read from its decimal text: unset or empty takes `fallback`, `valid` says what is accepted. */
const numeric = (fallback: number, valid: z.ZodType<number, number>) =>
  z.preprocess(blankAsUnset, z.string().trim().transform(Number).pipe(valid).default(fallback));

const aNumber = (fallback: number) => numeric(fallback, z.number({ error: 'must be a number' }));

const atLeastZero = (fallback: number) =>
  numeric(fallback, z.number({ error: 'must be a number' }).nonnegative({ error: 'must be 0 or more' }));

const aboveZero = (fallback: number) =>
  numeric(fallback, z.number({ error: 'must be a number' }).positive({ error: 'must be greater than 0' }));

/** A positive whole number: the faucet mints whole AUSD, so a fraction would fail every claim later. */
const WHOLE = 'must be a positive whole number';
const wholeNumber = (fallback: number) =>
  numeric(fallback, z.number({ error: WHOLE }).int({ error: WHOLE }).positive({ error: WHOLE }));

const PORT = 'must be a whole number from 0 to 65535 (0: any free port)';
const port = (fallback: number) =>
  numeric(
    fallback,
    z.number({ error: PORT }).int({ error: PORT }).min(0, { error: PORT }).max(65535, { error: PORT }),
  );

const text = (fallback: string) => z.string().default(fallback);

const privateKey = (fallback: Hash) =>
  z
    .string()
    .regex(/^0x[0-9a-fA-F]{64}$/, { error: 'must be a 32-byte hex private key' })
    .default(fallback)
    .transform((raw) => raw as Hash);

/** The entries of a comma-separated list, trimmed, empty ones dropped. */
const listEntries = (raw: string): string[] =>
  raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

const isOrigin = (entry: string) => URL.canParse(entry) && new URL(entry).origin === entry;

/** Exact origins (scheme, host, port), comma-separated; "*" is refused, since any site could then act. */
const origins = z
  .string()
  .default(LOCAL_WEB_ORIGINS.join(','))
  .transform(listEntries)
  .pipe(
    z.array(
      z
        .string()
        .refine(isOrigin, { error: 'must be exact origins like http://127.0.0.1:8081, comma-separated' }),
    ),
  );

const schemeOf = (raw: string) => (URL.canParse(raw) ? new URL(raw).protocol : '');

/** A postgres:// URL or nothing. */
const databaseUrl = z
  .string()
  .default('')
  .refine((raw) => raw === '' || schemeOf(raw) === 'postgres:' || schemeOf(raw) === 'postgresql:', {
    error: 'must be a postgres:// or postgresql:// URL',
  });

/** nats:// URLs, comma-separated for a cluster; none: no NATS. */
const natsUrls = z
  .string()
  .default('')
  .transform(listEntries)
  .refine((servers) => servers.every((server) => schemeOf(server) === 'nats:'), {
    error: 'must be nats://host:port (comma-separated for several servers)',
  });

/** One price, or price*blocks: that price for that many blocks. */
const pathPart = /^\s*([^*]+?)\s*(?:\*\s*(\d+)\s*)?$/;
const expandPart = (part: string): number[] | null => {
  const [, price = '', times = '1'] = pathPart.exec(part) ?? [];
  const value = Number(price);
  const count = Number(times);
  return value > 0 && Number.isSafeInteger(count) && count >= 1 ? Array<number>(count).fill(value) : null;
};

/** "10*20,16": twenty blocks at 10, then 16 from there on. Empty: no scripted path. */
const pricePath = z
  .string()
  .default('')
  .transform((raw, ctx) => {
    if (raw.trim() === '') return [];
    const parts = raw.split(',').map(expandPart);
    if (parts.some((part) => part === null)) {
      ctx.addIssue({
        code: 'custom',
        message: 'must be prices or price*blocks, comma-separated (e.g. 10*20,16)',
      });
      return z.NEVER;
    }
    return (parts as number[][]).flat();
  });

/** Every VARNELLE_* setting, with the local world's defaults. */
const environment = z.object({
  VARNELLE_HOST: text('127.0.0.1'),
  VARNELLE_PORT: port(48392),
  VARNELLE_DATA_DIR: text('./data'),
  VARNELLE_DATABASE_URL: databaseUrl,
  VARNELLE_RPC_URL: text(''),
  VARNELLE_MANIFEST: text(join(backendDir, '..', 'chain', 'deployments', 'local.json')),
  // The defaults are the local world's public development accounts; any other deployment sets its own keys.
  VARNELLE_OPERATOR_KEY: privateKey(devAccounts.operator.privateKey),
  VARNELLE_VAULT_KEY: privateKey(devAccounts.vault.privateKey),
  VARNELLE_MINTER_KEY: privateKey(devAccounts.minter.privateKey),
  VARNELLE_VERSION_FILE: text(join(backendDir, 'config', 'app-version.json')),
  VARNELLE_LOG_LEVEL: text('info'),
  VARNELLE_MARKET_SEED: aNumber(42),
  VARNELLE_MARKET_START_PRICE: aboveZero(10),
  VARNELLE_MARKET_VOLATILITY: atLeastZero(0.8),
  VARNELLE_MARKET_DRIFT: aNumber(0),
  VARNELLE_BLOCK_MS: aboveZero(1000),
  VARNELLE_SAVE_EVERY_BLOCKS: wholeNumber(10),
  VARNELLE_PERP_BASIS_BPS: aNumber(5),
  VARNELLE_FUNDING_MEAN_APR: aNumber(0.25),
  VARNELLE_FUNDING_VOLATILITY_APR: atLeastZero(0.08),
  VARNELLE_MARKET_PATH: pricePath,
  VARNELLE_MARKET_BOOK_LEVEL_MON: aboveZero(5000),
  VARNELLE_SPOT_FEE_BPS: atLeastZero(5),
  VARNELLE_PERP_FEE_BPS: atLeastZero(4),
  VARNELLE_FAUCET_AUSD: wholeNumber(1000),
  VARNELLE_FAUCET_GAS_MON: atLeastZero(0.05),
  VARNELLE_FAUCET_ADDRESS_PER_HOUR: wholeNumber(1),
  VARNELLE_FAUCET_ADDRESS_PER_DAY: wholeNumber(3),
  VARNELLE_FAUCET_IP_PER_HOUR: wholeNumber(5),
  VARNELLE_FAUCET_IP_PER_DAY: wholeNumber(20),
  VARNELLE_FAUCET_TOTAL_PER_HOUR: wholeNumber(200),
  VARNELLE_FAUCET_TOTAL_PER_DAY: wholeNumber(2000),
  VARNELLE_FAUCET_MINTER_GAS_FLOOR_MON: atLeastZero(1),
  VARNELLE_RATE_LIMIT_IP_PER_MINUTE: wholeNumber(600),
  VARNELLE_RATE_LIMIT_ADDRESS_PER_MINUTE: wholeNumber(60),
  VARNELLE_POLICY_SAVES_PER_HOUR: wholeNumber(DEFAULT_POLICY_SAVES_PER_HOUR),
  VARNELLE_CORS_ORIGINS: origins,
  VARNELLE_STREAM_TOKEN_KEY: text(''),
  VARNELLE_READ_TOKEN_KEY: text(''),
  VARNELLE_READ_TOKEN_TTL_MS: wholeNumber(600_000),
  VARNELLE_INSTANCE_KEY: text(''),
  VARNELLE_NATS_URL: natsUrls,
  VARNELLE_NATS_TOKEN: text(''),
  VARNELLE_GATEWAY_HOST: text('127.0.0.1'),
  VARNELLE_GATEWAY_PORT: port(0),
  VARNELLE_STREAM_TOKEN_TTL_MS: wholeNumber(300_000),
  VARNELLE_WS_MAX_CONNECTIONS_PER_IP: wholeNumber(32),
  VARNELLE_WS_MAX_FRAMES_PER_10S: wholeNumber(50),
  VARNELLE_WS_MAX_BUFFERED_BYTES: wholeNumber(DEFAULT_MAX_BUFFERED_BYTES),
  VARNELLE_WS_MAX_FRAMES_BEHIND: wholeNumber(DEFAULT_MAX_FRAMES_BEHIND),
});

/** Settings whose text may hold a key or a password: a refusal never repeats what was given. */
const SECRET_SETTINGS = new Set([
  'VARNELLE_OPERATOR_KEY',
  'VARNELLE_VAULT_KEY',
  'VARNELLE_MINTER_KEY',
  'VARNELLE_DATABASE_URL',
  'VARNELLE_NATS_URL',
  'VARNELLE_NATS_TOKEN',
  'VARNELLE_STREAM_TOKEN_KEY',
  'VARNELLE_READ_TOKEN_KEY',
  'VARNELLE_INSTANCE_KEY',
]);

/** One line per bad setting: its name, what it must be and, unless it may be secret, what it was. */
function refusal(error: z.ZodError, env: Env): Error {
  const lines = new Map<string, string>();
  for (const issue of error.issues) {
    const name = String(issue.path[0]);
    if (lines.has(name)) continue;
    const given = SECRET_SETTINGS.has(name) ? '' : `, got ${JSON.stringify(env[name])}`;
    lines.set(name, `${name} ${issue.message}${given}`);
  }
  return new Error([...lines.values()].join('; '));
}

const monToWei = (mon: number): bigint => BigInt(Math.round(mon * 1e6)) * 10n ** 12n;

/** The settings as the service reads them, from every VARNELLE_* setting. */
const settings = environment.transform((e) => ({
  host: e.VARNELLE_HOST,
  port: e.VARNELLE_PORT,
  dataDir: resolve(e.VARNELLE_DATA_DIR),
  /** A PostgreSQL connection URL; empty keeps the embedded SQLite database in dataDir. */
  databaseUrl: e.VARNELLE_DATABASE_URL,
  /** JSON-RPC node; empty takes the manifest's. */
  rpcUrl: e.VARNELLE_RPC_URL,
  manifestPath: resolve(e.VARNELLE_MANIFEST),
  operatorKey: e.VARNELLE_OPERATOR_KEY,
  vaultKey: e.VARNELLE_VAULT_KEY,
  minterKey: e.VARNELLE_MINTER_KEY,
  versionFile: resolve(e.VARNELLE_VERSION_FILE),
  logLevel: e.VARNELLE_LOG_LEVEL,
  market: {
    seed: e.VARNELLE_MARKET_SEED,
    startPrice: e.VARNELLE_MARKET_START_PRICE,
    volatility: e.VARNELLE_MARKET_VOLATILITY,
    drift: e.VARNELLE_MARKET_DRIFT,
    tickMs: e.VARNELLE_BLOCK_MS,
    /** Blocks between saves of the open positions' live figures (pending funding) on SQLite. */
    saveEveryBlocks: e.VARNELLE_SAVE_EVERY_BLOCKS,
    basisBps: e.VARNELLE_PERP_BASIS_BPS,
    fundingMeanApr: e.VARNELLE_FUNDING_MEAN_APR,
    fundingVolatilityApr: e.VARNELLE_FUNDING_VOLATILITY_APR,
    /** A scripted price path (one price a block, the last one held) in place of the random one. */
    path: e.VARNELLE_MARKET_PATH,
    /** MON resting at the spot book's best level each block; deeper levels hold more. */
    bookLevelMon: e.VARNELLE_MARKET_BOOK_LEVEL_MON,
  },
  fees: { spotTakerBps: e.VARNELLE_SPOT_FEE_BPS, perpTakerBps: e.VARNELLE_PERP_FEE_BPS },
  faucet: {
    amountAusd: e.VARNELLE_FAUCET_AUSD,
    gasWei: monToWei(e.VARNELLE_FAUCET_GAS_MON),
    /** Claims allowed in the last hour and the last day, per address, per client IP and overall. */
    perAddress: { perHour: e.VARNELLE_FAUCET_ADDRESS_PER_HOUR, perDay: e.VARNELLE_FAUCET_ADDRESS_PER_DAY },
    perIp: { perHour: e.VARNELLE_FAUCET_IP_PER_HOUR, perDay: e.VARNELLE_FAUCET_IP_PER_DAY },
    overall: { perHour: e.VARNELLE_FAUCET_TOTAL_PER_HOUR, perDay: e.VARNELLE_FAUCET_TOTAL_PER_DAY },
    /** Below this native balance the minter keeps its gas for itself and the faucet refuses. */
    minterGasFloorWei: monToWei(e.VARNELLE_FAUCET_MINTER_GAS_FLOOR_MON),
  },
  rateLimit: {
    perIpPerMinute: e.VARNELLE_RATE_LIMIT_IP_PER_MINUTE,
    perAddressPerMinute: e.VARNELLE_RATE_LIMIT_ADDRESS_PER_MINUTE,
    /** Policy saves one owner may make in an hour. */
    policySavesPerHour: e.VARNELLE_POLICY_SAVES_PER_HOUR,
  },
  /** Browser origins (the app's web build) allowed to call the REST routes; native apps send none. */
  corsOrigins: e.VARNELLE_CORS_ORIGINS,
  /** HMAC key of telemetry subscribe tokens (64 hex digits); empty: a random key for this process. */
  streamTokenKey: e.VARNELLE_STREAM_TOKEN_KEY,
  /** HMAC key of owner read tokens (64 hex digits); empty: a random key for this process. */
  readTokenKey: e.VARNELLE_READ_TOKEN_KEY,
  readTokenTtlMs: e.VARNELLE_READ_TOKEN_TTL_MS,
  /**
   * HMAC key (64 hex digits) instances vouch for a forwarded command's client with; the same on
   * every instance. Empty: a random key for this process (a single instance forwards nothing).
   */
  instanceKey: e.VARNELLE_INSTANCE_KEY,
  /**
   * NATS servers (nats://host:port, comma-separated for several): when set, the backend also
   * publishes every position's telemetry frame each block for telemetry gateways. Empty: no NATS;
   * the backend's own /ws/telemetry is all there is.
   */
  natsServers: e.VARNELLE_NATS_URL,
  /** The token the NATS server admits the backend and the gateways with; needed with NATS. Never logged. */
  natsToken: e.VARNELLE_NATS_TOKEN,
  /** Where a telemetry gateway process listens (port 0: any free port). */
  gateway: { host: e.VARNELLE_GATEWAY_HOST, port: e.VARNELLE_GATEWAY_PORT },
  streamTokenTtlMs: e.VARNELLE_STREAM_TOKEN_TTL_MS,
  streams: {
    /** Open /ws connections (both streams together) per client IP. */
    maxConnectionsPerIp: e.VARNELLE_WS_MAX_CONNECTIONS_PER_IP,
    /** Frames a client may send on one socket in ten seconds before it is closed. */
    maxFramesPer10s: e.VARNELLE_WS_MAX_FRAMES_PER_10S,
    /** A reader whose unsent data pass this is cut off. */
    maxBufferedBytes: e.VARNELLE_WS_MAX_BUFFERED_BYTES,
    /** A reader more frames than this behind what it was sent (by its unanswered pings) is cut off. */
    maxFramesBehind: e.VARNELLE_WS_MAX_FRAMES_BEHIND,
  },
}));

export type Settings = z.output<typeof settings>;
export type FaucetSettings = Settings['faucet'];
export type StreamLimits = Settings['streams'];

/** Settings from VARNELLE_* environment variables, with the local world's defaults. */
export function readSettings(env: Env = process.env): Settings {
  const parsed = settings.safeParse(env);
  if (!parsed.success) throw refusal(parsed.error, env);
  return parsed.data;
}
