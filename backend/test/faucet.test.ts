/*
 * Exercises the faucet at two levels: signed HTTP claims against a whole app whose clock the test
 * moves, and direct claims on a FaucetGate over a SQLite store and an in-memory chain. The HTTP
 * tests cover budgets, refusals and the grants listing; the gate tests cover what becomes of a
 * recorded grant when a payment fails part-way or the gate is replaced. Faults are set by
 * overriding chain methods or flags before the claim that should meet them. Results are read from
 * the reply, the stored grants and what the chain says was minted, so a wrong reply and a wrong
 * payment both show. Every app or gate gets its own database file, so no grant counts against
 * another test's budget.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import type { AppDeps } from '../src/app.ts';
import { ChainError, type SignedTx } from '../src/chain/chainGateway.ts';
import type { ServiceError } from '../src/errors.ts';
import { budgetRefusal, FaucetGate } from '../src/faucet/faucet.ts';
import { openSqliteStore, type Store } from '../src/storage/store.ts';
import { appHarness, signedHeaders } from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';

/**
 * Polls until `done` holds, for up to two minutes: background settling is slow on a loaded machine.
 * The assertion that follows tells what was left.
 */
async function settledWithin(done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline && !(await done())) await delay(10);
}

const tmp = tempDir();
after(() => tmp.remove());
/**
 * Shared by both helpers below; the increment on each use gives every app and every gate a new
 * file name in the one temporary folder.
 */
let files = 0;
const HOUR = 3_600_000;
/**
 * Base units in one AUSD, so 1000n * AUSD is 1000000000, the amount one claim pays in these tests.
 */
const AUSD = 1_000_000n;

/** An app whose clock the test moves, with the given faucet budgets. */
async function faucetApp(faucet: Partial<AppDeps['faucet']>) {
  // An object rather than a plain number, so the app's `now` callback and the test read the same
  // field: assigning `clock.now` takes effect at the app's next reading of the time.
  const clock = { now: Date.now() };
  const h = await appHarness(`${tmp.dir}/faucet-${files++}.sqlite`, { faucet, now: () => clock.now });
  // Signs and sends one claim, giving the status next to the parsed body's fields. The default
  // address makes all claims come from one client unless a test says otherwise, which matters
  // wherever the per-client budget is in play.
  const claim = async (account: PrivateKeyAccount, ip = '10.0.0.1') => {
    const url = '/api/v1/faucet/claim';
    const payload = JSON.stringify({ recipientAddress: account.address });
    // Signed at the moved clock's time, not the real one, since the app judges time by that clock
    // too. The url and payload signed here must be the very strings sent below.
    const headers = await signedHeaders(account, 'POST', url, payload, clock.now);
    const reply = await h.app.inject({ method: 'POST', url, payload, headers, remoteAddress: ip });
    return { status: reply.statusCode, ...JSON.parse(reply.body) };
  };
  return { ...h, clock, claim };
}

const wallets = (n: number) => Array.from({ length: n }, () => privateKeyToAccount(generatePrivateKey()));

