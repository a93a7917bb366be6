// Reads the indexer's settings from environment variables, refusing values that are not what they say.

export interface IndexerSettings {
  port: number;
  rpcUrl: string | undefined;
  dbPath: string;
  network: string;
  confirmations: number;
  pollIntervalMs: number;
  blockRange: number;
}

interface Defaults {
  dbPath: string;
  confirmations: number;
  pollIntervalMs: number;
  blockRange: number;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv, defaults: Defaults): IndexerSettings {
  return {
    port: wholeNumber(env, 'INDEXER_PORT', 8080, 0, 65535),
    rpcUrl: env.INDEXER_RPC_URL || undefined,
    dbPath: env.INDEXER_DB || defaults.dbPath,
    network: env.INDEXER_NETWORK || 'local',
    confirmations: wholeNumber(env, 'INDEXER_CONFIRMATIONS', defaults.confirmations, 0, 10_000),
    pollIntervalMs: wholeNumber(env, 'INDEXER_POLL_MS', defaults.pollIntervalMs, 10, 3_600_000),
    blockRange: wholeNumber(env, 'INDEXER_BLOCK_RANGE', defaults.blockRange, 1, 100_000),
  };
}
