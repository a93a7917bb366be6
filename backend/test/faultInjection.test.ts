// The backend as its own process on a chain that mines only on its timer, several wallets entering
// and unwinding through the signed routes, and the process killed (SIGKILL) at each journalled step
// and at random moments, then restarted on the same data folder. What is checked at the end are the
// money invariants, against the chain's events and the database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ausdTokenAbi, quillmarkAbi } from '@varnelle/chain';
import Database from 'better-sqlite3';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import { seededUniform } from '../src/util/random.ts';
import {
  type BackendProcess,
  type LiveChain,
  liveEntryBody,
  type Reply,
  signedPostTo,
  startBackendProcess,
  startLiveChain,
} from './support/liveChain.ts';
import { sameQty, venueLegs } from './support/venueLegs.ts';

const BLOCK_MS = 500;
const FAUCET_UNITS = 1_000_000_000n;
const SECRET = 'd4'.repeat(32);
// Kills at the instant a step's transaction is journalled (signed:), sent (sent:), or a step done.
const SAGA_POINTS = [
  'signed:PULL_DEPOSIT',
  'sent:PULL_DEPOSIT',
  'after:PULL_DEPOSIT',
  // A leg's venue order executed, its step not yet journalled as done.
  'ordered:BUY_SPOT',
  'after:BUY_SPOT',
  'ordered:OPEN_SHORT',
  'after:OPEN_SHORT',
  'signed:LEDGER_OPEN',
  'sent:LEDGER_OPEN',
  'after:LEDGER_OPEN',
  'ordered:CLOSE_SHORT',
  'ordered:SELL_SPOT',
  'signed:PAY_OUT',
  'sent:PAY_OUT',
  'after:PAY_OUT',
  'signed:LEDGER_CLOSE',
  'sent:LEDGER_CLOSE',
  'before:MARK_CLOSED',
];
// The guard's steps: a jump to 16 makes it deleverage every position entered at 10; a jump to 25
// liquidates them and closes them through the unwind's steps.
const GUARD_POINTS: Array<{ point: string; jumpTo: number }> = [
  { point: 'after:SELL_SPOT', jumpTo: 16 },
  { point: 'ordered:CLOSE_SHORT', jumpTo: 16 },
  { point: 'before:APPLY', jumpTo: 16 },
  { point: 'saved:APPLY', jumpTo: 16 },
  { point: 'after:APPLY', jumpTo: 16 },
  // The liquidation journalled, nothing else stored yet; its venue record written, step not done.
  { point: 'journalled:LIQUIDATION', jumpTo: 25 },
  { point: 'ordered:LIQUIDATE', jumpTo: 25 },
  { point: 'sent:PAY_OUT', jumpTo: 25 },
];
// A drift rebalance: the venue closed part of a short by itself (see driftOne), so the guard trims
// the spot back to it; killed with its order executed, its fill applied, its record not written.
const REBALANCE_POINTS = ['ordered:TRIM_SPOT', 'saved:TRIM_APPLY', 'before:TRIM_RECORD'];
const RANDOM_KILLS = 3;
// How long a restart may take to reach a guard or rebalance point on a loaded machine; a point
// reached ends the wait at once.
const KILL_WITHIN_MS = 120_000;

const dir = mkdtempSync(join(tmpdir(), 'varnelle-faults-'));
const dataDir = join(dir, 'data');
const dbFile = join(dataDir, 'varnelle.sqlite');
const wallets: PrivateKeyAccount[] = Array.from({ length: 4 }, () =>
  privateKeyToAccount(generatePrivateKey()),
);
let chain: LiveChain;
let backend: BackendProcess | null = null;
const MARKET = {
  VARNELLE_MARKET_VOLATILITY: '0',
  VARNELLE_MARKET_START_PRICE: '10',
  VARNELLE_BLOCK_MS: '200',
};
// An exit spread over blocks: a later slice's orders. These run on a book of 0.15 MON at the best
// bid, so the 1–3 MON of each position leaves in several slices, one a block.
const EXIT_SLICE_POINTS = ['ordered:CLOSE_SHORT_1', 'ordered:SELL_SPOT_1', 'after:SELL_SPOT_2'];
const THIN_BOOK = { VARNELLE_MARKET_BOOK_LEVEL_MON: '0.15' };

