// The indexer as one unit: store, follower and GraphQL server, started and stopped together.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Manifest } from '@varnelle/chain';
import { createPublicClient, http } from 'viem';
import { Follower } from './follower.ts';
import { DEFAULT_LIMITS, type QueryLimits } from './queryGuard.ts';
import { type GraphqlServer, startGraphqlServer } from './server.ts';
import { HedgeStore } from './store.ts';

export interface IndexerOptions {
  rpcUrl: string;
  manifest: Manifest;
  /** SQLite file; its folder is created when missing. ":memory:" keeps nothing. */
  dbPath: string;
  /** 0 picks a free port. */
  port: number;
  confirmations?: number;
  pollIntervalMs?: number;
  blockRange?: number;
  onError?: (error: unknown) => void;
  /** Cost limits of the GraphQL server; the defaults when left out. */
  limits?: QueryLimits;
}

export interface RunningIndexer {
  url: string;
  port: number;
  /** The last block whose ledger events are all stored, or null before the first batch. */
  indexedBlock(): number | null;
  stop(): Promise<void>;
}

export const DEFAULTS = { confirmations: 0, pollIntervalMs: 1000, blockRange: 1000 } as const;

export async function startIndexer(options: IndexerOptions): Promise<RunningIndexer> {
  if (options.dbPath !== ':memory:') mkdirSync(dirname(options.dbPath), { recursive: true });
  const store = new HedgeStore(options.dbPath);
  const onError =
    options.onError ?? ((error: unknown) => console.warn('Indexer poll failed:', errorText(error)));
  const follower = new Follower({
    // No block-number cache (viem keeps one for 4 s by default): each poll must see the current head.
    client: createPublicClient({ transport: http(options.rpcUrl, { retryCount: 0 }), cacheTime: 0 }),
    store,
    manifest: options.manifest,
    confirmations: options.confirmations ?? DEFAULTS.confirmations,
    pollIntervalMs: options.pollIntervalMs ?? DEFAULTS.pollIntervalMs,
    blockRange: options.blockRange ?? DEFAULTS.blockRange,
    onError,
  });
  // Drop a store left from an earlier chain before serving anything from it; an unreachable node
  // only delays this to the first successful poll.
  await follower.verifyChain().catch(onError);
  let server: GraphqlServer;
  try {
    server = await startGraphqlServer(store, options.port, options.limits ?? DEFAULT_LIMITS);
  } catch (error) {
    store.close();
    throw error;
  }
  follower.start();
  return {
    url: server.url,
    port: server.port,
    indexedBlock: () => store.lastIndexedBlock(),
    stop: async () => {
      await follower.stop();
      await server.close();
      store.close();
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}
