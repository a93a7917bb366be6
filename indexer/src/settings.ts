// Reads the indexer's settings from environment variables, refusing values that are not what they say.

import { DEFAULT_LIMITS, type QueryLimits } from './queryGuard.ts';

export interface IndexerSettings {
  port: number;
  /**
   * Undefined when INDEXER_RPC_URL is unset or empty; no default address is put in its place.
   */
  rpcUrl: string | undefined;
  dbPath: string;
  network: string;
  confirmations: number;
  pollIntervalMs: number;
  blockRange: number;
  limits: QueryLimits;
}

/**
 * Fallbacks the caller has to supply. The port (8080) and the network ("local") have fixed ones in
 * readSettings instead.
 */
interface Defaults {
  dbPath: string;
  confirmations: number;
  pollIntervalMs: number;
  blockRange: number;
}

/**
 * An unset or empty variable gives the fallback, which is returned without a range check.
 */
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
  // Number alone would accept "1e3", "0x10" or " 5 ", so the text must also be digits only. That
  // rules out signs and fractions as well: for the port, "8080" passes, while "-1", "80.5" and
  // "70000" throw.
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return value;
}

/** "on" or "off"; unset: on only for the local world, whose schema is no secret to its developer. */
function introspection(env: NodeJS.ProcessEnv, network: string): boolean {
  const raw = env.INDEXER_INTROSPECTION;
  if (raw === undefined || raw === '') return network === 'local';
  // The match is exact, so "ON" or "true" stops the start instead of quietly counting as off.
  if (raw !== 'on' && raw !== 'off') {
    throw new Error(`INDEXER_INTROSPECTION must be "on" or "off", got ${JSON.stringify(raw)}`);
  }
  return raw === 'on';
}

function limits(env: NodeJS.ProcessEnv, network: string): QueryLimits {
  // The lower bound is 1, so a limit cannot be set to 0, either to switch it off or to block
  // everything.
  const limit = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1, 100_000_000);
  return {
    maxBodyBytes: limit('INDEXER_MAX_BODY_BYTES', DEFAULT_LIMITS.maxBodyBytes),
    maxTokens: limit('INDEXER_MAX_TOKENS', DEFAULT_LIMITS.maxTokens),
    maxDepth: limit('INDEXER_MAX_DEPTH', DEFAULT_LIMITS.maxDepth),
    maxAliases: limit('INDEXER_MAX_ALIASES', DEFAULT_LIMITS.maxAliases),
    maxDirectives: limit('INDEXER_MAX_DIRECTIVES', DEFAULT_LIMITS.maxDirectives),
    maxCost: limit('INDEXER_MAX_COST', DEFAULT_LIMITS.maxCost),
    introspection: introspection(env, network),
  };
}

/**
 * Throws at the first bad value, so a caller gets either complete settings or none.
 */
export function readSettings(env: NodeJS.ProcessEnv, defaults: Defaults): IndexerSettings {
  // Resolved first because the introspection default depends on it.
  const network = env.INDEXER_NETWORK || 'local';
  return {
    port: wholeNumber(env, 'INDEXER_PORT', 8080, 0, 65535),
    rpcUrl: env.INDEXER_RPC_URL || undefined,
    dbPath: env.INDEXER_DB || defaults.dbPath,
    network,
    confirmations: wholeNumber(env, 'INDEXER_CONFIRMATIONS', defaults.confirmations, 0, 10_000),
    pollIntervalMs: wholeNumber(env, 'INDEXER_POLL_MS', defaults.pollIntervalMs, 10, 3_600_000),
    blockRange: wholeNumber(env, 'INDEXER_BLOCK_RANGE', defaults.blockRange, 1, 100_000),
    limits: limits(env, network),
  };
}
