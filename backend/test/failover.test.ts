// Two backend instances over one PostgreSQL database and a real local chain mining like Monad. The
// leader is killed (SIGKILL) in the middle of an entry and an unwind; the follower takes the lead, finishes what the
// journal holds, guards every open position, and no AUSD is lost or paid twice.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AUSD_DECIMALS } from '@varnelle/chain';
import { parseAbiItem, parseUnits } from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import WebSocket from 'ws';
import { type ClusterWorld, type Instance, startClusterWorld } from './support/clusterWorld.ts';
import { postgresMissing } from './support/postgres.ts';

const BLOCK_MS = 250;
/** Where the first leader holds its sagas until it is killed: the third entry and the first payout. */
const PAUSE_AT = 'after:OPEN_SHORT@3,signed:PAY_OUT@1';
/** Waits are bounded in minutes: a loaded CI machine is slow, and the assertions are not about time. */
const WAIT_MS = 180_000;
const FAUCET = parseUnits('1000', AUSD_DECIMALS);
const SECRET = 'd4'.repeat(32);

let world: ClusterWorld;
let a: Instance;
let b: Instance;

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const leaderUrl = async () =>
  (await world.db.query<{ url: string | null }>('SELECT url FROM leader_lease WHERE id = 1')).rows[0]?.url;
const publishedBlock = async () =>
  Number(
    JSON.parse(
      (await world.db.query<{ snapshot: string }>('SELECT snapshot FROM market_state WHERE id = 1')).rows[0]
        ?.snapshot ?? '{"tick":{"block":0}}',
    ).tick.block,
  );

const enterBody = async (user: PrivateKeyAccount, ausd: number) => ({
  marketId: 'MON',
  ownerAddress: user.address,
  depositAmount: String(ausd),
  leverage: 1,
  maxSlippageBps: 20,
  apiKey: `vn_${user.address.slice(2, 10)}_session`,
  apiSecretHex: SECRET,
  permit: await world.permit(user, parseUnits(String(ausd), AUSD_DECIMALS)),
});

