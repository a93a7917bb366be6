/*
 * Exercises a position from entry to unwind: additions merging into the owner's one open position,
 * the lock that refuses competing commands, recovery after a stop, the live value, the risk policy
 * and the notice on quoted funding. Most tests build a harness over its own SQLite file and an
 * in-memory chain, drive the service, and compare position, stored row, chain balance and ledger.
 * A restart is a second harness over the same file and chain, so only what those two hold
 * survives. Stops are produced by the fault hook, which is called at named points of the
 * journalled steps and throws SagaAbandoned there. Amounts are in units of a millionth.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { DEFAULT_POLICY } from '../src/policy/riskPolicy.ts';
import { toBackendPosition } from '../src/positions/format.ts';
import { fundingOutsideQuotedRange } from '../src/positions/quotedRange.ts';
import { SagaAbandoned } from '../src/positions/tradingContext.ts';
import { quote } from '../src/quote/quoteService.ts';
import { TelemetryHub } from '../src/telemetry/telemetryHub.ts';
import { unitsToUsd } from '../src/util/units.ts';
import { alice, appHarness, bob, entryBody, signedHeaders, signedPost } from './support/appHarness.ts';
import { classicPosition, entry, harness, OWNER, tempDir, testMarket } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';

const tmp = tempDir();
after(() => tmp.remove());
/**
 * Numbers the database files, so that no test opens the data of another; a restart passes the path
 * it already has.
 */
let files = 0;
const FUNDED = 10_000_000_000n;

/**
 * Credits the owner on each call, also on a chain passed in. Restarts therefore call harness
 * directly: coming through here they would add a second 10,000 and upset the balance checks.
 */
async function funded(
  options: { chain?: MemoryChain; faults?: (p: string) => void; prices?: number[] } = {},
) {
  const chain = options.chain ?? new MemoryChain();
  chain.credit(OWNER, FUNDED);
  const prices = scriptedProcess(options.prices ?? [10]);
  const h = await harness({
    file: `${tmp.dir}/one-${files++}.sqlite`,
    chain,
    faults: options.faults,
    market: testMarket(prices),
  });
  return { ...h, prices };
}

