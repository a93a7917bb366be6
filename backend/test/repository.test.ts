// One table of cases, run against both stores: the embedded SQLite file and a real PostgreSQL.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pendingFunding } from '../src/positions/fundingAccrual.ts';
import type { Position } from '../src/positions/position.ts';
import { MIGRATION_NAMES } from '../src/storage/migrations.ts';
import { openStore } from '../src/storage/openStore.ts';
import { openPostgresStore, openSqliteStore, type Store } from '../src/storage/store.ts';
import { quietLog, tempDir } from './support/harness.ts';
import { type PostgresServer, postgresMissing, startPostgres } from './support/postgres.ts';

/**
 * The mixed case is deliberate. Positions, grants and policies are expected back with the address
 * in lower case, so a store that keeps the case it was given, or looks an owner up by exact text,
 * fails the cases below.
 */
const OWNER = '0xAbCd000000000000000000000000000000000001';

/**
 * Builds a new object on each call, so a case may change or spread one position without touching
 * another. The overrides are spread last and win over the defaults, including the funding fields
 * that pendingFunding supplies.
 */
function position(overrides: Partial<Position> = {}): Position {
  return {
    positionId: 'pos-1',
    owner: OWNER,
    marketId: 'MON',
    state: 'ACTIVE',
    // Beyond 2^32 and 2^53 / 1000: catches a store that truncates or returns big integers as text.
    depositUnits: 9_007_199_254_740n,
    reserveUnits: 900_719_925_474n,
    marginUnits: 4_053_239_664_633n,
    fundingSettledUnits: -1_234_567n,
    // 12345 whole units and a sub-unit remainder: both must come back exactly.
    ...pendingFunding(12_345_678_901_234_567_890n),
    spotQty: 123.456789012,
    spotEntryPrice: 10.123456,
    spotTxHash: '0xspot',
    perpQty: 123.456789012,
    perpEntryPrice: 10.130001,
    costApr: 0.004321,
    quotedAprLow: 0.081234,
    quotedAprHigh: 0.221,
    guardLevel: 1,
    openedAt: 1_766_000_000_000,
    closedAt: null,
    returnedUnits: null,
    closeTxHash: null,
    closeReason: null,
    currentTier: 'TIER_1_TOPUP',
    marginRatio: 0.5512,
    netDeltaDollars: -1.25,
    distanceToLiquidationPercent: 61.5,
    estimatedApr: 0.1875,
    revision: 0,
    ...overrides,
  };
}

/**
 * The raw text is the hash with "ff" appended, so the two differ and a store that swaps them fails
 * the comparison. Nothing here is a real signature; the nonce sets apart two transactions of one
 * grant.
 */
const signedTx = (hash: string, nonce: number) => ({
  hash: hash as `0x${string}`,
  raw: `${hash}ff` as `0x${string}`,
  from: '0x00000000000000000000000000000000000000aa' as const,
  nonce,
  block: 7,
});

/**
 * Returns a closed copy and leaves its argument as it was. It also moves four live figures away
 * from the defaults of position(), so a read shows whether the closing save stored them; closedAt
 * falls one hour (3,600,000 ms) after openedAt.
 */
const closed = (p: Position): Position => ({
  ...p,
  state: 'CLOSED',
  closedAt: p.openedAt + 3_600_000,
  returnedUnits: 8_999_000_000_000n,
  closeTxHash: '0xclose',
  closeReason: 'USER',
  marginRatio: 0.4321,
  netDeltaDollars: 0.5,
  distanceToLiquidationPercent: 12.25,
  estimatedApr: 0.0423,
});

/**
 * A case gets nothing but the store, which keeps it free of any detail of SQLite or PostgreSQL.
 * Ids such as pos-1 can repeat between cases because each run opens a store of its own.
 */
type Case = [name: string, run: (repo: Store) => Promise<void>];

