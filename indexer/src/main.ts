// Runs the indexer with settings from the environment:
//   INDEXER_PORT          GraphQL port on 127.0.0.1 (default 8080)
//   INDEXER_RPC_URL       JSON-RPC node (default: the manifest's rpcUrl)
//   INDEXER_DB            SQLite file (default indexer/data/indexer.sqlite)
//   INDEXER_NETWORK       manifest chain/deployments/<name>.json (default local)
//   INDEXER_CONFIRMATIONS confirmation depth in blocks (default 0)
//   INDEXER_POLL_MS       poll interval (default 1000)
//   INDEXER_BLOCK_RANGE   largest eth_getLogs block range (default 1000)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readManifest } from '@varnelle/chain';
import { DEFAULTS, startIndexer } from './indexer.ts';
import { readSettings } from './settings.ts';

const defaultDb = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'indexer.sqlite');

try {
  const settings = readSettings(process.env, { dbPath: defaultDb, ...DEFAULTS });
  const manifest = readManifest(settings.network);
  const indexer = await startIndexer({ ...settings, rpcUrl: settings.rpcUrl ?? manifest.rpcUrl, manifest });
  console.log(`indexer serving ${indexer.url} (ledger ${manifest.addresses.ledger})`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await indexer.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error('Indexer failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
