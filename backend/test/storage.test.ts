import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, SQLITE_MIGRATIONS } from '../src/storage/migrate.ts';
import { openSqlite } from '../src/storage/openRepository.ts';
import { FaucetTable } from '../src/storage/sqlite/faucetTable.ts';
import { quietLog, tempDir } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());

describe('storage', () => {
  test('the database is in WAL mode with synchronous FULL', async () => {
    const { repo } = await openSqlite(
      join(tmp.dir, 'pragma'),
      { chainId: 1, ledger: '0xa', deploymentBlockHash: '0x1' },
      quietLog,
    );
    const db = (repo as unknown as { db: Database.Database }).db;
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    await repo.close();
  });

  test('a new chain sets the old database aside and starts empty; the same chain keeps it', async () => {
    const dir = join(tmp.dir, 'fresh');
    const first = { chainId: 10143, ledger: '0xLedger', deploymentBlockHash: '0xaaa' };
    const a = await openSqlite(dir, first, quietLog);
    await a.repo.recordFaucetGrant({ address: '0xabc', ip: '127.0.0.1', at: 123, amountUnits: 1n });
    await a.repo.close();

    const same = await openSqlite(dir, { ...first, ledger: '0xledger' }, quietLog);
    assert.equal(same.archivedAs, null);
    assert.equal((await same.repo.faucetGrantsSince(0)).length, 1);
    await same.repo.close();

    const fresh = await openSqlite(dir, { ...first, deploymentBlockHash: '0xbbb' }, quietLog);
    assert.ok(fresh.archivedAs && existsSync(fresh.archivedAs));
    assert.deepEqual(await fresh.repo.faucetGrantsSince(0), []);
    await fresh.repo.close();
    assert.equal(readdirSync(dir).filter((f) => f.endsWith('.sqlite')).length, 2);
  });

  test('grants recorded before amounts and transactions were kept read back as paid, amount unknown', () => {
    const before = join(tmp.dir, 'before-grant-records');
    mkdirSync(before);
    for (const file of readdirSync(SQLITE_MIGRATIONS).filter((f) => f < '007')) {
      copyFileSync(join(SQLITE_MIGRATIONS, file), join(before, file));
    }
    const db = new Database(':memory:');
    migrate(db, before);
    db.prepare(
      "INSERT INTO faucet_grants (address, client_ip, granted_at) VALUES ('0xabc', '10.0.0.1', 5)",
    ).run();
    migrate(db);
    assert.deepEqual(new FaucetTable(db).of('0xABC', 10), [
      {
        id: 1,
        address: '0xabc',
        ip: '10.0.0.1',
        at: 5,
        amountUnits: null,
        paymentTxs: null,
        txs: [],
        status: 'PAID',
      },
    ]);
    db.close();
  });

  test('migrations run in number order, once', () => {
    const dir = join(tmp.dir, 'migrations');
    mkdirSync(dir);
    writeFileSync(join(dir, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b INTEGER;');
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (a INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'ignored');
    const db = new Database(':memory:');
    assert.deepEqual(migrate(db, dir), [1, 2]);
    assert.deepEqual(migrate(db, dir), []);
    db.prepare('INSERT INTO t (a, b) VALUES (1, 2)').run();
    db.close();
  });
});