before(async () => {
  chain = await startLiveChain(dir, BLOCK_MS);
});
after(async () => {
  await backend?.kill();
  await chain?.node.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What the database says, read beside the running process. */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const openPosition = (owner: string): string | null =>
  readDb(
    (db) =>
      (
        db
          .prepare("SELECT position_id FROM positions WHERE owner = ? AND state = 'ACTIVE'")
          .get(owner.toLowerCase()) as { position_id: string } | undefined
      )?.position_id ?? null,
  );

/** The venue orders whose ids start with one of `prefixes`, for a failure's story. */
const venueOrders = (prefixes: string[]) =>
  readDb((db) =>
    (db.prepare('SELECT order_id, side, fill FROM venue_orders').all() as Array<{ order_id: string }>).filter(
      (o) => prefixes.some((prefix) => o.order_id.startsWith(prefix)),
    ),
  );

/** An open position no saga is working on. */
const idleOpenPosition = (db: Database.Database) =>
  db
    .prepare(
      `SELECT position_id, perp_qty FROM positions p WHERE state = 'ACTIVE' AND NOT EXISTS (
         SELECT 1 FROM sagas s WHERE s.status = 'RUNNING' AND json_extract(s.input, '$.positionId') = p.position_id
       ) LIMIT 1`,
    )
    .get() as { position_id: string; perp_qty: string } | undefined;

/**
 * With the backend stopped: 2% of one open position's short closed on the venue outside any saga,
 * its stored leg with it, so the legs are 200 bps apart and the next block's guard rebalances them.
 */
function driftOne(why: string): void {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    const open = idleOpenPosition(db);
    assert.ok(open, `a position to drift (entries: ${why})`);
    const perpQty = Number(open.perp_qty);
    const closed = Number((perpQty * 0.02).toFixed(9));
    db.prepare('INSERT INTO venue_orders (order_id, side, fill, executed_at) VALUES (?, ?, ?, ?)').run(
      `${open.position_id}:venue-close:${Date.now()}`,
      'CLOSE_SHORT',
      JSON.stringify({ baseQty: closed, price: 10, feeUsd: 0 }),
      Date.now(),
    );
    db.prepare('UPDATE positions SET perp_qty = ? WHERE position_id = ?').run(
      (perpQty - closed).toFixed(9),
      open.position_id,
    );
  } finally {
    db.close();
  }
}

const runningSagas = (): number =>
  readDb(
    (db) => (db.prepare("SELECT COUNT(*) AS n FROM sagas WHERE status = 'RUNNING'").get() as { n: number }).n,
  );

// The entry amounts and the random kill times come from one seed, printed so a failing run can be
// replayed: VARNELLE_FAULT_SEED=<seed>.
const SEED = Number(process.env.VARNELLE_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 32));
console.log(`fault injection seed ${SEED} (replay with VARNELLE_FAULT_SEED=${SEED})`);
const draw = seededUniform(SEED);

/** One move per wallet, all at once: enter if it holds nothing, unwind what it holds otherwise. */
async function moveAll(url: string, only: 'ENTER' | 'ANY' = 'ANY'): Promise<string[]> {
  return Promise.all(
    wallets.map(async (wallet) => {
      const open = openPosition(wallet.address);
      let reply: Reply | null = null;
      if (open && only === 'ANY') {
        reply = await signedPostTo(url, wallet, '/api/v1/strategy/unwind', {
          positionId: open,
          reason: 'USER_INITIATED_UNWIND',
          apiKey: 'k',
          apiSecretHex: SECRET,
        });
      } else if (!open) {
        const amount = 20 + Math.floor(draw() * 40);
        reply = await signedPostTo(
          url,
          wallet,
          '/api/v1/strategy/enter',
          await liveEntryBody(chain, wallet, amount, SECRET),
        );
      }
      return `${open ? 'unwind' : 'enter'} ${reply?.body.error?.code ?? reply?.status ?? '-'}`;
    }),
  );
}