describe('one carry position per owner', () => {
  test('a second deposit adds to the open position: balances and legs are the sums, prices the weighted averages', async () => {
    const h = await funded({ prices: [10, 12] });
    // Spread into a copy, so these figures stay those of the first entry even if the position
    // object is later updated in place.
    const first = { ...(await h.service.commands.enter(entry(1_000_000_000n))) };
    h.market.tick();
    const second = await h.service.commands.enter(entry(500_000_000n));
    assert.equal(second.positionId, first.positionId);
    const open = await h.service.list(OWNER);
    assert.equal(open.filter((p) => p.state === 'ACTIVE').length, 1);
    assert.equal(second.depositUnits, 1_500_000_000n);
    // The reserve is 10% of the deposits: 100 from the first and 50 from the addition.
    assert.equal(second.reserveUnits, 150_000_000n);
    // The short must match the spot exactly after the merge too, or the position would carry price
    // risk.
    assert.equal(second.spotQty, second.perpQty);
    const addedQty = second.spotQty - first.spotQty;
    assert.ok(
      addedQty > 0 && addedQty < first.spotQty / 2,
      'the added half-size deposit bought at a higher price',
    );
    // Half of what remains after the reserve buys spot: about 45 at 10, then about 18.75 at 12.
    // The average is near 675 / 63.75 = 10.59. The tolerance of 0.01 covers spread and fees, as 12
    // is the mid and not the fill price.
    const weighted = (first.spotQty * first.spotEntryPrice + addedQty * 12) / second.spotQty;
    assert.ok(Math.abs(second.spotEntryPrice - weighted) < 0.01, `${second.spotEntryPrice} vs ${weighted}`);
    assert.ok(second.spotEntryPrice > first.spotEntryPrice && second.spotEntryPrice < 12);
    // The ledger gets the amount of each addition, not the new total, both times under the id of
    // the first position.
    assert.deepEqual(
      h.chain.ledger.map((l) => [l.kind, l.positionId, l.amount]),
      [
        ['OPEN', first.positionId, 1_000_000_000n],
        ['OPEN', first.positionId, 500_000_000n],
      ],
    );
    assert.equal(h.chain.balance(OWNER), FUNDED - 1_500_000_000n);
    assert.equal((await h.store.positions.get(first.positionId))?.depositUnits, 1_500_000_000n);
  });

  test('while an entry runs on the position, another entry and an unwind answer POSITION_BUSY', async () => {
    const h = await funded();
    const open = await h.service.commands.enter(entry(1_000_000_000n));
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = () => {};
    const atBuy = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Set only after the first entry, so just the addition is paused. The hook signals that the
    // step was reached and then holds it, which leaves the position locked for as long as the test
    // wants.
    h.ctx.faults = async (point) => {
      if (point !== 'before:BUY_SPOT') return;
      reached();
      await held;
    };
    const adding = h.service.commands.enter(entry(200_000_000n));
    // Without this wait the progress and the refusals below would race with the entry's first
    // steps.
    await atBuy;
    // The app follows the entry step by step: the deposit is on its way, the spot not bought yet.
    assert.deepEqual(await h.service.commands.entryProgress(OWNER), {
      running: true,
      steps: [{ step: 'PULL_DEPOSIT', status: 'STARTED' }],
    });
    await assert.rejects(h.service.commands.enter(entry(300_000_000n)), {
      code: 'POSITION_BUSY',
      status: 409,
    });
    await assert.rejects(h.service.commands.unwind(open.positionId, 'USER'), { code: 'POSITION_BUSY' });
    release();
    // 1000 plus 200: the refused entry of 300 left nothing behind.
    assert.equal((await adding).depositUnits, 1_200_000_000n);
    assert.deepEqual(await h.service.commands.entryProgress(OWNER), { running: false, steps: [] });
  });

  test('two first entries at once open one position; the other is refused busy and takes nothing', async () => {
    const h = await funded();
    // Started together and settled in call order, so the first call is expected to win the lock
    // and the second to be turned away.
    const results = await Promise.allSettled([
      h.service.commands.enter(entry(1_000_000_000n)),
      h.service.commands.enter(entry(1_000_000_000n)),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as { code: string }).code)),
      ['ok', 'POSITION_BUSY'],
    );
    // Only one deposit was pulled; a refusal that came after the transfer would show as a lower
    // balance.
    assert.equal(h.chain.balance(OWNER), FUNDED - 1_000_000_000n);
  });

  test('an addition interrupted before its record step is merged exactly once at restart', async () => {
    const chain = new MemoryChain();
    const h = await funded({ chain });
    await h.service.commands.enter(entry(1_000_000_000n));
    // Stops the addition with its trades done but not yet merged into the stored position, the
    // point where recovery could lose it or count it twice.
    h.ctx.faults = (point) => {
      if (point === 'before:RECORD') throw new SagaAbandoned(point);
    };
    await assert.rejects(h.service.commands.enter(entry(250_000_000n)), SagaAbandoned);
    await h.store.close();
    const restarted = await harness({ file: h.file, chain });
    // Read straight after the restart: without the background option, recovery is expected to be
    // over once harness returns.
    const [p] = await restarted.store.positions.ofOwner(OWNER);
    assert.equal(p?.depositUnits, 1_250_000_000n);
    assert.equal(p?.reserveUnits, 125_000_000n);
    // A second restart must find nothing left to merge; adding the 250 again would give 1,500.
    const again = await harness({ file: h.file, chain });
    assert.equal((await again.store.positions.ofOwner(OWNER))[0]?.depositUnits, 1_250_000_000n);
  });
});