const cases: Case[] = [
  [
    'a position reads back as written, open or closed, live figures included',
    async (repo) => {
      const open = position();
      // Opened one millisecond before the other, yet inserted after it, so the order pos-0, pos-1
      // expected from ofOwner cannot be the insertion order.
      const done = closed(position({ positionId: 'pos-0', openedAt: open.openedAt - 1 }));
      await repo.positions.insert(open);
      // The row goes in as ACTIVE without a closing time, and the save that follows has to turn it
      // into a closed one. The read of pos-0 fails if save leaves out state or closedAt.
      await repo.positions.insert({ ...done, state: 'ACTIVE', closedAt: null });
      await repo.positions.save(done);
      // A strict deep comparison tells a bigint from a number or a string, and null from
      // undefined. The owner's case is the one difference allowed between what was written and
      // what is read.
      assert.deepEqual(await repo.positions.get('pos-1'), { ...open, owner: OWNER.toLowerCase() });
      assert.deepEqual(await repo.positions.get('pos-0'), { ...done, owner: OWNER.toLowerCase() });
      assert.equal(await repo.positions.get('nope'), null);
      // Upper-casing also turns the prefix into 0X, so the prefix is put back and only the hex
      // digits differ in case from the address that was written.
      assert.deepEqual(
        (await repo.positions.ofOwner(OWNER.toUpperCase().replace('0X', '0x'))).map((p) => p.positionId),
        ['pos-0', 'pos-1'],
      );
      assert.deepEqual(
        (await repo.positions.open()).map((p) => p.positionId),
        ['pos-1'],
      );
    },
  ],
  [
    'savePositions writes every position of the batch',
    async (repo) => {
      const ps = ['a', 'b', 'c'].map((id, i) => position({ positionId: id, openedAt: i }));
      for (const p of ps) await repo.positions.insert(p);
      // Each position gets values of its own (1000n, 1001n, 1002n), so a batch that wrote one
      // member's figures to all the rows would be noticed.
      await repo.positions.saveAll(
        ps.map((p, i) => ({ ...p, marginUnits: 1000n + BigInt(i), fundingSettledUnits: BigInt(i) })),
      );
      const back = await repo.positions.open();
      // Without a comparator, sort() compares the rows as text such as "a,1000,0". The distinct
      // ids settle the order, so this case does not depend on the order in which open() returns
      // positions.
      assert.deepEqual(back.map((p) => [p.positionId, p.marginUnits, p.fundingSettledUnits]).sort(), [
        ['a', 1000n, 0n],
        ['b', 1001n, 1n],
        ['c', 1002n, 2n],
      ]);
    },
  ],
  [
    'live figures are saved for every open position of a large batch, never over a closed one',
    async (repo) => {
      // 301 rows: statements of several sizes, and a closed position among them.
      const ps = Array.from({ length: 301 }, (_, i) => position({ positionId: `p-${i}`, openedAt: i }));
      for (const p of ps) await repo.positions.insert(p);
      // The closed position sits in the middle of the batch, so leaving it alone cannot come from
      // skipping the first or last row.
      const done = closed(ps[150] as Position);
      await repo.positions.save(done);
      // Built from the original rows, so p-150 is still ACTIVE in this batch although the store
      // already has it closed. The funding amount for p-300 is 300_000_000_000_000_007n, above
      // 2^53, where a plain number would lose the final 7.
      const moved = ps.map((p, i) => ({
        ...p,
        ...pendingFunding(BigInt(i) * 1_000_000_000_000_000n + 7n),
        marginRatio: i / 1000,
        currentTier: 'NORMAL' as const,
      }));
      await repo.positions.saveLiveFigures(moved);
      const back = new Map((await repo.positions.open()).map((p) => [p.positionId, p]));
      // 301 inserted less the one closed. A live save that wrote the state of the outdated copy
      // would bring p-150 back and make it 301.
      assert.equal(back.size, 300);
      // The last and the first row are compared in full, because a mistake in splitting the batch
      // into statements tends to show at its ends.
      assert.deepEqual(back.get('p-300'), { ...moved[300], owner: OWNER.toLowerCase() });
      assert.deepEqual(back.get('p-0'), { ...moved[0], owner: OWNER.toLowerCase() });
      // The margin ratio must still be 0.4321 from the closing save, not the 150 / 1000 = 0.15
      // that the live batch carried for this row.
      assert.deepEqual(await repo.positions.get('p-150'), { ...done, owner: OWNER.toLowerCase() });
    },
  ],
  [
    'guard history keeps the write order; an event and its rebalance are written together or not at all',
    async (repo) => {
      // The position comes first because history refers to it: a rebalance for an unknown position
      // is expected to be rejected further down.
      await repo.positions.insert(position());
      const event = (id: string, timestamp: number) => ({
        id,
        positionId: 'pos-1',
        tier: 1,
        action: 'TOPUP',
        timestamp,
        marginRatioBps: 5400,
      });
      const rebalance = (id: string, positionId = 'pos-1') => ({
        id,
        positionId,
        timestamp: 5,
        oldSpotQty: 1.5,
        newSpotQty: 1.25,
        oldPerpQty: 1.5,
        newPerpQty: 1.25,
        reason: 'DRIFT',
        costUnits: 12_345n,
      });
      // Written first but with the latest time, 9, so it has to come last on reading. The next two
      // share time 5 and are written with e-b before e-a, so sorting ties by id would give the
      // wrong order.
      await repo.guardHistory.addEvent(event('e-late', 9));
      await repo.guardHistory.addEvent(event('e-b', 5), rebalance('r-1'));
      await repo.guardHistory.addEvent(event('e-a', 5));
      await repo.guardHistory.addRebalance(rebalance('r-2'));
      // The event itself is valid, since pos-1 exists; only its rebalance names a missing
      // position. The failure therefore comes from the second half of the pair, and the event has
      // to be undone with it.
      await assert.rejects(
        repo.guardHistory.addEvent(event('e-orphaned', 7), rebalance('r-bad', 'missing-position')),
      );
      const { guardHistory, rebalanceHistory } = await repo.guardHistory.of('pos-1');
      // This list is also the proof of the rollback: e-orphaned has time 7 and would stand between
      // e-a and e-late if it had been kept.
      assert.deepEqual(
        guardHistory.map((e) => e.id),
        ['e-b', 'e-a', 'e-late'],
      );
      assert.deepEqual(guardHistory[0], event('e-b', 5));
      // One rebalance came in with an event and the other alone, both at time 5. They share one
      // list, in the order they were written.
      assert.deepEqual(rebalanceHistory, [rebalance('r-1'), rebalance('r-2')]);
    },
  ],
  [
    'a saga journals its steps in order; a step written again keeps its place',
    async (repo) => {
      await repo.sagas.start('s-1', 'ENTRY', { owner: OWNER, units: '5000000' });
      await repo.sagas.start('s-2', 'UNWIND', { positionId: 'pos-1' });
      await repo.sagas.recordStep('s-1', 'pull', 'STARTED', {});
      await repo.sagas.recordStep('s-1', 'spot', 'STARTED', { qty: '1.5' });
      // Written after the spot step, yet pull must stay first: the second write replaces its
      // status and data and leaves its position in the journal alone.
      await repo.sagas.recordStep('s-1', 'pull', 'DONE', { txHash: '0xabc' });
      await repo.sagas.finish('s-2', 'DONE');
      // The finished s-2 is left out. The input comes back exactly as given, so the owner inside
      // it keeps its mixed case, unlike the owner of a position.
      assert.deepEqual(await repo.sagas.running(), [
        {
          sagaId: 's-1',
          kind: 'ENTRY',
          status: 'RUNNING',
          input: { owner: OWNER, units: '5000000' },
          steps: [
            { step: 'pull', status: 'DONE', data: { txHash: '0xabc' } },
            { step: 'spot', status: 'STARTED', data: { qty: '1.5' } },
          ],
        },
      ]);
      assert.equal((await repo.sagas.get('s-2'))?.status, 'DONE');
      assert.equal(await repo.sagas.get('missing'), null);
      // A repeated id has to fail rather than restart the saga, which would lose its journal. The
      // text here is the message shown when nothing is rejected; it is not matched against the
      // error.
      await assert.rejects(repo.sagas.start('s-1', 'ENTRY', {}), 'a saga id is written once');
    },
  ],
  [
    'the first trade secret bound to an owner stays bound; a signature is accepted once until pruned',
    async (repo) => {
      assert.equal(await repo.secrets.of(OWNER), null);
      assert.equal(await repo.secrets.bind(OWNER, 'h1', 1), 'h1');
      assert.equal(await repo.secrets.of(OWNER.toLowerCase()), 'h1');
      // bind returns the hash that is in force, not the one offered, so the caller can tell from
      // the answer that an earlier secret holds. The address differs in case to show that both
      // spellings mean one owner.
      assert.equal(await repo.secrets.bind(OWNER.toLowerCase(), 'h2', 2), 'h1');
      // The answer tells whether the signature is new: true the first time, false while it is
      // still remembered. The number is its expiry time.
      assert.equal(await repo.secrets.rememberSignature('sig', 100), true);
      assert.equal(await repo.secrets.rememberSignature('sig', 100), false);
      // Pruning removes what expired strictly before the given time. An expiry of 100 survives a
      // prune at 100 and goes at 101, so a signature cannot be used again at the very moment it
      // expires.
      await repo.secrets.pruneSignatures(100);
      assert.equal(
        await repo.secrets.rememberSignature('sig', 100),
        false,
        'not yet expired at its expiry time',
      );
      await repo.secrets.pruneSignatures(101);
      assert.equal(await repo.secrets.rememberSignature('sig', 200), true);
    },
  ],
  [
    'faucet grants keep amount, transactions and status, in time order; a dropped one is gone; policies are replaced in place',
    async (repo) => {
      assert.deepEqual(await repo.faucetGrants.since(0), []);
      // Beyond 2^32 base units: catches a store that truncates the amount.
      const amountUnits = 5_000_000_000_000n;
      // The three grants are recorded out of time order (…003, …001, …002), so the lists below
      // have to be sorted by time and not by the order of recording.
      const late = await repo.faucetGrants.record({
        address: OWNER,
        ip: '10.0.0.1',
        at: 1_766_000_000_003,
        amountUnits,
        paymentTxs: 2,
      });
      const early = await repo.faucetGrants.record({
        address: OWNER,
        ip: '10.0.0.2',
        at: 1_766_000_000_001,
        amountUnits: 1n,
      });
      const dropped = await repo.faucetGrants.record({
        address: '0xb0',
        ip: '10.0.0.1',
        at: 1_766_000_000_002,
        amountUnits,
      });
      // Both grants come from the same ip with the same amount, so each must still get an id of
      // its own; otherwise dropping one would take the other with it.
      assert.notEqual(late, dropped);
      const mint = signedTx('0xm1', 41);
      const gas = signedTx('0xg1', 42);
      // The transactions must come back in the order added, nonce 41 before 42, which is how
      // lateRecord lists them.
      await repo.faucetGrants.addTx(late, mint);
      await repo.faucetGrants.addTx(late, gas);
      await repo.faucetGrants.settle(early, 'PARTIAL');
      await repo.faucetGrants.drop(dropped);
      // Attaching a transaction to a dropped grant has to fail loudly, so that a payment cannot go
      // on without a grant that records it.
      await assert.rejects(repo.faucetGrants.addTx(dropped, mint), 'a dropped grant takes no transaction');
      const lateRecord = {
        id: late,
        address: OWNER.toLowerCase(),
        ip: '10.0.0.1',
        at: 1_766_000_000_003,
        amountUnits,
        paymentTxs: 2,
        txs: [mint, gas],
        status: 'PENDING',
      };
      // The lower bound is exclusive: the grant made at exactly …001 is missing from the result
      // and the one at …003 is there.
      assert.deepEqual(await repo.faucetGrants.since(1_766_000_000_001), [lateRecord]);
      assert.deepEqual(
        (await repo.faucetGrants.since(0)).map((g) => [g.ip, g.status]),
        [
          ['10.0.0.2', 'PARTIAL'],
          ['10.0.0.1', 'PENDING'],
        ],
      );
      await repo.faucetGrants.settle(late, 'PAID');
      // of() lists the newest grant first, the reverse of since(), and takes a limit. Callers must
      // not assume one order for both.
      assert.deepEqual(
        (await repo.faucetGrants.of(OWNER.toUpperCase().replace('0X', '0x'), 10)).map((g) => [
          g.id,
          g.status,
        ]),
        [
          [late, 'PAID'],
          [early, 'PARTIAL'],
        ],
        'newest first, whatever the address case',
      );
      // The limit is applied after sorting, so a limit of 1 gives the latest grant and not the
      // first one recorded.
      assert.deepEqual(
        (await repo.faucetGrants.of(OWNER, 1)).map((g) => g.id),
        [late],
      );
      assert.deepEqual(await repo.faucetGrants.of('0xb0', 10), []);

      assert.equal(await repo.policies.of(OWNER), null);
      const policy = {
        owner: OWNER,
        body: '{"reserve":0.1}',
        policyHash: '0xp1',
        onchainTxHash: null,
        anchorRoot: null,
        updatedAt: 1,
      };
      await repo.policies.save(policy);
      // Saving again for the same owner replaces the row. The body was not changed and must
      // survive, while the hash, the transaction and the time take their new values.
      await repo.policies.save({ ...policy, policyHash: '0xp2', onchainTxHash: '0xtx', updatedAt: 2 });
      assert.deepEqual(await repo.policies.of(OWNER), {
        ...policy,
        owner: OWNER.toLowerCase(),
        policyHash: '0xp2',
        onchainTxHash: '0xtx',
        updatedAt: 2,
      });

      assert.equal(await repo.meta.get('k'), null);
      await repo.meta.set('k', 'one');
      await repo.meta.set('k', 'two');
      assert.equal(await repo.meta.get('k'), 'two');
    },
  ],
  [
    "a position's history and funding ledger read back by range, a repeated hour kept once",
    async (repo) => {
      const { carry } = repo;
      // The point at 3000 carries null for its value and margin ratio, so the range read below
      // also shows that null is not turned into zero.
      const point = (at: number, action: string | null) => ({
        positionId: 'pos-1',
        at,
        block: at / 1000,
        valueUnits: at === 3000 ? null : 9_007_199_254_740n,
        fundingUnits: -12n,
        marginRatio: at === 3000 ? null : 0.5512,
        action,
      });
      for (const [at, action] of [
        [1000, 'ENTRY'],
        [2000, null],
        [3000, 'RESERVE_TOPUP'],
        [4000, null],
      ] as const)
        await carry.addPoint(point(at, action));
      // Both ends of the range are inclusive: asking for 2000 to 3000 returns the points at
      // exactly those two times.
      assert.deepEqual(await carry.points('pos-1', 2000, 3000, 10), [
        point(2000, null),
        point(3000, 'RESERVE_TOPUP'),
      ]);
      // Four points fall in this range, so a length of 2 comes from the limit alone.
      assert.equal((await carry.points('pos-1', 0, 9000, 2)).length, 2);
      // The same position, block and kind twice: the first amount, 5n, stays and 7n is ignored
      // without an error. Recording an hour again is therefore harmless.
      for (const units of [5n, 7n]) {
        await carry.addFundingSettlement({ positionId: 'pos-1', block: 12, kind: 'HOUR', at: 1, units });
      }
      // The same block with another kind is a separate entry, so a close can settle in a block
      // that also has an hourly settlement.
      await carry.addFundingSettlement({ positionId: 'pos-1', block: 12, kind: 'CLOSE', at: 1, units: -2n });
      assert.deepEqual(
        (await carry.fundingSettlements('pos-1')).map((s) => [s.kind, s.units]),
        [
          ['CLOSE', -2n],
          ['HOUR', 5n],
        ],
      );
      // 5 − 2 = 3. Had the repeated hour been counted too, the total would be 10.
      assert.equal(await carry.fundingSettledTotal('pos-1'), 3n);
      // A position without settlements sums to 0n, not null, so callers can add the result without
      // a check.
      assert.equal(await carry.fundingSettledTotal('pos-none'), 0n);
      await carry.addFundingRate({ block: 12, at: 5, hourlyRate: -0.0000125 });
      // A second rate for a block already stored is dropped in silence; the small negative one
      // written first is what must be read.
      await carry.addFundingRate({ block: 12, at: 5, hourlyRate: 1 });
      assert.deepEqual(await carry.fundingRates(0, 10, 10), [{ block: 12, at: 5, hourlyRate: -0.0000125 }]);
    },
  ],
  [
    "an owner's alerts newest first; read marks reach back from the one named and stop at the owner",
    async (repo) => {
      const { carry } = repo;
      // All the alerts share the time 1, so time alone cannot order them. The last one added still
      // has to come first.
      const alert = (id: string, owner = OWNER) => ({
        id,
        owner,
        kind: 'TOP_UP' as const,
        at: 1,
        block: null,
        positionId: null,
        message: 'The risk guard moved 1.00 AUSD.',
        amounts: [{ label: 'Moved from reserve', units: 9_007_199_254_740n }],
        read: false,
      });
      for (const id of ['al_1', 'al_2', 'al_3']) await carry.addAlert(alert(id));
      await carry.addAlert(alert('al_other', '0x00000000000000000000000000000000000000bb'));
      assert.deepEqual(
        (await carry.alerts(OWNER.toUpperCase().replace('0X', '0x'), 10)).map((a) => a.id),
        ['al_3', 'al_2', 'al_1'],
      );
      // Marking al_2 also marks al_1, which is older, and leaves the newer al_3 unread.
      assert.equal(await carry.markRead(OWNER, 'al_2'), true);
      // An alert of another owner gives false, and the unread count of that owner, checked below,
      // stays at 1.
      assert.equal(await carry.markRead(OWNER, 'al_other'), false);
      assert.deepEqual(
        (await carry.alerts(OWNER, 10)).map((a) => [a.id, a.read]),
        [
          ['al_3', false],
          ['al_2', true],
          ['al_1', true],
        ],
      );
      assert.equal(await carry.unreadCount(OWNER), 1);
      assert.equal(await carry.unreadCount('0x00000000000000000000000000000000000000bb'), 1);
      // The units inside the amounts list must be a bigint again after reading, not text or a
      // rounded number.
      assert.deepEqual((await carry.alerts(OWNER, 1))[0]?.amounts, alert('al_3').amounts);
    },
  ],
  [
    "a position's finished sagas and entry quotes, for its earnings",
    async (repo) => {
      const { carry } = repo;
      await repo.sagas.start('s-1', 'ENTER', { positionId: 'pos-1' });
      await repo.sagas.recordStep('s-1', 'BUY_SPOT', 'DONE', { feeUsd: 0.5 });
      await repo.sagas.finish('s-1', 'DONE');
      // Left running on purpose, while s-3 is finished but belongs to pos-2. Each fails one of the
      // two conditions, so only s-1 may be returned.
      await repo.sagas.start('s-2', 'UNWIND', { positionId: 'pos-1' });
      await repo.sagas.start('s-3', 'ENTER', { positionId: 'pos-2' });
      await repo.sagas.finish('s-3', 'DONE');
      assert.deepEqual(await carry.finishedSagas('pos-1'), [
        {
          sagaId: 's-1',
          kind: 'ENTER',
          status: 'DONE',
          input: { positionId: 'pos-1' },
          steps: [{ step: 'BUY_SPOT', status: 'DONE', data: { feeUsd: 0.5 } }],
        },
      ]);
      // One range is filled and the other is null, so both forms of an optional range are read
      // back.
      const quote = {
        entryId: 'eq_1',
        positionId: 'pos-1',
        at: 7,
        depositUnits: 9_007_199_254_740n,
        netApr: 0.18,
        aprRange: { low: 0.1, high: 0.3 },
        fundingAprRange: null,
        trailingFundingApr: 0.2,
        entryCostUnits: 1_234_567n,
        costApr: 0.01,
      };
      await carry.saveEntryQuote(quote);
      assert.deepEqual(await carry.entryQuotes('pos-1'), [quote]);
    },
  ],
];