/** The next telemetry frame of a position from an instance, for a block after `afterBlock`. */
async function guardedFrame(url: string, owner: PrivateKeyAccount, positionId: string, afterBlock: number) {
  const granted = await world.post(url, owner, '/api/v1/telemetry/token', { positionId });
  assert.equal(granted.status, 200, JSON.stringify(granted.body));
  const token = String(granted.body.data.token);
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws/telemetry`);
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error(`no telemetry for ${positionId}`));
    }, WAIT_MS);
    socket.on('open', () => socket.send(JSON.stringify({ action: 'subscribe', positionId, token })));
    socket.on('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'TELEMETRY_UPDATE' && frame.block > afterBlock) {
        clearTimeout(timer);
        socket.close();
        resolve(frame);
      }
    });
  });
}

before(async () => {
  if (postgresMissing) return;
  world = await startClusterWorld(BLOCK_MS);
  a = await world.start('a', { VARNELLE_TEST_PAUSE_AT: PAUSE_AT });
  await until('a to lead', async () => (await leaderUrl()) === a.url);
  b = await world.start('b');
});
after(async () => {
  await world?.close();
});

describe('failover between two instances', { skip: postgresMissing ?? false }, () => {
  test('the leader killed mid-block and mid-saga: the follower takes over and the money adds up', async () => {
    const users = [0, 1, 2].map(() => privateKeyToAccount(generatePrivateKey()));
    const [stays, closes, enters] = users as [PrivateKeyAccount, PrivateKeyAccount, PrivateKeyAccount];

    // Commands sent to the follower are carried out by the leader.
    for (const user of users) {
      const claim = await world.post(b.url, user, '/api/v1/faucet/claim', { recipientAddress: user.address });
      assert.equal(claim.status, 200, JSON.stringify(claim.body));
    }
    const opened: Record<string, string> = {};
    for (const user of [stays, closes]) {
      const entered = await world.post(b.url, user, '/api/v1/strategy/enter', await enterBody(user, 400));
      assert.equal(entered.status, 200, JSON.stringify(entered.body));
      opened[user.address] = String(entered.body.data.positionId);
    }
    // The follower reads what the leader wrote, from the next block it mirrors (an entry now
    // takes a single chain block, so the reply can come before that).
    const listed = await until('the follower to mirror the entry', async () => {
      const reply = await world.get(b.url, stays, `/api/v1/positions?owner=${stays.address}`);
      return reply.status === 200 && (reply.body.data as unknown as unknown[]).length > 0 && reply;
    });
    assert.deepEqual(
      (listed.body.data as unknown as Array<{ positionId: string; state: string }>).map((p) => [
        p.positionId,
        p.state,
      ]),
      [[opened[stays.address], 'ACTIVE']],
    );

    // A policy saved through the follower is the one the follower shows, once it has heard of it.
    const policyPath = `/api/v1/settings/policy?owner=${stays.address}`;
    const before = await world.get(b.url, stays, policyPath);
    assert.equal(before.body.data.reserveBufferBps, 1000, JSON.stringify(before.body));
    const saved = await world.post(b.url, stays, '/api/v1/settings/policy', {
      ownerAddress: stays.address,
      maxLeverage: 1,
      maxSlippageBps: 80,
      fundingFloorBps: 100,
      maxDriftBps: 100,
      reserveBufferBps: 1500,
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    await until('the follower to show the new policy', async () => {
      const shown = await world.get(b.url, stays, policyPath);
      return shown.body.data.maxSlippageBps === 80 && shown.body.data.reserveBufferBps === 1500;
    });

    // An entry and an unwind in flight on the leader, each held where a crash hurts most: the entry
    // with its deposit taken and both legs open but nothing on the ledger, the unwind with its
    // payout signed and journalled but never sent. Then the leader is killed.
    const stepDone = (step: string) => async () =>
      (
        await world.db.query(
          "SELECT 1 FROM saga_steps t JOIN sagas s USING (saga_id) WHERE s.status = 'RUNNING' AND t.step = $1 AND t.status = 'DONE'",
          [step],
        )
      ).rows.length === 1;
    const inFlight = [world.post(a.url, enters, '/api/v1/strategy/enter', await enterBody(enters, 300))];
    await until('the entry to hold after its short', stepDone('OPEN_SHORT'));
    inFlight.push(
      world.post(a.url, closes, '/api/v1/strategy/unwind', {
        positionId: opened[closes.address],
        reason: 'USER_INITIATED_UNWIND',
        apiKey: 'k',
        apiSecretHex: SECRET,
      }),
    );
    await until('the unwind to hold with its payout signed', async () => {
      const { rows } = await world.db.query<{ data: string }>(
        "SELECT data FROM saga_steps t JOIN sagas s USING (saga_id) WHERE s.status = 'RUNNING' AND t.step = 'PAY_OUT'",
      );
      const data = rows[0] ? JSON.parse(rows[0].data) : {};
      return 'payTx' in data || 'mintTx' in data;
    });
    const replies = inFlight.map((reply) => reply.catch(() => null));
    const blockAtKill = await publishedBlock();
    const tokenAtKill = Number(
      (await world.db.query<{ token: string }>('SELECT token FROM leader_lease WHERE id = 1')).rows[0]?.token,
    );
    await a.kill('SIGKILL');
    await Promise.all(replies);

    await until('b to lead', async () => (await leaderUrl()) === b.url);
    await until('every saga settled', async () => {
      const { rows } = await world.db.query("SELECT 1 FROM sagas WHERE status = 'RUNNING'");
      return rows.length === 0;
    });

    const { rows: positions } = await world.db.query<{
      position_id: string;
      owner: string;
      state: string;
      deposit_units: number;
      returned_units: number | null;
    }>('SELECT position_id, owner, state, deposit_units::float8, returned_units::float8 FROM positions');
    const active = positions.filter((p) => p.state === 'ACTIVE');
    assert.ok(active.some((p) => p.position_id === opened[stays.address]));
    assert.ok(
      positions.some((p) => p.position_id === opened[closes.address] && p.state === 'CLOSED'),
      'the interrupted unwind was finished',
    );

    // The new leader carries the market on from the published state and guards every open position.
    const ownerOf = (p: { owner: string }) =>
      users.find((u) => u.address.toLowerCase() === p.owner) as PrivateKeyAccount;
    const frames = await Promise.all(
      active.map((p) => guardedFrame(b.url, ownerOf(p), p.position_id, blockAtKill)),
    );
    for (const frame of frames) {
      assert.equal(frame.state, 'ACTIVE');
      assert.ok(Number(frame.marginRatio) > 0.5, JSON.stringify(frame));
    }
    // The first block the new leader publishes follows the last one of the old: the market was
    // carried on from its published state, not started again.
    const first = await until('the new leader to publish a block', async () => {
      const { rows } = await world.db.query<{ token: string; snapshot: string }>(
        'SELECT token, snapshot FROM market_state WHERE id = 1',
      );
      const row = rows[0];
      return row && Number(row.token) > tokenAtKill && Number(JSON.parse(row.snapshot).tick.block);
    });
    assert.ok(first > blockAtKill, `first block of the new leader ${first}, last of the old ${blockAtKill}`);

    // The money: every transfer of AUSD against what the database says happened.
    const { vault, token, ledger } = world.chain.manifest.addresses;
    const transfers = (
      await world.chain.client.getLogs({
        address: token,
        event: parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 value)'),
        fromBlock: 0n,
      })
    ).map((log) => ({
      from: String(log.args.from).toLowerCase(),
      to: String(log.args.to).toLowerCase(),
      value: log.args.value as bigint,
    }));
    const ledgerEvents = await world.chain.client.getLogs({
      address: ledger,
      events: [
        parseAbiItem('event HedgeOpened(address indexed owner, string positionId, uint256 depositAmount)'),
        parseAbiItem('event HedgeClosed(address indexed owner, string positionId, uint256 returnedAmount)'),
      ],
      fromBlock: 0n,
    });
    const eventsOf = (positionId: string, name: string) =>
      ledgerEvents.filter((e) => e.eventName === name && e.args.positionId === positionId);
    const amountOf = (e: (typeof ledgerEvents)[number]) => {
      const args = e.args as { depositAmount?: bigint; returnedAmount?: bigint };
      return args.depositAmount ?? args.returnedAmount;
    };

    for (const user of users) {
      const me = user.address.toLowerCase();
      const mine = positions.filter((p) => p.owner === me);
      const pulls = transfers.filter((t) => t.from === me && t.to === vault.toLowerCase());
      const paidBack = transfers.filter((t) => t.from === vault.toLowerCase() && t.to === me);
      const closed = mine.filter((p) => p.state === 'CLOSED');
      const payouts = closed.map((p) => paidBack.filter((t) => t.value === BigInt(p.returned_units ?? -1)));
      // Every close paid exactly once, and marked once on the ledger with the same amount.
      for (const [i, p] of closed.entries()) {
        assert.equal(payouts[i]?.length, 1, `close of ${p.position_id} paid once`);
        const closes = eventsOf(p.position_id, 'HedgeClosed');
        assert.equal(closes.length, 1);
        assert.equal(amountOf(closes[0] as (typeof ledgerEvents)[number]), BigInt(p.returned_units ?? -1));
      }
      for (const p of mine) {
        const opens = eventsOf(p.position_id, 'HedgeOpened');
        assert.equal(opens.length, 1, `${p.position_id} opened once on the ledger`);
        assert.equal(amountOf(opens[0] as (typeof ledgerEvents)[number]), BigInt(p.deposit_units));
        if (p.state === 'ACTIVE') assert.equal(eventsOf(p.position_id, 'HedgeClosed').length, 0);
      }
      // Every deposit is a position or came back whole.
      const refunds = paidBack.length - closed.length;
      assert.equal(pulls.length, mine.length + refunds, `${user.address}: each pull a position or a refund`);
      const inPositions = mine.reduce((sum, p) => sum + BigInt(p.deposit_units), 0n);
      const pulled = pulls.reduce((sum, t) => sum + t.value, 0n);
      const refunded =
        paidBack.reduce((sum, t) => sum + t.value, 0n) - payouts.flat().reduce((s, t) => s + t.value, 0n);
      assert.equal(pulled, inPositions + refunded, `${user.address}: every pulled unit accounted for`);
      // The wallet: the faucet, less what is in open positions, less what closed positions kept or gave.
      const expected =
        FAUCET -
        mine.filter((p) => p.state === 'ACTIVE').reduce((s, p) => s + BigInt(p.deposit_units), 0n) -
        closed.reduce((s, p) => s + BigInt(p.deposit_units) - BigInt(p.returned_units ?? 0), 0n);
      assert.equal(await world.chain.balance(user.address), expected, `${user.address}: wallet balance`);
    }
    // A rolled-back entry leaves its ledger open closed at the deposit and no position.
    const known = new Set(positions.map((p) => p.position_id));
    for (const id of new Set(ledgerEvents.map((e) => String(e.args.positionId)))) {
      if (known.has(id)) continue;
      assert.equal(
        eventsOf(id, 'HedgeOpened').length,
        eventsOf(id, 'HedgeClosed').length,
        `${id} rolled back`,
      );
    }
    // No AUSD appears or vanishes: every holder's balance adds up to the supply.
    const holders = new Set(transfers.flatMap((t) => [t.from, t.to]).filter((x) => !/^0x0{40}$/.test(x)));
    let held = 0n;
    for (const holder of holders) held += await world.chain.balance(holder as `0x${string}`);
    const supply = (await world.chain.client.readContract({
      address: token,
      abi: [parseAbiItem('function totalSupply() view returns (uint256)')],
      functionName: 'totalSupply',
    })) as bigint;
    assert.equal(held, supply);
  });
});