describe("an entry while recovery settles the owner's interrupted one", () => {
  // Stopped with the ledger write out (the entry is finished at restart), or with only the deposit
  // out (it is refunded at restart).
  for (const { crashAt, kept } of [
    { crashAt: 'sent:LEDGER_OPEN', kept: true },
    { crashAt: 'sent:PULL_DEPOSIT', kept: false },
  ]) {
    test(`is refused busy (stopped at ${crashAt}); then the owner holds at most one position and one open hedge`, async () => {
      const chain = new MemoryChain();
      const h = await funded({
        chain,
        // Throws after the named transaction went out, so the chain knows of it while the saga has
        // not seen its outcome.
        faults: (point) => {
          if (point === crashAt) throw new SagaAbandoned(point);
        },
      });
      await assert.rejects(h.service.commands.enter(entry(1_000_000_000n)), SagaAbandoned);
      await h.store.close();

      // The block that settles the interrupted entry's transactions has not come yet.
      let nextBlock = () => {};
      // The chain waits on this promise, which keeps recovery unfinished until the test resolves
      // it.
      chain.hold = new Promise<void>((resolve) => {
        nextBlock = resolve;
      });
      // With background set, harness returns while recovery is still running, which is the window
      // this test needs.
      const restarted = await harness({ file: h.file, chain, background: true });
      assert.deepEqual(await restarted.service.list(OWNER), [], 'nothing open to see yet');
      // Both outcomes become a string, so a refusal is a value to compare and never an unhandled
      // rejection.
      const second = restarted.service.commands.enter(entry(500_000_000n)).then(
        () => 'entered',
        (error: { code?: string }) => error.code ?? String(error),
      );
      // Refused while the block is still held: an entry that waited for the recovery would not
      // answer until the limit.
      const early = await Promise.race([
        second,
        new Promise((r) => setTimeout(() => r('still running'), 60_000).unref()),
      ]);
      assert.equal(early, 'POSITION_BUSY');
      // Lets the held transactions settle; clearing hold then leaves nothing for later ones to
      // wait on.
      nextBlock();
      chain.hold = null;
      await Promise.all([restarted.service.recovered, second]);

      const active = (await restarted.service.list(OWNER)).filter((p) => p.state === 'ACTIVE');
      assert.equal(active.length, kept ? 1 : 0);
      const opens = chain.ledger.filter((l) => l.kind === 'OPEN').length;
      const closes = chain.ledger.filter((l) => l.kind === 'CLOSE').length;
      // Counted as a difference, so a hedge opened and closed again would count as none.
      assert.equal(opens - closes, kept ? 1 : 0, 'open hedges on the ledger');
      // Finished, the entry costs its 1000; refunded, the owner has the full 10,000 back.
      assert.equal(chain.balance(OWNER), FUNDED - (kept ? 1_000_000_000n : 0n));
      // Recovery over, the owner's lock is free again, and an entry adds to what is open.
      await restarted.service.commands.enter(entry(500_000_000n));
      const after = (await restarted.service.list(OWNER)).filter((p) => p.state === 'ACTIVE');
      // One in both cases: the entry joins the recovered position, or opens the first one after
      // the refund.
      assert.equal(after.length, 1);
    });
  }
});

describe('the position value', () => {
  test('is what an unwind at the same prices pays back, to the cent', async () => {
    const h = await funded({ prices: [10, 10.7] });
    const p = await h.service.commands.enter(entry(1_000_000_000n));
    for (let i = 0; i < 30; i++) await h.service.guard.onBlock(h.market.tick());
    // Taken as a number before the unwind, since p may change with the position.
    const before = p.currentValueUsd;
    // The hedge cancels the move from 10 to 10.7, so the value stays a little under the deposit,
    // short by the trading costs.
    assert.ok(typeof before === 'number' && before > 990 && before < 1000, String(before));
    // The stream carries the same figure the replies do.
    const sent: string[] = [];
    const hub = new TelemetryHub();
    hub.subscribe(
      { readyState: 1, bufferedAmount: 0, send: (frame) => void sent.push(frame), terminate() {} },
      p.positionId,
    );
    hub.broadcast(h.market.state, (id) => h.ctx.book.live(id));
    assert.deepEqual(
      [JSON.parse(sent[0] ?? '{}').currentValueAusd, JSON.parse(sent[0] ?? '{}').fundingBelowFloor],
      [toBackendPosition(p).currentValueAusd, false],
    );
    const closed = await h.service.commands.unwind(p.positionId, 'USER');
    // Compared at two decimals: the live value is a floating-point figure, the payout a whole
    // number of units.
    assert.equal(before.toFixed(2), unitsToUsd(closed.returnedUnits ?? 0n).toFixed(2));
  });
});