/** Traffic until the process is gone or `moves` rounds are done; null when it ended by itself, else what the moves got. */
async function trafficUntilDeath(b: BackendProcess, moves: number): Promise<string | null> {
  let dead = false;
  void b.exited.then(() => {
    dead = true;
  });
  const seen: string[] = [];
  // Right after a restart the recovered positions answer POSITION_BUSY until their sagas settle,
  // which takes longer on a loaded machine: such a round moved nothing, so it is not counted (within
  // a bound, so a point that is truly never reached still ends the loop).
  const deadline = Date.now() + 120_000;
  let rounds = 0;
  while (rounds < moves && !dead && Date.now() < deadline) {
    const replies = await moveAll(b.url);
    seen.push(...replies);
    if (replies.some((reply) => reply.endsWith('POSITION_BUSY')))
      await new Promise((r) => setTimeout(r, 250));
    else rounds++;
  }
  return dead ? null : seen.join(', ');
}

async function restart(env: Record<string, string> = {}): Promise<BackendProcess> {
  backend = await startBackendProcess(chain, dataDir, { ...MARKET, ...env });
  return backend;
}

describe('fault injection with interval-only blocks', () => {
  test('kills at every journalled step and at random moments keep every invariant', async () => {
    const first = await restart();
    for (const wallet of wallets) {
      const claim = await signedPostTo(first.url, wallet, '/api/v1/faucet/claim', {
        recipientAddress: wallet.address,
      });
      assert.equal(claim.status, 200, JSON.stringify(claim.body));
    }
    await first.kill();

    const notReached: string[] = [];
    for (const [point, book] of [
      ...SAGA_POINTS.map((point) => [point, {}] as const),
      ...EXIT_SLICE_POINTS.map((point) => [point, THIN_BOOK] as const),
    ]) {
      const b = await restart({ VARNELLE_FAULT_EXIT_AT: point, ...book });
      const replies = await trafficUntilDeath(b, 12);
      if (replies !== null) notReached.push(`${point} (replies: ${replies})`);
      await b.kill();
    }
    for (const point of REBALANCE_POINTS) {
      // Entries are refused busy while the restart's recovery settles their owners' sagas, and past
      // their slippage when several land in one block: enter once recovery has settled, let the
      // entries settle too, and enter again on later blocks until a position is open (within a
      // bound, so the drift below still fails when none ever opens).
      const opener = await restart();
      const settled = async () => {
        const deadline = Date.now() + 120_000;
        while (runningSagas() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      };
      const entered: string[] = [];
      for (const deadline = Date.now() + 120_000; ; ) {
        await settled();
        entered.push(...(await moveAll(opener.url, 'ENTER')));
        await settled();
        if (readDb(idleOpenPosition) || Date.now() > deadline) break;
        await new Promise((r) => setTimeout(r, 500));
      }
      await opener.stop();
      driftOne(entered.join(', '));
      const b = await restart({ VARNELLE_FAULT_EXIT_AT: point });
      const died = await Promise.race([
        b.exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), KILL_WITHIN_MS)),
      ]);
      if (!died) notReached.push(`${point} (drift rebalance)`);
      await b.kill();
    }
    for (const { point, jumpTo } of GUARD_POINTS) {
      // Ten seconds at 10 for every wallet to hold a position, then the jump.
      const b = await restart({ VARNELLE_FAULT_EXIT_AT: point, VARNELLE_MARKET_PATH: `10*50,${jumpTo}` });
      await moveAll(b.url, 'ENTER');
      const died = await Promise.race([
        b.exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), KILL_WITHIN_MS)),
      ]);
      if (!died) notReached.push(`${point} (guard, jump to ${jumpTo})`);
      await b.kill();
    }
    for (let i = 0; i < RANDOM_KILLS; i++) {
      const b = await restart();
      const traffic = trafficUntilDeath(b, 4);
      await new Promise((resolve) => setTimeout(resolve, 500 + draw() * 2500));
      await b.kill();
      await traffic;
    }

    // A last start on the same folder settles what was left running.
    const last = await restart();
    const deadline = Date.now() + 120_000;
    while (runningSagas() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    await last.stop();
    await checkInvariants();
    assert.deepEqual(notReached, [], 'every kill point was reached and killed the process there');
  });

  test('a killed process restarted on the same folder carries the market on from its last block', async () => {
    // One price a block, each a cent above the last, so every block's price names the block.
    const path = Array.from({ length: 5000 }, (_, b) => (10 + b / 100).toFixed(2));
    const env = { VARNELLE_MARKET_PATH: path.join(','), VARNELLE_BLOCK_MS: '50' };
    const folder = join(dir, 'market-restart');
    const market = async (url: string) => {
      const reply = await fetch(`${url}/api/v1/health`);
      return ((await reply.json()) as { data: { market: { block: number; spotPrice: string } } }).data.market;
    };
    const first = await startBackendProcess(chain, folder, env);
    let seen = await market(first.url);
    for (const deadline = Date.now() + 120_000; seen.block < 100 && Date.now() < deadline; ) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await market(first.url);
    }
    assert.ok(seen.block >= 100, `the market reached block ${seen.block}`);
    await first.kill();
    const second = await startBackendProcess(chain, folder, env);
    try {
      const resumed = await market(second.url);
      assert.ok(resumed.block >= seen.block, `block ${resumed.block} after ${seen.block} before the kill`);
      assert.equal(
        Number(resumed.spotPrice),
        Number(path[resumed.block]),
        'the price of that block on the path',
      );
    } finally {
      await second.kill();
    }
  });
});