describe('faucet budgets', () => {
  test('one wallet: once an hour and three times a day, each refusal saying when the next claim fits', async () => {
    const f = await faucetApp({ perAddress: { perHour: 1, perDay: 3 } });
    const [me] = wallets(1) as [PrivateKeyAccount];
    const t0 = f.clock.now;
    assert.equal((await f.claim(me)).status, 200);
    // One minute into the hour leaves 3,600,000 - 60,000 ms, the 59 minutes the message must name.
    f.clock.now = t0 + 60_000;
    const soon = await f.claim(me);
    assert.deepEqual([soon.status, soon.error.code, soon.error.retryAt], [429, 'FAUCET_COOLDOWN', t0 + HOUR]);
    assert.match(soon.error.message, /try again in 59 min/);
    // One millisecond past the hour, so the result does not hang on whether a grant exactly an
    // hour old still counts.
    f.clock.now = t0 + HOUR + 1;
    assert.equal((await f.claim(me)).status, 200);
    f.clock.now = t0 + 2 * HOUR + 2;
    assert.equal((await f.claim(me)).status, 200);
    f.clock.now = t0 + 3 * HOUR + 3;
    // The last grant is over an hour old, so the hourly limit has room, but three grants lie
    // within the day. The next claim fits when the oldest of them, at t0, is 24 hours old.
    const fourth = await f.claim(me);
    assert.deepEqual([fourth.error.code, fourth.error.retryAt], ['FAUCET_COOLDOWN', t0 + 24 * HOUR]);
    assert.equal(f.chain.balance(me.address), 3000n * AUSD);
    await f.app.close();
  });

  test('thirty fresh wallets from one client get the client budget, not thirty payments', async () => {
    const f = await faucetApp({ perIp: { perHour: 5, perDay: 20 } });
    const t0 = f.clock.now;
    const replies = [];
    for (const wallet of wallets(30)) {
      replies.push(await f.claim(wallet));
      // Thirty claims a second apart span under a minute, so none of the earlier grants leaves the
      // hour while the loop runs.
      f.clock.now += 1000;
    }
    assert.equal(replies.filter((r) => r.status === 200).length, 5);
    // The sixth claim, the first past the budget of five. Its retry time follows the oldest grant
    // counted, made at t0, and not the time of the refusal.
    const refused = replies[5];
    assert.deepEqual(
      [refused.status, refused.error.code, refused.error.retryAt],
      [429, 'FAUCET_LIMIT', t0 + HOUR],
    );
    assert.equal(f.chain.minted, 5000n * AUSD);
    // Both the wallet and the address are new, so success here shows that the refusals above came
    // from the client's budget and not from the overall one.
    const elsewhere = await f.claim(wallets(1)[0] as PrivateKeyAccount, '10.0.0.2');
    assert.equal(elsewhere.status, 200, 'another client still has its own budget');
    await f.app.close();
  });

  test('the overall budget holds across clients, also for claims sent at once', async () => {
    const f = await faucetApp({ overall: { perHour: 3, perDay: 100 } });
    // All ten start before any has finished, each with its own wallet and address, so only the
    // overall budget can refuse them. If checking the budget and recording the grant could
    // interleave between claims, more than three would be paid.
    const replies = await Promise.all(wallets(10).map((w, i) => f.claim(w, `10.1.0.${i}`)));
    assert.equal(replies.filter((r) => r.status === 200).length, 3);
    assert.ok(
      replies
        .filter((r) => r.status === 429)
        .every((r) => r.error.code === 'FAUCET_LIMIT' && r.error.retryAt > f.clock.now),
    );
    assert.equal(f.chain.minted, 3000n * AUSD);
    await f.app.close();
  });

  test('below the gas floor the faucet refuses before paying; a failed payment does not count', async () => {
    const f = await faucetApp({ minterGasFloorWei: 10n ** 18n, gasWei: 10n ** 16n });
    const [me] = wallets(1) as [PrivateKeyAccount];
    // Exactly at the floor: sending the grant's 10^16 wei would leave 0.99 * 10^18, which is below
    // it.
    f.chain.minterGasWei = 10n ** 18n;
    const empty = await f.claim(me);
    assert.deepEqual([empty.status, empty.error.code], [503, 'FAUCET_EMPTY']);
    assert.ok(empty.error.retryAt > f.clock.now);
    assert.equal(f.chain.minted, 0n);

    f.chain.minterGasWei = 10n ** 21n;
    f.chain.failNext = 'MINT';
    f.clock.now += 1;
    const failed = await f.claim(me);
    // Any error status will do except 429, which would mean that a budget refused the claim and
    // the payment was never tried.
    assert.ok(failed.status >= 400 && failed.status < 600 && failed.status !== 429, JSON.stringify(failed));
    f.clock.now += 1;
    // Reading the balance comes after the money has gone out, so its failure must not turn a paid
    // claim into an error; the field is just missing from the reply.
    f.chain.balanceOf = async () => {
      throw new Error('node gone after paying');
    };
    const paid = await f.claim(me);
    assert.equal(paid.status, 200, 'the failed payment used none of the budget');
    assert.match(paid.data.txHash, /^0x/);
    assert.equal('totalBalanceAusd' in paid.data, false, 'a balance that cannot be read is left out');
    await f.app.close();
  });
});