describe('the owner risk policy', () => {
  test('sets the reserve, caps entry and unwind slippage, and flags funding under the floor', async () => {
    const h = await funded();
    h.service.policies.set(OWNER, { ...DEFAULT_POLICY, reserveBufferBps: 2000, maxSlippageBps: 20 });
    // The request allows far more slippage than the policy; the policy wins.
    h.chain.credit(OWNER, 10n ** 15n);
    // The owner was credited far more than this deposit of 2,000,000, so the refusal comes from
    // slippage and not from a short balance.
    await assert.rejects(h.service.commands.enter(entry(2_000_000_000_000n, 1000)), {
      code: 'SLIPPAGE_EXCEEDED',
    });
    const p = await h.service.commands.enter(entry(1_000_000_000n));
    assert.equal(p.reserveUnits, 200_000_000n);
    // A 20% reserve leaves 800 of the 1000, and half of that, 400, goes into spot.
    assert.ok(Math.abs(p.spotQty * p.spotEntryPrice - 400) < 0.5);
    assert.equal(p.fundingBelowFloor, false);

    h.service.policies.set(OWNER, { ...DEFAULT_POLICY, fundingFloorBps: 5000, maxSlippageBps: 1 });
    // The flag on the position follows the new floor only when a block is processed.
    await h.service.guard.onBlock(h.market.tick());
    assert.equal(p.fundingBelowFloor, true, 'a 20% carry is under a 50% floor');
    // A limit of 1 bp is tighter than the cost of crossing the book, so even the owner's own
    // unwind is refused, and the position must stay ACTIVE.
    await assert.rejects(h.service.commands.unwind(p.positionId, 'USER'), {
      code: 'SLIPPAGE_EXCEEDED',
      status: 409,
    });
    assert.equal(p.state, 'ACTIVE');
  });

  test('a signed read gives the saved policy back, the defaults before any, and only to its owner', async () => {
    const app = await appHarness(`${tmp.dir}/policy-${files++}.sqlite`);
    const url = `/api/v1/settings/policy?owner=${alice.address}`;
    // The signature covers the same url that is sent, query included. The account can be swapped
    // to sign a valid request for someone else's policy.
    const read = async (account = alice) =>
      app.app.inject({ method: 'GET', url, headers: await signedHeaders(account, 'GET', url, '') });
    const initial = JSON.parse((await read()).body).data;
    assert.equal(initial.saved, false);
    assert.equal(initial.reserveBufferBps, DEFAULT_POLICY.reserveBufferBps);
    const saved = {
      ownerAddress: alice.address,
      maxLeverage: 1,
      maxSlippageBps: 100,
      fundingFloorBps: 0,
      maxDriftBps: 100,
      reserveBufferBps: 1500,
    };
    assert.equal((await signedPost(app.app, alice, '/api/v1/settings/policy', saved)).statusCode, 200);
    const back = JSON.parse((await read()).body).data;
    assert.deepEqual(
      [back.saved, back.reserveBufferBps, back.maxSlippageBps, back.fundingFloorBps],
      [true, 1500, 100, 0],
    );
    // Bob's signature is valid but he is not the owner named in the url, hence 403; the request
    // with no signature further down gets 401.
    assert.equal((await read(bob)).statusCode, 403);
    const progressUrl = `/api/v1/strategy/entry?owner=${alice.address}`;
    const progress = await app.app.inject({
      method: 'GET',
      url: progressUrl,
      headers: await signedHeaders(alice, 'GET', progressUrl, ''),
    });
    assert.deepEqual(JSON.parse(progress.body).data, { running: false, steps: [] });
    assert.equal((await app.app.inject({ method: 'GET', url })).statusCode, 401);

    // The next entry follows the saved reserve, and the quote prices the same split.
    app.chain.credit(alice.address, FUNDED);
    const entered = JSON.parse(
      (await signedPost(app.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 1000))).body,
    ).data;
    // 15% of the 1000 deposit, from the saved policy: the default reserve would give another
    // figure.
    assert.equal(entered.reserveBufferAusd, '150');
    const quoted = JSON.parse(
      (
        await app.app.inject({
          url: '/api/v1/market/quote?marketId=MON&amount=1000&leverage=1&reserveBufferBps=1500',
        })
      ).body,
    ).data;
    assert.equal(quoted.reserveBufferAusd, '150');
    assert.match(entered.currentValueAusd, /^\d+(\.\d{1,6})?$/, 'the live value as AUSD text');
    await app.app.close();
  });

  test('the deposit converts exactly and must equal the permit', async () => {
    const app = await appHarness(`${tmp.dir}/exact-${files++}.sqlite`);
    app.chain.credit(alice.address, FUNDED);
    // The permit in this body is made for 0.000001; the deposit amount alone is then replaced. The
    // account holds enough for either, so only the mismatch can cause the refusal.
    const body = entryBody(alice.address, 0.000001);
    const ok = await signedPost(app.app, alice, '/api/v1/strategy/enter', {
      ...body,
      depositAmount: '1000.000001',
    });
    assert.equal(
      JSON.parse(ok.body).error?.code,
      'INVALID_PERMIT',
      'a permit for 0.000001 does not cover 1000.000001',
    );
    await app.app.close();
  });
});

