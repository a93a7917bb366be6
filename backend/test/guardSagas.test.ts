import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { SagaAbandoned } from '../src/services/tradingContext.ts';
import { entry, harness, OWNER, tempDir, testMarket } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';

const tmp = tempDir();
after(() => tmp.remove());
let files = 0;
const DEPOSIT = 1_000_000_000n;

/** Opens a position at 10, then replays `path` through the guard with `crashAt` stopping the process. */
async function guarded(path: number[], crashAt?: string) {
  const chain = new MemoryChain();
  chain.credit(OWNER, DEPOSIT);
  const prices = scriptedProcess([10]);
  const market = testMarket(prices);
  const h = await harness({
    file: `${tmp.dir}/guard-saga-${files++}.sqlite`,
    chain,
    market,
    faults: (point) => {
      if (point === crashAt) throw new SagaAbandoned(point);
    },
  });
  const p = await h.service.enter(entry(DEPOSIT));
  prices.push(...path);
  for (let i = 0; i < path.length; i++) await h.service.onBlock(h.market.tick());
  return { h, p, chain, market };
}

describe('guard steps survive a crash', () => {
  const deleveragePoints = [
    'before:SELL_SPOT',
    'after:SELL_SPOT',
    'after:CLOSE_SHORT',
    'before:APPLY',
    'after:APPLY',
  ];
  for (const point of deleveragePoints) {
    test(`a Tier 2 deleverage stopped at ${point} is finished once at restart`, async () => {
      const clean = await guarded([16]);
      const expected = (await clean.h.service.get(clean.p.positionId))!;

      const { h, p, chain, market } = await guarded([16], point);
      assert.equal((await h.repo.runningSagas()).length, 1, 'the interrupted deleverage is journalled');
      await h.repo.close();
      const restarted = await harness({ file: h.file, chain, market });
      const position = (await restarted.service.get(p.positionId))!;
      const { guardHistory, rebalanceHistory } = await restarted.repo.history(p.positionId);
      assert.deepEqual(
        guardHistory.map((e) => e.action),
        ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT'],
      );
      assert.equal(rebalanceHistory.length, 1);
      assert.equal(position.spotQty, expected.spotQty);
      assert.equal(position.perpQty, expected.perpQty);
      const off = position.marginUnits - expected.marginUnits;
      assert.ok(off >= -1n && off <= 1n, 'both fills applied, once');
      assert.equal((await restarted.repo.getPosition(p.positionId))?.spotQty, expected.spotQty);
      assert.deepEqual(await restarted.repo.runningSagas(), []);
    });
  }

  // The ladder reaches Tier 3 only when even the deleverage steps cannot help, which the paper
  // venues' liquidation line nearly always pre-empts, so the step is driven directly here.
  const emergencyUnwind = (h: Awaited<ReturnType<typeof harness>>, positionId: string) =>
    (h.service as unknown as { emergencyUnwind(p: unknown, ratio: number): Promise<void> }).emergencyUnwind(
      h.ctx.book.get(positionId),
      0.1,
    );
  for (const point of ['after:GUARD_EVENT', 'sent:PAY_OUT', 'sent:LEDGER_CLOSE']) {
    test(`a Tier 3 emergency unwind stopped at ${point} closes once at restart with one event`, async () => {
      const { h, p, chain, market } = await guarded([], point);
      await assert.rejects(emergencyUnwind(h, p.positionId), SagaAbandoned);
      await h.repo.close();
      const restarted = await harness({ file: h.file, chain, market });
      const closed = await restarted.repo.getPosition(p.positionId);
      assert.equal(closed?.state, 'CLOSED');
      assert.equal(closed?.closeReason, 'TIER_3_EMERGENCY_UNWIND');
      assert.equal(closed?.guardLevel, 3);
      assert.equal(chain.balance(OWNER), BigInt(closed?.returnedUnits ?? -1));
      assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1);
      const { guardHistory } = await restarted.repo.history(p.positionId);
      assert.deepEqual(
        guardHistory.map((e) => e.action),
        ['EMERGENCY_UNWIND'],
      );
      assert.deepEqual(await restarted.repo.runningSagas(), []);
    });
  }

  test('a liquidation whose close is stopped at the payout is paid once at restart', async () => {
    const { h, p, chain, market } = await guarded([25], 'sent:PAY_OUT');
    await h.repo.close();
    const restarted = await harness({ file: h.file, chain, market });
    const closed = await restarted.repo.getPosition(p.positionId);
    assert.equal(closed?.state, 'CLOSED');
    assert.equal(chain.balance(OWNER), BigInt(closed?.returnedUnits ?? -1));
    assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1);
    assert.deepEqual(await restarted.repo.runningSagas(), []);
  });
});