/**
 * skip has the form the test runner takes: false runs the suite, a string skips it and gives the
 * reason. open must hand out an empty store each time, as the cases reuse ids.
 */
interface StoreCase {
  name: string;
  skip: string | false;
  open(): Promise<Store>;
}

const tmp = tempDir();
/**
 * Stays null until the before hook has run, so it may be read inside a test but not while the
 * suites are being declared.
 */
let server: PostgresServer | null = null;
let files = 0;

const stores: StoreCase[] = [
  {
    name: 'SQLite',
    skip: false,
    // The counter gives each test its own file, so no case sees rows left by another.
    open: () => openSqliteStore(join(tmp.dir, `repo-${++files}.sqlite`)),
  },
  {
    name: 'PostgreSQL',
    skip: postgresMissing ?? false,
    // The cast holds because this suite is skipped when PostgreSQL is missing; otherwise the
    // before hook has already set the server. Each call creates a separate database on that one
    // server.
    open: async () => openPostgresStore(await (server as PostgresServer).createDatabase()),
  },
];

before(async () => {
  if (!postgresMissing) server = await startPostgres();
});
// The stores are closed by their tests before this runs. The server may be null when PostgreSQL is
// missing, but the temporary directory is removed either way.
after(async () => {
  await server?.stop();
  tmp.remove();
});

