import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openSqlite } from '../src/storage/openStore.ts';
import { openPostgresStore, openSqliteStore, type Store } from '../src/storage/store.ts';
import { quietLog, tempDir } from './support/harness.ts';
import { type PostgresServer, postgresMissing, startPostgres } from './support/postgres.ts';

const tmp = tempDir();
let server: PostgresServer | null = null;
before(async () => {
  if (!postgresMissing) server = await startPostgres();
});
after(async () => {
  await server?.stop();
  tmp.remove();
});

describe('storage', () => {
  test('the database is in WAL mode with synchronous FULL', async () => {
    const { store } = await openSqlite(
      join(tmp.dir, 'pragma'),
      { chainId: 1, ledger: '0xa', deploymentBlockHash: '0x1' },
      quietLog,
    );
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(store.connection.db)).rows[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    assert.equal(await pragma('synchronous'), 2, 'FULL');
    await store.close();
  });

  test('a new chain sets the old database aside and starts empty; the same chain keeps it', async () => {
    const dir = join(tmp.dir, 'fresh');
    const first = { chainId: 10143, ledger: '0xLedger', deploymentBlockHash: '0xaaa' };
    const a = await openSqlite(dir, first, quietLog);
    await a.store.faucetGrants.record({ address: '0xabc', ip: '127.0.0.1', at: 123, amountUnits: 1n });
    await a.store.close();

    const same = await openSqlite(dir, { ...first, ledger: '0xledger' }, quietLog);
    assert.equal(same.archivedAs, null);
    assert.equal((await same.store.faucetGrants.since(0)).length, 1);
    await same.store.close();

    const fresh = await openSqlite(dir, { ...first, deploymentBlockHash: '0xbbb' }, quietLog);
    assert.ok(fresh.archivedAs && existsSync(fresh.archivedAs));
    assert.deepEqual(await fresh.store.faucetGrants.since(0), []);
    await fresh.store.close();
    assert.equal(readdirSync(dir).filter((f) => f.endsWith('.sqlite')).length, 2);
  });
});

/** A database made by the numbered SQL migrations this store used before, at `version` (9: the last). */
interface OldDatabase {
  name: string;
  skip: string | false;
  make(version: number): Promise<string>;
  open(at: string): Promise<Store>;
  recordedVersions(at: string): Promise<number[]>;
}

const fixture = (name: string, version: number) =>
  `${readFileSync(join(import.meta.dirname, 'fixtures', `schema-v9.${name}.sql`), 'utf8')}
   DELETE FROM schema_migrations WHERE version > ${version};`;

let files = 0;
const oldDatabases: OldDatabase[] = [
  {
    name: 'SQLite',
    skip: false,
    make: async (version) => {
      const file = join(tmp.dir, `old-${++files}.sqlite`);
      const db = new Database(file);
      db.exec(fixture('sqlite', version));
      db.close();
      return file;
    },
    open: openSqliteStore,
    recordedVersions: async (file) => {
      const db = new Database(file, { readonly: true });
      try {
        return db
          .prepare('SELECT version FROM schema_migrations ORDER BY version')
          .all()
          .map((r) => (r as { version: number }).version);
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'PostgreSQL',
    skip: postgresMissing ?? false,
    make: async (version) => {
      const url = await (server as PostgresServer).createDatabase();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(fixture('postgres', version));
      await client.end();
      return url;
    },
    open: (url) => openPostgresStore(url),
    recordedVersions: async (url) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
        return rows.map((r) => Number(r.version));
      } finally {
        await client.end();
      }
    },
  },
];

for (const old of oldDatabases) {
  describe(`a ${old.name} database made by the numbered migrations`, { skip: old.skip }, () => {
    test('at their last version opens with its data and takes new writes', async () => {
      const at = await old.make(9);
      for (let run = 0; run < 2; run++) {
        const store = await old.open(at);
        const [position] = await store.positions.open();
        assert.equal(position?.positionId, 'pos-old');
        assert.equal(position?.depositUnits, 1_000_000_000n);
        assert.equal(position?.marginRatio, 0.9);
        assert.deepEqual((await store.faucetGrants.of('0xABC', 10)).at(-1), {
          id: 1,
          address: '0xabc',
          ip: '10.0.0.1',
          at: 5,
          amountUnits: null,
          paymentTxs: null,
          txs: [],
          status: 'PAID',
        });
        if (run === 0) {
          const id = await store.faucetGrants.record({
            address: '0xabc',
            ip: '10.0.0.2',
            at: 6,
            amountUnits: 2n,
          });
          assert.equal(id, 2, 'ids go on from the stored ones');
          await store.guardHistory.addEvent({
            id: 'e-1',
            positionId: 'pos-old',
            tier: 1,
            action: 'TOPUP',
            timestamp: 7,
            marginRatioBps: 5400,
          });
        } else {
          assert.equal((await store.faucetGrants.since(0)).length, 2);
          assert.deepEqual(
            (await store.guardHistory.of('pos-old')).guardHistory.map((e) => e.id),
            ['e-1'],
          );
        }
        await store.close();
      }
    });

    test('at an earlier version is refused and left as it was', async () => {
      const at = await old.make(7);
      await assert.rejects(old.open(at), /schema version 7/);
      assert.deepEqual((await old.recordedVersions(at)).at(-1), 7);
    });
  });
}