describe('funding against the range the entry was quoted', () => {
  const HOUR = 3_600_000;
  const YEAR = 365 * 24 * HOUR;
  // 1,000 AUSD held `hours` that earned funding at a carry of `carry` a year; quoted [5%, 15%].
  const held = (hours: number, carry: number, range: [number, number] | null = [0.05, 0.15]) => ({
    position: classicPosition({
      openedAt: 0,
      fundingSettledUnits: BigInt(Math.round(carry * 1000 * ((hours * HOUR) / YEAR) * 1e6)),
      costApr: 0,
      quotedAprLow: range?.[0] ?? null,
      quotedAprHigh: range?.[1] ?? null,
    }),
    now: hours * HOUR,
  });

  test('the notice is raised once the carry realised over a day or more leaves the quoted range', () => {
    // The 23-hour row has the same low carry as the second one and differs only in time, so it
    // isolates the one-day minimum.
    const cases: Array<[string, ReturnType<typeof held>, boolean]> = [
      ['inside the range', held(48, 0.1), false],
      ['below it', held(48, 0.02), true],
      ['above it', held(48, 0.3), true],
      ['below it, but held less than a day', held(23, 0.02), false],
      ['no range was quoted', held(48, 0.02, null), false],
    ];
    for (const [name, { position, now }, outside] of cases) {
      assert.equal(fundingOutsideQuotedRange(position, now), outside, name);
    }
  });

  test("the entry keeps its quote's range; the position reply and the telemetry frame carry the notice", async () => {
    let now = Date.UTC(2026, 0, 1);
    const market = testMarket(scriptedProcess([10]), 0, 0.01);
    const h = await harness({ file: `${tmp.dir}/range-${files++}.sqlite`, market, now: () => now });
    h.chain.credit(OWNER, FUNDED);
    // Quoted before the entry on an unchanged market, so the entry should store this same range.
    const range = quote(h.ctx, 1000, 1).estimatedAprRange ?? assert.fail('no quoted range');
    const p = await h.service.commands.enter(entry(1_000_000_000n));
    assert.ok(range.low < range.high);
    assert.ok(
      Math.abs((p.quotedAprLow ?? 0) - range.low) < 1e-6 &&
        Math.abs((p.quotedAprHigh ?? 0) - range.high) < 1e-6,
    );
    // No time has passed since the entry, so the notice stays off whatever the carry is.
    await h.service.guard.onBlock(h.market.tick(now));
    assert.equal(toBackendPosition(p).fundingOutsideQuotedRange, false);
    // A day and more later with (almost) nothing earned: the carry is the entry's cost, below the range.
    now += 25 * HOUR;
    // Moving the clock is not enough: the notice is worked out again when the guard handles a
    // block.
    await h.service.guard.onBlock(h.market.tick(now));
    const reply = toBackendPosition(p);
    assert.equal(reply.fundingOutsideQuotedRange, true);
    assert.deepEqual(reply.quotedAprRange, { low: p.quotedAprLow, high: p.quotedAprHigh });
    const hub = new TelemetryHub();
    const sent: string[] = [];
    hub.subscribe(
      { readyState: 1, bufferedAmount: 0, send: (frame) => void sent.push(frame), terminate() {} },
      p.positionId,
    );
    hub.broadcast(h.market.state, (id) => h.ctx.book.live(id));
    assert.equal(JSON.parse(sent[0] ?? '{}').fundingOutsideQuotedRange, true);
    // Kept with the position across a restart.
    await h.store.close();
    // Same clock and market as before the stop, so the range must come from the stored position.
    const restarted = await harness({ file: h.file, market, now: () => now });
    const reopened = restarted.ctx.book.get(p.positionId);
    assert.deepEqual([reopened?.quotedAprLow, reopened?.quotedAprHigh], [p.quotedAprLow, p.quotedAprHigh]);
    await restarted.store.close();
  });
});