describe('recovery after a restart', () => {
  test('runs in the background; the position answers POSITION_BUSY until its unwind is finished', async () => {
    const chain = new MemoryChain();
    chain.credit(OWNER, DEPOSIT);
    const h = await harness({
      file: `${tmp.dir}/recovering-${files++}.sqlite`,
      chain,
      faults: (point) => {
        if (point === 'sent:PAY_OUT') throw new SagaAbandoned(point);
      },
    });
    const p = await h.service.enter(entry(DEPOSIT));
    await assert.rejects(h.service.unwind(p.positionId, 'USER_INITIATED_UNWIND'), SagaAbandoned);
    await h.repo.close();

    let nextBlock = () => {};
    chain.hold = new Promise<void>((resolve) => {
      nextBlock = resolve;
    });
    const restarted = await harness({ file: h.file, chain, background: true });
    await assert.rejects(restarted.service.unwind(p.positionId, 'AGAIN'), {
      code: 'POSITION_BUSY',
      status: 409,
    });
    await assert.rejects(restarted.service.rebalance(p.positionId, 'MANUAL_USER_REBALANCE'), {
      code: 'POSITION_BUSY',
    });
    nextBlock();
    chain.hold = null;
    await restarted.service.recovered;
    assert.equal((await restarted.repo.getPosition(p.positionId))?.state, 'CLOSED');
    assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1);
    await assert.rejects(restarted.service.unwind(p.positionId, 'AGAIN'), { code: 'POSITION_CLOSED' });
  });

  test('a deposit whose fate cannot be read at restart (node down) is refunded once the node answers', async () => {
    const chain = new MemoryChain();
    chain.credit(OWNER, DEPOSIT);
    const h = await harness({
      file: `${tmp.dir}/node-down-${files++}.sqlite`,
      chain,
      faults: (point) => {
        if (point === 'sent:PULL_DEPOSIT') throw new SagaAbandoned(point);
      },
    });
    await assert.rejects(h.service.enter(entry(DEPOSIT)), SagaAbandoned);
    await h.repo.close();

    chain.unreachable = true;
    const restarted = await harness({ file: h.file, chain });
    assert.equal((await restarted.repo.runningSagas()).length, 1, 'undecided, so not rolled back blindly');
    chain.unreachable = false;
    for (let i = 0; i < 10; i++) await restarted.service.onBlock(restarted.market.tick());
    assert.deepEqual(await restarted.repo.runningSagas(), []);
    assert.equal(chain.balance(OWNER), DEPOSIT);
    assert.deepEqual(
      chain.submitted.filter((k) => k === 'PULL' || k === 'PAY'),
      ['PULL', 'PAY'],
    );
  });

  test('the block clock retrying an entry that recovery is still rolling back refunds it once', async () => {
    const chain = new MemoryChain();
    chain.credit(OWNER, DEPOSIT);
    const h = await harness({
      file: `${tmp.dir}/retry-race-${files++}.sqlite`,
      chain,
      faults: (point) => {
        if (point === 'sent:PULL_DEPOSIT') throw new SagaAbandoned(point);
      },
    });
    await assert.rejects(h.service.enter(entry(DEPOSIT)), SagaAbandoned);
    await h.repo.close();

    let nextBlock = () => {};
    chain.hold = new Promise<void>((resolve) => {
      nextBlock = resolve;
    });
    const restarted = await harness({ file: h.file, chain, background: true });
    // Retries fall due while the recovery still waits to learn whether the deposit arrived.
    const blocks = (async () => {
      for (let i = 0; i < 20; i++) await restarted.service.onBlock(restarted.market.tick());
    })();
    await new Promise((resolve) => setTimeout(resolve, 10));
    nextBlock();
    chain.hold = null;
    await Promise.all([blocks, restarted.service.recovered]);
    for (let i = 0; i < 10; i++) await restarted.service.onBlock(restarted.market.tick());
    assert.deepEqual(await restarted.repo.runningSagas(), []);
    assert.equal(chain.balance(OWNER), DEPOSIT);
    assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1, 'one refund');
  });
});
