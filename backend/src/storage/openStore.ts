import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { ChainIdentity } from '../chain/chainGateway.ts';
import type { Logger } from '../positions/tradingContext.ts';
import { openPostgresStore, openSqliteStore, type SharedStore, type Store } from './store.ts';

const DB_FILE = 'varnelle.sqlite';
const IDENTITY_KEY = 'chain_identity';

const identityText = (identity: ChainIdentity) =>
  JSON.stringify({
    chainId: identity.chainId,
    ledger: identity.ledger.toLowerCase(),
    deploymentBlockHash: identity.deploymentBlockHash.toLowerCase(),
  });

/** Where the service keeps its data: a PostgreSQL database when one is named, else SQLite in the data folder. */
export interface StoreSettings {
  dataDir: string;
  databaseUrl: string;
}

/**
 * Opens the store for this chain. A PostgreSQL database recorded for another chain is refused
 * (several instances share it, so none may set it aside on its own); SQLite is handled by
 * `openSqlite`.
 */
export async function openStore(
  store: StoreSettings,
  identity: ChainIdentity,
  log: Logger,
): Promise<{ store: Store; shared: SharedStore | null; archivedAs: string | null }> {
  if (!store.databaseUrl) return { ...(await openSqlite(store.dataDir, identity, log)), shared: null };
  const shared = await openPostgresStore(store.databaseUrl);
  const expected = identityText(identity);
  const recorded = await shared.meta.get(IDENTITY_KEY);
  if (recorded !== null && recorded !== expected) {
    await shared.close();
    throw new Error(
      `the PostgreSQL database holds the data of another chain (${recorded}); point VARNELLE_DATABASE_URL at an empty database for this one`,
    );
  }
  if (recorded === null) await shared.meta.set(IDENTITY_KEY, expected);
  return { store: shared, shared, archivedAs: null };
}

/**
 * Opens the SQLite database of the data folder for this chain. A database recorded for another
 * chain (the local node starts fresh each time) is set aside under a dated name and a new one
 * begins, so no position ever refers to a chain that is gone, and no data is deleted.
 */
export async function openSqlite(
  dataDir: string,
  identity: ChainIdentity,
  log: Logger,
): Promise<{ store: Store; archivedAs: string | null }> {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  const expected = identityText(identity);
  let store = await openSqliteStore(file);
  const recorded = await store.meta.get(IDENTITY_KEY);
  let archivedAs: string | null = null;
  if (recorded !== null && recorded !== expected) {
    await store.close();
    archivedAs = join(dataDir, `varnelle-${new Date().toISOString().replace(/[:.]/g, '-')}.sqlite`);
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(file + suffix)) renameSync(file + suffix, archivedAs + suffix);
    }
    log.warn(
      { archivedAs, previous: JSON.parse(recorded) },
      'new chain detected; previous database set aside',
    );
    store = await openSqliteStore(file);
  }
  if (recorded !== expected) await store.meta.set(IDENTITY_KEY, expected);
  return { store, archivedAs };
}