interface JournalTx {
  hash: string;
}
interface SagaRow {
  sagaId: string;
  kind: string;
  status: string;
  input: Record<string, unknown>;
  steps: Record<string, Record<string, unknown>>;
}

const hashOf = (tx: unknown): string | null =>
  typeof tx === 'object' && tx !== null && typeof (tx as JournalTx).hash === 'string'
    ? (tx as JournalTx).hash.toLowerCase()
    : null;

const sorted = (xs: Array<string | null>) => xs.filter((x): x is string => x !== null).sort();

async function checkInvariants(): Promise<void> {
  const { sagas, positions, liquidated } = readDb((db) => ({
    sagas: (
      db.prepare('SELECT saga_id, kind, status, input FROM sagas').all() as Array<Record<string, string>>
    ).map(
      (row): SagaRow => ({
        sagaId: row.saga_id as string,
        kind: row.kind as string,
        status: row.status as string,
        input: JSON.parse(row.input as string),
        steps: Object.fromEntries(
          (
            db.prepare('SELECT step, data FROM saga_steps WHERE saga_id = ?').all(row.saga_id) as Array<{
              step: string;
              data: string;
            }>
          ).map((s) => [s.step, JSON.parse(s.data)]),
        ),
      }),
    ),
    positions: db.prepare('SELECT * FROM positions').all() as Array<Record<string, string | number | null>>,
    liquidated: new Set(
      (
        db.prepare("SELECT position_id FROM guard_events WHERE action = 'LIQUIDATED'").all() as Array<{
          position_id: string;
        }>
      ).map((row) => row.position_id),
    ),
  }));
  assert.deepEqual(
    sagas.filter((s) => s.status === 'RUNNING').map((s) => s.kind),
    [],
    'no saga left running',
  );
  const entries = sagas.filter((s) => s.kind === 'ENTER');
  const done = entries.filter((s) => s.status === 'DONE');
  const rolledBack = entries.filter((s) => s.status === 'ROLLED_BACK');
  const closed = positions.filter((p) => p.state === 'CLOSED');
  assert.ok(
    done.length >= wallets.length && closed.length > 0,
    `${done.length} entries, ${closed.length} closes`,
  );

  const vault = chain.manifest.addresses.vault.toLowerCase();
  const transfers = (
    await chain.client.getContractEvents({
      address: chain.manifest.addresses.token,
      abi: ausdTokenAbi,
      eventName: 'Transfer',
      fromBlock: 0n,
    })
  ).map((e) => {
    const args = e.args as { from: string; to: string; value: bigint };
    return {
      hash: e.transactionHash.toLowerCase(),
      from: args.from.toLowerCase(),
      to: args.to.toLowerCase(),
      value: args.value,
    };
  });
  const owners = new Set(wallets.map((w) => w.address.toLowerCase()));

  // Every deposit that left a wallet belongs to an entry that became a position or was refunded.
  const deposits = transfers.filter((t) => owners.has(t.from) && t.to === vault);
  const refunds = rolledBack.map((s) => hashOf(s.steps.PULL_DEPOSIT?.refundTx));
  assert.deepEqual(
    sorted(deposits.map((t) => t.hash)),
    sorted([
      ...done.map((s) => hashOf(s.steps.PULL_DEPOSIT?.pullTx)),
      ...rolledBack
        .filter((s) => hashOf(s.steps.PULL_DEPOSIT?.refundTx))
        .map((s) => hashOf(s.steps.PULL_DEPOSIT?.pullTx)),
    ]),
    'deposits taken: one per entry kept or refunded',
  );
  // Every payment to a wallet is one position's close or one refund: nothing paid twice.
  const payments = transfers.filter((t) => t.from === vault && owners.has(t.to));
  assert.deepEqual(
    sorted(payments.map((t) => t.hash)),
    sorted([...closed.map((p) => String(p.close_tx_hash).toLowerCase()), ...refunds]),
    'payments made: one per close and one per refund',
  );
  for (const p of closed) {
    const paid = payments.filter((t) => t.hash === String(p.close_tx_hash).toLowerCase());
    assert.deepEqual(
      paid.map((t) => [t.to, t.value]),
      [[String(p.owner), BigInt(Number(p.returned_units))]],
      `the close of ${p.position_id} paid its owner exactly once`,
    );
  }
  // Each wallet: the faucet, less the entries kept, plus what their closes returned.
  for (const wallet of wallets) {
    const owner = wallet.address.toLowerCase();
    const kept = done
      .filter((s) => String(s.input.owner).toLowerCase() === owner)
      .reduce((sum, s) => sum + BigInt(String(s.input.depositUnits)), 0n);
    const returned = closed
      .filter((p) => p.owner === owner)
      .reduce((sum, p) => sum + BigInt(Number(p.returned_units)), 0n);
    assert.equal(await chain.balance(wallet.address), FAUCET_UNITS - kept + returned, `wallet ${owner}`);
  }
  // AUSD is conserved: the supply is what was minted, and the holders add up to it.
  const zero = '0x0000000000000000000000000000000000000000';
  const minted = transfers.filter((t) => t.from === zero).reduce((sum, t) => sum + t.value, 0n);
  const supply = (await chain.client.readContract({
    address: chain.manifest.addresses.token,
    abi: ausdTokenAbi,
    functionName: 'totalSupply',
  })) as bigint;
  assert.equal(supply, minted);
  const holders = new Set(transfers.flatMap((t) => [t.from, t.to]).filter((a) => a !== zero));
  let held = 0n;
  for (const holder of holders) held += await chain.balance(holder as `0x${string}`);
  assert.equal(held, supply, 'wallets and vault add up to the supply');

  // The ledger: one open per kept entry (a top-up is one more), one close per closed position,
  // and an open undone by a rollback is closed again by it.
  const ledger = (
    await chain.client.getContractEvents({
      address: chain.manifest.addresses.ledger,
      abi: quillmarkAbi,
      fromBlock: 0n,
    })
  )
    .map((e) => ({
      name: e.eventName,
      hash: e.transactionHash.toLowerCase(),
      args: e.args as Record<string, unknown>,
    }))
    // The deployment's own demonstration hedge belongs to no wallet here.
    .filter((e) => owners.has(String(e.args.owner).toLowerCase()));
  const undone = rolledBack.filter((s) => hashOf(s.steps.LEDGER_OPEN?.undoTx));
  assert.deepEqual(
    sorted(ledger.filter((e) => e.name === 'HedgeOpened').map((e) => e.hash)),
    sorted([...done, ...undone].map((s) => hashOf(s.steps.LEDGER_OPEN?.openTx))),
  );
  const unwinds = sagas.filter((s) => s.kind === 'UNWIND' && s.status === 'DONE');
  assert.deepEqual(
    sorted(ledger.filter((e) => e.name === 'HedgeClosed').map((e) => e.hash)),
    sorted([
      ...unwinds.map((s) => hashOf(s.steps.LEDGER_CLOSE?.closeTx)),
      ...undone.map((s) => hashOf(s.steps.LEDGER_OPEN?.undoTx)),
    ]),
  );
  assert.equal(unwinds.length, closed.length);

  // Every owner holds at most one open position, and at most one hedge open on the ledger: an entry
  // sent while a restart's recovery settled the owner's interrupted one was refused, not opened beside it.
  for (const owner of owners) {
    const open = positions.filter((p) => p.owner === owner && p.state === 'ACTIVE');
    assert.ok(open.length <= 1, `${owner} holds ${open.length} open positions`);
    const hedges = new Map<string, number>();
    for (const e of ledger.filter((e) => String(e.args.owner).toLowerCase() === owner)) {
      const id = String(e.args.positionId);
      const change = e.name === 'HedgeOpened' ? 1 : e.name === 'HedgeClosed' ? -1 : 0;
      hedges.set(id, Math.min(1, (hedges.get(id) ?? 0) + change));
    }
    const openHedges = [...hedges.values()].filter((n) => n > 0).length;
    assert.ok(openHedges <= 1, `${owner} has ${openHedges} hedges open on the ledger`);
  }

  // A liquidated position is closed as one, and no position is left open without its short.
  for (const p of positions) {
    if (liquidated.has(String(p.position_id))) {
      assert.deepEqual([p.state, p.close_reason], ['CLOSED', 'LIQUIDATED'], String(p.position_id));
    } else if (p.state === 'ACTIVE')
      assert.ok(Number(p.perp_qty) > 0, `${p.position_id} open without a short`);
  }
  // The venues hold what the positions say: every leg order traded once, every undo once, and the
  // venue's own liquidation of a short once.
  for (const p of positions) {
    // Its sagas' orders, and those of its drift rebalances (which name the position).
    const ids = [
      `${p.position_id}:`,
      ...sagas.filter((s) => s.input.positionId === p.position_id).map((s) => `${s.sagaId}:`),
    ];
    const legs = venueLegs(dbFile, ids);
    const active = p.state === 'ACTIVE';
    const want = { spot: active ? Number(p.spot_qty) : 0, perp: active ? Number(p.perp_qty) : 0 };
    // On a mismatch, what happened to the position, to tell which order went astray.
    const story = () =>
      JSON.stringify({
        position: p,
        sagas: sagas.filter((s) => s.input.positionId === p.position_id),
        orders: venueOrders(ids),
      });
    if (!sameQty(legs.spot, want.spot))
      assert.fail(`spot on the venue ${legs.spot} for ${want.spot}: ${story()}`);
    if (!sameQty(legs.perp, want.perp))
      assert.fail(`short on the venue ${legs.perp} for ${want.perp}: ${story()}`);
  }
  const rolledBackLegs = venueLegs(
    dbFile,
    rolledBack.map((s) => `${s.sagaId}:`),
  );
  assert.ok(
    sameQty(rolledBackLegs.spot, 0) && sameQty(rolledBackLegs.perp, 0),
    'rolled-back entries left nothing on the venues',
  );
  for (const p of positions) {
    const opened = ledger
      .filter((e) => e.name === 'HedgeOpened' && e.args.positionId === p.position_id)
      .filter((e) => done.some((s) => hashOf(s.steps.LEDGER_OPEN?.openTx) === e.hash))
      .reduce((sum, e) => sum + BigInt(e.args.depositAmount as bigint), 0n);
    assert.equal(
      opened,
      BigInt(Number(p.deposit_units)),
      `ledger opens of ${p.position_id} add up to its deposit`,
    );
  }
}