test('a wallet reads back its own grants, newest first: amount in base units, transactions, status', async () => {
  const f = await faucetApp({ perAddress: { perHour: 5, perDay: 5 } });
  const [me] = wallets(1) as [PrivateKeyAccount];
  const paid = await f.claim(me);
  f.clock.now += 1000;
  // The node stops answering between the send and the receipt: the second grant stays pending.
  const submit = f.chain.submit.bind(f.chain);
  // Replaced after the first claim, so that one is paid normally. The pending grant is expected to
  // carry two hashes, so the unreachable flag stops the wait for the receipt and not the sending
  // of the gas that follows the mint.
  f.chain.submit = async (intent, onSigned) => {
    const tx = await submit(intent, onSigned);
    f.chain.unreachable = true;
    return tx;
  };
  assert.equal((await f.claim(me)).error.code, 'FAUCET_PENDING');
  // Another wallet's grant in the same store, which must not appear in the list read below.
  await f.claim(wallets(1)[0] as PrivateKeyAccount);

  const url = `/api/v1/faucet/grants?owner=${me.address}`;
  // The query string is part of the signed url, and a GET signs an empty body.
  const headers = await signedHeaders(me, 'GET', url, '', f.clock.now);
  const grants = JSON.parse((await f.app.inject({ url, headers })).body).data;
  // Newest first, so the pending grant at the current clock precedes the paid one a second older.
  // The amounts are strings, 1000 * 1,000,000 base units each.
  assert.deepEqual(
    grants.map((g: { status: string; amountUnits: string; txHashes: string[]; grantedAt: number }) => [
      g.status,
      g.amountUnits,
      g.txHashes.length,
      g.grantedAt,
    ]),
    [
      ['PENDING', '1000000000', 2, f.clock.now],
      ['PAID', '1000000000', 2, f.clock.now - 1000],
    ],
  );
  assert.equal(grants[1].txHashes[0], paid.data.txHash, "the claim's transaction is the grant's first");
  assert.equal('ip' in grants[0], false, 'the client address is not handed out');
  await f.app.close();
});

test('budgetRefusal takes the later of the hourly and daily limits', () => {
  const now = 10 * 24 * HOUR;
  // Two per hour and two per day let a pair of grants reach either limit, while the budgets of 100
  // stay out of reach.
  const settings = {
    amountAusd: 1,
    gasWei: 0n,
    minterGasFloorWei: 0n,
    perAddress: { perHour: 2, perDay: 2 },
    perIp: { perHour: 100, perDay: 100 },
    overall: { perHour: 100, perDay: 100 },
  };
  const grant = (at: number) => ({ address: '0xa', ip: 'x', at });
  // Third case: one grant in the hour, two in the day, so the older one frees a place at now - 23
  // h + 24 h = now + 1 h. Fourth: both limits are full; the hour would free in 30 minutes but the
  // day only in 23.5 hours, and the later time wins. Fifth: the grant 25 hours old counts for
  // neither, leaving one.
  const cases: Array<[number[], number | null]> = [
    [[], null],
    [[now - 2 * HOUR], null],
    [[now - 23 * HOUR, now - 10 * 60_000], now + HOUR],
    [[now - 30 * 60_000, now - 10 * 60_000], now - 30 * 60_000 + 24 * HOUR],
    [[now - 25 * HOUR, now - 10 * 60_000], null],
  ];
  for (const [times, retryAt] of cases) {
    // The stored address is 0xa and the claimant's is 0xA, so the cases also need the match to
    // ignore letter case. The client addresses differ, which keeps the per-client count out of it.
    const refusal = budgetRefusal(times.map(grant), { address: '0xA', ip: 'y' }, settings, now);
    assert.equal(refusal?.retryAt ?? null, retryAt, JSON.stringify(times));
  }
});