for (const store of stores) {
  describe(`repository on ${store.name}`, { skip: store.skip }, () => {
    for (const [name, run] of cases) {
      test(name, async () => {
        const repo = await store.open();
        try {
          await run(repo);
        } finally {
          // Closes the store after a failed case too, so no open file or connection is left when
          // the directory is removed and the server stopped.
          await repo.close();
        }
      });
    }
  });
}

describe('PostgreSQL database', { skip: postgresMissing ?? false }, () => {
  test('instances starting together on an empty database migrate it once and share it', async () => {
    const url = await (server as PostgresServer).createDatabase();
    // The three opens start before any of them has finished, so they compete to migrate the same
    // empty database. Awaiting them one by one would test nothing of the kind.
    const repos = await Promise.all([1, 2, 3].map(() => openPostgresStore(url)));
    await repos[0]?.meta.set('seen', 'yes');
    assert.equal(await repos[2]?.meta.get('seen'), 'yes');
    // Kysely keeps one row per applied migration in this table. An exact match means that none is
    // missing and none ran twice; the query sorts by name, so MIGRATION_NAMES must be in name
    // order as well.
    const applied = await repos[1]?.pool.query('SELECT name FROM kysely_migration ORDER BY name');
    assert.deepEqual(
      applied?.rows.map((r) => r.name),
      MIGRATION_NAMES,
    );
    await Promise.all(repos.map((r) => r.close()));
  });

  test('a database recorded for another chain is refused, the same chain is reopened', async () => {
    const store = { dataDir: tmp.dir, databaseUrl: await (server as PostgresServer).createDatabase() };
    const identity = { chainId: 10143, ledger: '0xLedger', deploymentBlockHash: '0xaaa' };
    const first = await openStore(store, identity, quietLog);
    await first.store.faucetGrants.record({ address: OWNER, ip: '127.0.0.1', at: 7, amountUnits: 1n });
    await first.store.close();
    // The ledger differs only in case, so this has to count as the same chain. Finding the grant
    // from the first run shows that the old data was kept.
    const again = await openStore(store, { ...identity, ledger: '0xledger' }, quietLog);
    assert.equal((await again.store.faucetGrants.since(0))[0]?.at, 7);
    await again.store.close();
    // Only the deployment block hash changes here. The same chain id and ledger address are not
    // enough to accept a database, as a chain started afresh can repeat both.
    await assert.rejects(
      openStore(store, { ...identity, deploymentBlockHash: '0xbbb' }, quietLog),
      /another chain/,
    );
  });
});
