// Leadership over one PostgreSQL database: one leader at a time, a new token at each change, and
// the token fencing every write of the trading state.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LeaderLease } from '../src/cluster/leaderLease.ts';
import { Deposed } from '../src/storage/fence.ts';
import { openPostgresStore, type Store } from '../src/storage/store.ts';
import { type PostgresServer, postgresMissing, startPostgres } from './support/postgres.ts';

/**
 * Stays null when postgresMissing is set: the hook then starts nothing, the suite is skipped, and
 * the after hook's optional call has nothing to stop. The tests cast it because they run only when
 * the server was started.
 */
let server: PostgresServer | null = null;
before(async () => {
  if (!postgresMissing) server = await startPostgres();
});
after(() => server?.stop());

/**
 * Two calls with one url give two competitors for the same lease, each with a store and pool of
 * its own. The name only shapes the url that other instances read back through leader().
 */
async function instance(url: string, name: string) {
  const store = await openPostgresStore(url);
  const lease = new LeaderLease(store.pool, url);
  lease.url = `http://127.0.0.1/${name}`;
  return { store, lease };
}

const saga = (store: Store, id: string) => store.sagas.start(id, 'ENTER', {});

describe('leader lease', { skip: postgresMissing ?? false }, () => {
  test('one leader at a time; when its connection dies the next takes over with a higher token', async () => {
    const url = await (server as PostgresServer).createDatabase();
    const a = await instance(url, 'a');
    const b = await instance(url, 'b');
    let aLost = false;
    a.lease.onLost(() => {
      aLost = true;
    });
    assert.equal(await a.lease.tryAcquire(), true);
    assert.equal(await b.lease.tryAcquire(), false);
    const first = a.lease.token;
    // The loser of the race can still read who leads: the token, id and url are those of a, though
    // b asks.
    assert.deepEqual(await b.lease.leader(), {
      token: first,
      holder: a.lease.instanceId,
      url: 'http://127.0.0.1/a',
    });

    // The server ends the leader's session, as it does when the leader's process is killed.
    await b.store.pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted AND pid <> pg_backend_pid()",
    );
    // The server frees the lock, and the old leader's pool hears of it, in their own time: waited
    // for on a loaded machine within minutes.
    const deadline = Date.now() + 120_000;
    // Passing the deadline ends the loop without an error, so the assertions below decide whether
    // b took over.
    while (!(await b.lease.tryAcquire()) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    // Strictly higher, not just different: an equal token would leave the fence no way to tell the
    // old leader's writes from the new one's.
    assert.ok(b.lease.token !== null && first !== null && b.lease.token > first);
    assert.equal(
      (await a.store.pool.query('SELECT 1')).rowCount,
      1,
      'the pool of the old leader still works',
    );
    // Shares the deadline of the loop above, so both waits together stay within the 120 seconds.
    while (!aLost && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(aLost, true);
    assert.equal(a.lease.token, null);
    assert.equal(await a.lease.stillLeads(), false);
    assert.equal(await b.lease.stillLeads(), true);
    // The lease was built over the store's pool, so it is released while that pool is still open.
    for (const x of [a, b]) {
      await x.lease.release();
      await x.store.close();
    }
  });

  test('a deposed leader that never noticed cannot write the journal or the positions; the leader can', async () => {
    const url = await (server as PostgresServer).createDatabase();
    const a = await instance(url, 'a');
    const b = await instance(url, 'b');
    assert.equal(await a.lease.tryAcquire(), true);
    // A copy taken while a leads. The fence of a keeps presenting this value after the release,
    // whereas the fence of b reads its lease anew at each write and so gives null until b
    // acquires.
    const stale = a.lease.token;
    a.store.fenceWith(() => stale);
    b.store.fenceWith(() => b.lease.token);
    await saga(a.store, 'while-leading');
    await assert.rejects(saga(b.store, 'follower-write'), Deposed, 'a follower holds no token');

    await a.lease.release();
    assert.equal(await b.lease.tryAcquire(), true);
    // Functions rather than promises, so that each write starts inside its own assertion and no
    // rejection is left unhandled while an earlier one is awaited.
    for (const write of [
      () => saga(a.store, 'after-deposed'),
      () => a.store.sagas.recordStep('while-leading', 'PULL_DEPOSIT', 'STARTED', { txHash: '0x1' }),
      () => a.store.sagas.finish('while-leading', 'DONE'),
      () => a.store.blocks.publish({ tick: {} as never, funding: {} as never, hourlyCloses: [] }, []),
    ]) {
      await assert.rejects(write(), Deposed);
    }
    await b.store.sagas.recordStep('while-leading', 'PULL_DEPOSIT', 'DONE', {});
    const journal = await b.store.sagas.get('while-leading');
    // One step with empty data shows that the STARTED record a sent, with its txHash, left no
    // trace.
    assert.deepEqual(journal?.steps, [{ step: 'PULL_DEPOSIT', status: 'DONE', data: {} }]);
    assert.equal(await b.store.sagas.get('after-deposed'), null);
    // Still RUNNING, so the refused finish did not mark the saga DONE.
    assert.equal(journal?.status, 'RUNNING');
    await b.lease.release();
    await Promise.all([a.store.close(), b.store.close()]);
  });
});