describe('faucet payments: a grant is dropped only when nothing of it can have had an effect', () => {
  // Two an hour for one wallet: a second claim soon after the first is within budget, so when it
  // is refused, something other than the count is the cause.
  const settings = {
    amountAusd: 1000,
    gasWei: 10n ** 16n,
    minterGasFloorWei: 0n,
    perAddress: { perHour: 2, perDay: 10 },
    perIp: { perHour: 100, perDay: 100 },
    overall: { perHour: 100, perDay: 100 },
  };
  const RECIPIENT = '0x00000000000000000000000000000000000000b1';

  /** A gate over a fresh store and chain; `restart` is a new gate over the same store and chain. */
  async function faucetGate() {
    const store = await openSqliteStore(`${tmp.dir}/gate-${files++}.sqlite`);
    const chain = new MemoryChain();
    const gate = (gasWei = settings.gasWei) =>
      new FaucetGate(store.faucetGrants, chain, { ...settings, gasWei }, 50);
    let current = gate();
    type Reply = { paid?: string; code?: string; status?: number; retryAt?: number | null };
    // Turns a refusal into a plain value, so that a test can compare code, status and retry time
    // in one assertion. The time is passed in with each claim; the gate tests have no shared
    // clock.
    const claim = (now: number): Promise<Reply> =>
      current.claim({ address: RECIPIENT, ip: '10.0.0.1' }, now).then(
        (hash) => ({ paid: hash }),
        (error: ServiceError) => ({ code: error.code, status: error.status, retryAt: error.retryAt }),
      );
    return {
      store,
      chain,
      claim,
      /** A new gate over the same store and chain, with the gas setting given (the same unless told). */
      restart: (gasWei?: bigint) => {
        // Replaces only the gate that later claims go to. Whatever the earlier one held in memory
        // is not handed over, so the new gate has just the stored grants and the chain to go by.
        current = gate(gasWei);
      },
      settleLeftOver: () => current.settleLeftOver(),
      grants: async () =>
        (await store.faucetGrants.since(0)).map((g) => [g.status, g.txs.length, g.amountUnits]),
    };
  }

  test('a wait that fails after sending keeps the grant; the wallet is not paid twice, and it settles later', async () => {
    const f = await faucetGate();
    const t0 = 1_766_000_000_000;
    // The node stops answering between the send and the receipt.
    const submit = f.chain.submit.bind(f.chain);
    f.chain.submit = async (intent, onSigned) => {
      const tx = await submit(intent, onSigned);
      f.chain.unreachable = true;
      return tx;
    };
    // Both transactions are out and may still be mined, so the grant must stay: dropping it would
    // free the budget for a second payment.
    assert.deepEqual(await f.claim(t0), { code: 'FAUCET_PENDING', status: 504, retryAt: t0 + 60_000 });
    assert.deepEqual(await f.grants(), [['PENDING', 2, 1000n * AUSD]]);

    // Sending works again, but the chain is still unreachable, so the earlier grant cannot be
    // settled yet. The claim is refused although the budget of two has room, with a retry a minute
    // after its own time.
    f.chain.submit = submit;
    const again = await f.claim(t0 + 1000);
    assert.deepEqual(again, { code: 'FAUCET_COOLDOWN', status: 429, retryAt: t0 + 1000 + 60_000 });
    assert.deepEqual(f.chain.submitted, ['MINT', 'GAS'], 'nothing more was sent');

    // After a restart the journalled bytes are mined; the next claim settles the earlier grant first.
    f.restart();
    f.chain.unreachable = false;
    assert.match(String((await f.claim(t0 + 2000)).paid), /^0x/);
    assert.deepEqual(await f.grants(), [
      ['PAID', 2, 1000n * AUSD],
      ['PAID', 2, 1000n * AUSD],
    ]);
    assert.equal(f.chain.balance(RECIPIENT), 2000n * AUSD, 'two grants, two payments');
    // Grants at t0 and t0 + 2000 fill the two allowed in the hour, the one settled late included.
    assert.equal((await f.claim(t0 + 3000)).code, 'FAUCET_COOLDOWN', 'both count against the budget');
    await f.store.close();
  });

  test('a grant whose wait failed is settled in the background once the chain answers again', async () => {
    const f = await faucetGate();
    const settle = f.chain.settle.bind(f.chain);
    let failingWaits = 2;
    f.chain.settle = async (tx) => {
      // The count is tested before it is lowered: waits one and two throw, the third and later
      // ones reach the real chain.
      if (failingWaits-- > 0) throw new ChainError('CHAIN_UNAVAILABLE', 'receipt wait timed out');
      return settle(tx);
    };
    assert.equal((await f.claim(1)).code, 'FAUCET_PENDING');
    // No further claim or restart follows, so only background work can change the status. A grant
    // that vanished would also end this wait, and the assertion below would then fail.
    await settledWithin(async () => (await f.grants())[0]?.[0] !== 'PENDING');
    assert.deepEqual(await f.grants(), [['PAID', 2, 1000n * AUSD]]);
    await f.store.close();
  });

  test('a claim being paid is not taken for one left unsettled: a second claim meanwhile is paid too', async () => {
    const f = await faucetGate();
    // The promise's executor runs at once, so `release` already resolves the hold when the next
    // statement runs; the empty function is just its starting value.
    let release = () => {};
    f.chain.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = f.claim(1);
    // The second claim starts only when the first has sent both its mint and its gas, so it is
    // sure to find a pending grant in the store.
    while (f.chain.submitted.length < 2) await delay(1);
    const second = f.claim(2);
    // The second claim sends its own mint and gas while the first still waits for its block.
    await settledWithin(async () => f.chain.submitted.length >= 4);
    release();
    const replies = await Promise.all([first, second]);
    assert.ok(
      replies.every((r) => r.paid),
      JSON.stringify(replies),
    );
    assert.deepEqual(await f.grants(), [
      ['PAID', 2, 1000n * AUSD],
      ['PAID', 2, 1000n * AUSD],
    ]);
    await f.store.close();
  });

  test("after a restart any claim settles every wallet's grants left unsettled; one never signed is dropped", async () => {
    const f = await faucetGate();
    const other = '0x00000000000000000000000000000000000000c2';
    // Left by a process that stopped: one grant before signing, one whose mint was signed and sent.
    await f.store.faucetGrants.record({ address: RECIPIENT, ip: '10.0.0.1', at: 1, amountUnits: 1n });
    // Planned as two transactions, but only the mint is signed below; that gap between plan and
    // journal is what makes the outcome PARTIAL.
    const sent = await f.store.faucetGrants.record({
      address: other,
      ip: '10.0.0.9',
      at: 1,
      amountUnits: 5n,
      paymentTxs: 2,
    });
    // The transaction is written to the grant from the signing callback, the same link a later
    // gate uses to find out what became of the payment.
    await f.chain.submit({ kind: 'MINT', to: other, amount: 5n }, (tx) =>
      f.store.faucetGrants.addTx(sent, tx),
    );
    f.restart();
    assert.match(String((await f.claim(2)).paid), /^0x/);
    // The claim's reply does not promise that the other wallet's grant is settled yet, so this
    // polls until no grant is pending.
    await settledWithin(async () => !(await f.grants()).some(([status]) => status === 'PENDING'));
    // The other wallet's gas was never signed: only part of its grant was paid.
    assert.deepEqual(await f.grants(), [
      ['PARTIAL', 1, 5n],
      ['PAID', 2, 1000n * AUSD],
    ]);
    assert.equal(f.chain.balance(other), 5n);
    await f.store.close();
  });

  test('a grant left unsettled is settled against the payment it was planned with, whatever the gas setting after the restart', async () => {
    // Both cases have one mined mint and a gas setting that contradicts the plan. One transaction
    // of one planned is PAID, one of two is PARTIAL; judging by the current setting would swap the
    // two results.
    const cases = [
      { planned: 'no gas', paymentTxs: 1, gasAfter: settings.gasWei, status: 'PAID' },
      { planned: 'with gas, stopped before the gas', paymentTxs: 2, gasAfter: 0n, status: 'PARTIAL' },
    ];
    for (const { planned, paymentTxs, gasAfter, status } of cases) {
      const f = await faucetGate();
      const id = await f.store.faucetGrants.record({
        address: RECIPIENT,
        ip: '10.0.0.1',
        at: 1,
        amountUnits: 5n,
        paymentTxs,
      });
      const mint = await f.chain.submit({ kind: 'MINT', to: RECIPIENT, amount: 5n }, (tx) =>
        f.store.faucetGrants.addTx(id, tx),
      );
      assert.equal(await f.chain.settle(mint), 'SUCCESS');
      f.restart(gasAfter);
      await f.settleLeftOver();
      assert.deepEqual(await f.grants(), [[status, 1, 5n]], planned);
      await f.store.close();
    }
  });

  test('at start-up, with no claim, a left-over grant whose payment was mined is paid and one whose payment was dropped is released', async () => {
    const f = await faucetGate();
    const other = '0x00000000000000000000000000000000000000c2';
    /** A grant whose mint and gas were signed and sent by a process that then stopped. */
    const sentGrant = async (address: string, at: number, units: bigint) => {
      const id = await f.store.faucetGrants.record({ address, ip: '10.0.0.9', at, amountUnits: units });
      const to = address as `0x${string}`;
      const onSigned = (tx: SignedTx) => f.store.faucetGrants.addTx(id, tx);
      await f.chain.submit({ kind: 'MINT', to, amount: units }, onSigned);
      return f.chain.submit({ kind: 'GAS', to, wei: 1n }, onSigned);
    };
    // The other wallet's payment lost its nonces...
    await sentGrant(other, 1, 1n);
    // Must come before the second grant is sent, or that one's transactions would be dropped as
    // well.
    f.chain.dropPending();
    // ...and the recipient's was mined after the process stopped.
    const gas = await sentGrant(RECIPIENT, 2, 5n);
    assert.equal(await f.chain.settle(gas), 'SUCCESS');
    // In the store the two grants look alike, pending with two transactions each; only asking the
    // chain can tell the mined one from the dropped one.
    assert.deepEqual(await f.grants(), [
      ['PENDING', 2, 1n],
      ['PENDING', 2, 5n],
    ]);

    f.restart();
    await f.settleLeftOver();
    assert.deepEqual(await f.grants(), [['PAID', 2, 5n]]);
    // These four come from the two calls of the helper above; a gate that paid again while
    // settling would lengthen the list.
    assert.deepEqual(f.chain.submitted, ['MINT', 'GAS', 'MINT', 'GAS'], 'nothing was sent again');
    assert.equal(f.chain.balance(other), 0n);
    await f.store.close();
  });

  // Each row sets one fault on a fresh store and chain, then makes a single claim. Across the
  // rows, a grant is gone exactly where nothing was minted, and kept as PARTIAL where the mint
  // went through without its gas.
  const outcomes: Array<{
    name: string;
    fault: (chain: MemoryChain, store: Store) => void;
    code: string;
    grants: unknown[];
    minted: bigint;
  }> = [
    {
      name: 'the mint refused before broadcast',
      fault: (chain) => {
        chain.failNext = 'MINT';
      },
      code: 'CHAIN_UNAVAILABLE',
      grants: [],
      minted: 0n,
    },
    {
      name: 'both dropped (their nonces used by others)',
      fault: (chain) => {
        const submit = chain.submit.bind(chain);
        chain.submit = async (intent, onSigned) => {
          const tx = await submit(intent, onSigned);
          // Waits for the gas so that both transactions are pending and are lost together; neither
          // can then have an effect, and the grant can go.
          if (intent.kind === 'GAS') chain.dropPending();
          return tx;
        };
      },
      code: 'FAUCET_FAILED',
      grants: [],
      minted: 0n,
    },
    {
      name: 'the mint signed and journalled, then the gateway failed to keep its bytes (it still sends them)',
      fault: (chain) => {
        const submit = chain.submit.bind(chain);
        chain.submit = async (intent, onSigned) => {
          // The real submit has already journalled and sent the mint when the error is thrown. An
          // error from submit is thus no proof that nothing was paid; the journalled transaction
          // decides, and the grant is kept.
          await submit(intent, onSigned);
          throw new Error('database is locked');
        };
      },
      code: 'FAUCET_PARTIAL',
      grants: [['PARTIAL', 1, 1000n * AUSD]],
      minted: 1000n * AUSD,
    },
    {
      name: 'the grant dropped meanwhile (settled elsewhere as never signed) before the mint is signed',
      fault: (chain, store) => {
        const submit = chain.submit.bind(chain);
        chain.submit = async (intent, onSigned) => {
          // Removes the grant after it was recorded and before the mint is signed, so the signing
          // callback has no grant to write to. Nothing minted is the expected result: a payment
          // that cannot be journalled must not go out.
          for (const grant of await store.faucetGrants.since(0)) await store.faucetGrants.drop(grant.id);
          return submit(intent, onSigned);
        };
      },
      code: 'FAUCET_FAILED',
      grants: [],
      minted: 0n,
    },
    {
      name: 'the gas refused after the mint was sent',
      fault: (chain) => {
        // The mint is out by the time the gas is refused, so the grant keeps its one transaction
        // and still counts.
        chain.failNext = 'GAS';
      },
      code: 'FAUCET_PARTIAL',
      grants: [['PARTIAL', 1, 1000n * AUSD]],
      minted: 1000n * AUSD,
    },
  ];
  for (const c of outcomes) {
    test(`${c.name}: ${c.code}, and the grant ${c.grants.length === 0 ? 'is dropped' : 'is kept'}`, async () => {
      const f = await faucetGate();
      // The fault has to be in place before the claim, since several of them replace the chain's
      // submit.
      c.fault(f.chain, f.store);
      assert.equal((await f.claim(1)).code, c.code);
      assert.deepEqual(await f.grants(), c.grants);
      assert.equal(f.chain.minted, c.minted);
      await f.store.close();
    });
  }
});
