/*
 * Exercises the ways a hedged position is wound down: in one go, in slices over blocks, after a
 * refused payment, and after a stop in mid-exit. Each test enters a position through a harness
 * with its own database file, an in-memory chain and a simulated market, then unwinds it and
 * checks balance, ledger and stored state. Time moves when a test hands market.tick() to the
 * guard. Faults thrown at named steps interrupt the work, and a second harness over the same file
 * and chain must finish it without paying or trading twice.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { pendingFine } from '../src/positions/fundingAccrual.ts';
import { SagaAbandoned } from '../src/positions/tradingContext.ts';
import { quote } from '../src/quote/quoteService.ts';
import { EXIT_SLICE_BEYOND_BEST_BPS, exitCostUsd, exitSliceCount } from '../src/risk/exitSlices.ts';
import { unitsToUsd } from '../src/util/units.ts';
import { fillCostUsd, type PerpFill, type SpotFill } from '../src/venues/venues.ts';
import { entry, harness, OWNER, tempDir, testMarket } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';
import { sameQty, venueLegs } from './support/venueLegs.ts';

const tmp = tempDir();
after(() => tmp.remove());
/**
 * Numbers the database files for all the groups below, so no test opens another's positions; a
 * restart reuses h.file on purpose.
 */
let files = 0;
/**
 * At six decimals this is 1,000 AUSD.
 */
const DEPOSIT = 1_000_000_000n;

/**
 * Funds the owner before entering, since the entry takes the deposit from that balance. The
 * returned position is the live object the service goes on updating, which later tests rely on,
 * and prices lets a test script the market's next moves.
 */
async function opened(
  options: { faults?: (p: string) => void; chain?: MemoryChain; prices?: number[] } = {},
) {
  const chain = options.chain ?? new MemoryChain();
  chain.credit(OWNER, DEPOSIT);
  const prices = scriptedProcess(options.prices ?? [10]);
  const h = await harness({
    file: `${tmp.dir}/unwind-${files++}.sqlite`,
    chain,
    faults: options.faults,
    market: testMarket(prices),
  });
  const p = await h.service.commands.enter(entry(DEPOSIT));
  return { h, p, prices };
}

describe('unwind', () => {
  test('closes both legs, pays the capital back on chain and writes closeHedge', async () => {
    const { h, p } = await opened();
    const closed = await h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND');
    assert.equal(closed.state, 'CLOSED');
    assert.ok(closed.closedAt !== null);
    // The entry took the whole credited deposit, so the balance now is exactly what the unwind
    // paid: more than 999 and less than 1,000 AUSD.
    const back = h.chain.balance(OWNER);
    // Round-trip fees and the spread cost a few basis points of the deposit, nothing more.
    assert.ok(back < DEPOSIT && back > (DEPOSIT * 9990n) / 10_000n, `returned ${back}`);
    assert.equal(BigInt(closed.returnedUnits!), back);
    assert.deepEqual(h.chain.ledger.at(-1), {
      kind: 'CLOSE',
      owner: OWNER,
      positionId: p.positionId,
      amount: back,
    });
    assert.equal((await h.store.positions.get(p.positionId))?.state, 'CLOSED');
  });

  test('a price move between entry and unwind cancels out between the legs', async () => {
    const { h, p, prices } = await opened();
    // At 11 the spot leg gains about 45 USD on some 45 MON and the short loses about the same. The
    // floor is 998.5 AUSD, so a loss on one leg left uncovered would fail the test.
    prices.push(11);
    await h.service.guard.onBlock(h.market.tick());
    await h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND');
    assert.ok(h.chain.balance(OWNER) > (DEPOSIT * 9985n) / 10_000n);
  });

  test('funding accrues every block and settles into margin once an hour', async () => {
    const { h, p } = await opened();
    const marginBefore = p.marginUnits;
    // Stops one block short of the hour: funding must be pending but not settled. The single block
    // after the loop is the 3,600th and triggers the settlement.
    for (let i = 0; i < 3599; i++) await h.service.guard.onBlock(h.market.tick());
    assert.ok(pendingFine(p) > 0n && p.fundingSettledUnits === 0n);
    await h.service.guard.onBlock(h.market.tick());
    // 450 USD short at 20% a year for one hour.
    const expected = (450 * 0.2) / 8760;
    // Expected is 90 / 8760, about 0.01027 USD or 10,274 units; the one percent tolerance leaves
    // roughly 103 units for price and rounding.
    assert.ok(
      Math.abs(unitsToUsd(p.fundingSettledUnits) - expected) < expected * 0.01,
      `${p.fundingSettledUnits}`,
    );
    assert.equal(p.marginUnits - marginBefore, p.fundingSettledUnits);
    // Settled funding must also reach the store, or a restart would lose it.
    assert.equal((await h.store.positions.get(p.positionId))?.fundingSettledUnits, p.fundingSettledUnits);
  });

  test('unknown and closed positions are refused', async () => {
    const { h, p } = await opened();
    await assert.rejects(h.service.commands.unwind('pos_missing', 'X'), { code: 'POSITION_NOT_FOUND' });
    await h.service.commands.unwind(p.positionId, 'X');
    await assert.rejects(h.service.commands.unwind(p.positionId, 'X'), { code: 'POSITION_CLOSED' });
  });

  test('two unwinds at once: one closes, the other is refused, the capital is paid once', async () => {
    const { h, p } = await opened();
    // allSettled keeps the refused call from failing the test early. Which of the two wins is left
    // open.
    const results = await Promise.allSettled([
      h.service.commands.unwind(p.positionId, 'A'),
      h.service.commands.unwind(p.positionId, 'B'),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    assert.equal(h.chain.ledger.filter((l) => l.kind === 'CLOSE').length, 1);
  });

  // Each crash point of the unwind, and whether the chain later lets the journalled bytes through
  // or hands their nonce to another transaction: either way the owner is paid exactly once.
  const crashes: Array<{ point: string; dropped?: boolean }> = [
    // A leg closed on the venue, its step not yet journalled as done.
    { point: 'ordered:CLOSE_SHORT' },
    { point: 'ordered:SELL_SPOT' },
    { point: 'signed:PAY_OUT' },
    { point: 'sent:PAY_OUT' },
    { point: 'sent:PAY_OUT', dropped: true },
    { point: 'after:PAY_OUT' },
    { point: 'signed:LEDGER_CLOSE' },
    { point: 'sent:LEDGER_CLOSE' },
    { point: 'before:MARK_CLOSED' },
  ];
  for (const { point, dropped } of crashes) {
    test(`an unwind stopped at ${point}${dropped ? ' (nonce taken)' : ''} finishes at restart, paid once`, async () => {
      const chain = new MemoryChain();
      const { h, p } = await opened({
        chain,
        // SagaAbandoned stands for the process dying: the unwind rejects with it and its journal
        // stays as it was. An ordinary Error would count as a failed step instead, as in the
        // refund test further down.
        faults: (at) => {
          if (at === point) throw new SagaAbandoned(at);
        },
      });
      await assert.rejects(h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND'), SagaAbandoned);
      // Has to happen before the restart, so that recovery finds the signed payout gone from the
      // chain and must pay with a new transaction.
      if (dropped) chain.dropPending();
      await h.store.close();
      // No faults are passed this time, so recovery can run through. The state is read straight
      // afterwards, so this harness must not resolve before recovery is done.
      const restarted = await harness({ file: h.file, chain });
      const closed = await restarted.store.positions.get(p.positionId);
      assert.equal(closed?.state, 'CLOSED');
      // The -1 makes a missing returnedUnits fail here, as no balance equals it.
      assert.equal(chain.balance(OWNER), BigInt(closed?.returnedUnits ?? -1));
      assert.ok(chain.balance(OWNER) > (DEPOSIT * 9990n) / 10_000n);
      assert.equal(chain.ledger.filter((l) => l.kind === 'CLOSE').length, 1);
      // One submission shows that the journalled payout was reused. With the nonce taken there are
      // two, the lost one and its replacement, yet the balance above shows that a single one paid.
      assert.equal(chain.submitted.filter((k) => k === 'PAY').length, dropped ? 2 : 1);
      assert.equal(restarted.ctx.book.size, 0);
      assert.deepEqual(await restarted.store.sagas.running(), []);
      const legs = venueLegs(h.file);
      // Two opening and two closing orders; a leg ordered again after the restart would raise the
      // count.
      assert.equal(legs.orders, 4, 'each leg opened once and closed once');
      assert.ok(sameQty(legs.spot, 0) && sameQty(legs.perp, 0), JSON.stringify(legs));
    });
  }

  test('a manual rebalance trims the larger leg back to the other and records why', async () => {
    const { h, p } = await opened();
    // Unbalances the live position without a trade, leaving one MON of spot that the short does
    // not cover.
    p.spotQty += 1;
    const rebalance = await h.service.commands.rebalance(p.positionId, 'MANUAL_USER_REBALANCE');
    assert.equal(p.spotQty, p.perpQty);
    assert.equal(rebalance.reason, 'MANUAL_USER_REBALANCE');
    assert.ok(Math.abs(rebalance.oldSpotQty - rebalance.newSpotQty - 1) < 1e-9);
    assert.equal((await h.store.guardHistory.of(p.positionId)).rebalanceHistory.length, 1);
  });
});

describe('unwinds and rollbacks that cannot finish at once', () => {
  test('a payout the chain refuses leaves the unwind pending; the guard leaves it alone; a retry pays once', async () => {
    const { h, p, prices } = await opened();
    // Refuses the payout, which comes after both legs are closed, so the pending unwind has
    // nothing left to trade and only money to return.
    h.chain.failNext = 'PAY';
    await assert.rejects(h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND'), {
      code: 'UNWIND_PENDING',
    });
    // The state still reads ACTIVE although the legs are gone, so code that acts on active
    // positions must also check for an unwind under way.
    assert.equal(p.state, 'ACTIVE');
    // A price spike that would trigger Tier 3 on a live position does nothing to one being unwound.
    prices.push(20);
    await h.service.guard.onBlock(h.market.tick());
    assert.equal((await h.store.guardHistory.of(p.positionId)).guardHistory.length, 0);
    const closed = await h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND');
    assert.equal(closed.state, 'CLOSED');
    assert.equal(h.chain.ledger.filter((l) => l.kind === 'CLOSE').length, 1);
    const back = h.chain.balance(OWNER);
    assert.ok(
      back > (DEPOSIT * 9990n) / 10_000n && back < DEPOSIT,
      'both legs were closed once, at the first attempt',
    );
  });

  test('a refund the chain refuses is retried by the block clock until the deposit is back', async () => {
    const chain = new MemoryChain();
    chain.credit(OWNER, DEPOSIT);
    const h = await harness({
      file: `${tmp.dir}/rollback-${files++}.sqlite`,
      chain,
      // Arms the payment failure inside the fault, just before the entry breaks, so that the
      // refund is the payment refused. The plain Error makes the entry roll back rather than stop
      // dead.
      faults: (point) => {
        if (point === 'before:LEDGER_OPEN') {
          chain.failNext = 'PAY';
          throw new Error('ledger down');
        }
      },
    });
    await assert.rejects(h.service.commands.enter(entry(DEPOSIT)), { code: 'ENTRY_FAILED', status: 503 });
    // The deposit has been taken and the refund has not arrived; the blocks that follow must bring
    // it back in full, with no costs deducted.
    assert.equal(chain.balance(OWNER), 0n);
    for (let i = 0; i < 10; i++) await h.service.guard.onBlock(h.market.tick());
    assert.equal(chain.balance(OWNER), DEPOSIT);
    assert.deepEqual(await h.store.sagas.running(), []);
  });
});

describe('large exits spread over blocks', () => {
  // A million AUSD at 10 buys about 45,000 MON: several times the best bids of one block's book.
  const LARGE = 1_000_000_000_000n;

  /** A large position on a flat market, with its quote, and the spot sales and short closes the venues see. */
  async function large(
    options: {
      faults?: (point: string) => void;
      chain?: MemoryChain;
      prices?: ReturnType<typeof scriptedProcess>;
    } = {},
  ) {
    const chain = options.chain ?? new MemoryChain();
    chain.credit(OWNER, LARGE);
    const h = await harness({
      file: `${tmp.dir}/large-${files++}.sqlite`,
      chain,
      faults: options.faults,
      ...(options.prices ? { market: testMarket(options.prices) } : {}),
    });
    // Quoted before the entry, so the later exit is measured against the figures given in advance.
    const quoted = quote(h.ctx, unitsToUsd(LARGE), 1);
    const p = await h.service.commands.enter(entry(LARGE, 50));
    // The meter goes on after the entry, so the arrays hold exit trades alone.
    return { h, p, quoted, fills: meterExit(h) };
  }

  // Replaces the venues' two closing methods with wrappers that record each fill. The originals
  // are bound first, which keeps their receiver and stops the wrappers from calling themselves. A
  // trade that throws leaves no record.
  function meterExit(h: Awaited<ReturnType<typeof harness>>) {
    const fills = { sales: [] as SpotFill[], closes: [] as PerpFill[], blocks: [] as number[] };
    const sell = h.ctx.spot.sell.bind(h.ctx.spot);
    const close = h.ctx.perp.closeShort.bind(h.ctx.perp);
    h.ctx.spot.sell = async (qty, id) => {
      const fill = await sell(qty, id);
      fills.sales.push(fill);
      // Pushed together with the sale, so blocks[i] is the block in which sales[i] filled.
      fills.blocks.push(h.market.state.block);
      return fill;
    };
    h.ctx.perp.closeShort = async (qty, id) => {
      const fill = await close(qty, id);
      fills.closes.push(fill);
      return fill;
    };
    return fills;
  }

  /** Runs blocks until `work` settles (a hundred at most), then settles as it did. */
  async function blocksUntil(h: Awaited<ReturnType<typeof harness>>, work: Promise<unknown>): Promise<void> {
    let outcome: { failed: boolean; error?: unknown } | null = null;
    // Handlers are attached before the first block, so a rejection during the loop is kept for
    // later instead of surfacing as unhandled.
    work.then(
      () => {
        outcome = { failed: false };
      },
      (error: unknown) => {
        outcome = { failed: true, error };
      },
    );
    for (let blocks = 0; outcome === null && blocks < 100; blocks++) {
      await h.service.guard.onBlock(h.market.tick());
      // Yields to the event loop so that the exit's pending callbacks and I/O can progress before
      // the next block; without it the hundred blocks could run out early.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The compiler does not see the assignments made in the callbacks and would take outcome to be
    // still null, hence the cast.
    const settled = outcome as { failed: boolean; error?: unknown } | null;
    if (settled === null) throw new Error('not settled within 100 blocks');
    if (settled.failed) throw settled.error;
  }

  const paid = (fills: { sales: SpotFill[]; closes: PerpFill[] }): number =>
    [...fills.sales, ...fills.closes].reduce((sum, fill) => sum + fillCostUsd(fill), 0);

  test("the owner's exit sells one slice per block near the best bids, at the cost the quote gave", async () => {
    const { h, p, quoted, fills } = await large();
    const slices = quoted.costs.exitSlices ?? 0;
    assert.ok(slices > 1, `${slices} slices`);
    // A sale of a millionth of a MON barely touches the book, so its slippage is the best bid's
    // own distance and the baseline for the limit on each slice.
    const bestBidBps = h.ctx.spot.previewSell(1e-6).slippageBps;
    await blocksUntil(h, h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND'));
    const first = fills.blocks[0] ?? -1;
    assert.deepEqual(
      fills.blocks,
      Array.from({ length: slices }, (_, i) => first + i),
      'one slice a block, on consecutive blocks',
    );
    for (const sale of fills.sales)
      assert.ok(sale.slippageBps <= bestBidBps + EXIT_SLICE_BEYOND_BEST_BPS, `${sale.slippageBps}`);
    const sold = fills.sales.reduce((sum, s) => sum + s.baseQty, 0);
    const closed = fills.closes.reduce((sum, c) => sum + c.baseQty, 0);
    // Slices must add up to the entire position on both legs. This compares with the quantities in
    // p after the exit, so it depends on the exit leaving them unreduced.
    assert.ok(Math.abs(sold - p.spotQty) < 1e-6 && Math.abs(closed - p.perpQty) < 1e-6);
    const cost = paid(fills);
    assert.ok(
      Math.abs(cost / Number(quoted.costs.exitCostUsd) - 1) < 0.01,
      `paid ${cost}, quoted ${quoted.costs.exitCostUsd}`,
    );
    const position = await h.store.positions.get(p.positionId);
    assert.equal(position?.state, 'CLOSED');
    assert.equal(h.chain.balance(OWNER), position?.returnedUnits);
  });

  test('the exit costs the same per dollar whatever MON the position holds by then', async () => {
    // From a third of the entry's MON (the price tripled) to over three times it (the price fell to
    // a third): the slices stay at the best bid, so the quote's cost per dollar holds for all of them.
    const { h, quoted } = await large();
    // The slice count is worked out afresh for each quantity: a larger holding gets more slices
    // rather than bigger ones, which is what keeps the cost per dollar level.
    const perDollar = (qty: number) =>
      exitCostUsd(h.ctx.spot, h.ctx.perp, qty, exitSliceCount(h.ctx.spot, qty, 50)) /
      (qty * h.ctx.perp.markPrice());
    const quotedPerDollar = Number(quoted.costs.exitCostUsd) / Number(quoted.costs.exitNotionalUsd);
    for (const share of [0.05, 0.12, 0.3, 0.5, 1, 1.1, 2, 3.3]) {
      const qty = quoted.spotQuantity * share;
      const off = perDollar(qty) / quotedPerDollar - 1;
      assert.ok(
        Math.abs(off) < 0.05,
        `${share} of the entry's MON: ${(off * 100).toFixed(1)}% off the quote`,
      );
    }
  });

  test('a price run against the short mid-exit: the guard has the slices left go in that block', async () => {
    const prices = scriptedProcess([10]);
    const { h, p, quoted, fills } = await large({ prices });
    const slices = quoted.costs.exitSlices ?? 0;
    // More than three, so that at least two slices are left to go together after the jump.
    assert.ok(slices > 3, `${slices} slices`);
    // After the second slice MON jumps to 18: the short's margin ratio falls near 0.11, Tier 3's ground.
    const sell = h.ctx.spot.sell.bind(h.ctx.spot);
    // Wraps the metered sale, so the fill just made is already counted when the length is tested.
    // The new price applies from the next tick, leaving the second slice at 10.
    h.ctx.spot.sell = async (qty, id) => {
      const fill = await sell(qty, id);
      if (fills.sales.length === 2) prices.push(18);
      return fill;
    };
    await blocksUntil(h, h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND'));
    const first = fills.blocks[0] ?? -1;
    // With five slices starting at block 100 the expected list is 100, 101, 102, 102, 102.
    assert.deepEqual(
      fills.blocks,
      [first, first + 1, ...Array.from({ length: slices - 2 }, () => first + 2)],
      'two slices on their own blocks, then every slice left in the block the price jumped',
    );
    const closed = fills.closes.reduce((sum, c) => sum + c.baseQty, 0);
    assert.ok(Math.abs(closed - p.perpQty) < 1e-6, `closed ${closed} of ${p.perpQty}`);
    const position = await h.store.positions.get(p.positionId);
    assert.equal(position?.state, 'CLOSED');
    assert.equal(h.chain.balance(OWNER), position?.returnedUnits);
  });

  test('an emergency exit takes the whole book in one block, at the emergency cost the quote gave', async () => {
    const { h, p, quoted, fills } = await large();
    // Awaited without ticking any blocks: an emergency close must not wait for the clock.
    await h.service.commands.close(p, 'TIER_3_EMERGENCY_UNWIND');
    assert.equal(fills.sales.length, 1);
    const cost = paid(fills);
    const emergency = Number(quoted.costs.emergencyExitCostUsd ?? 0);
    // Selling everything at once reaches deeper into the bids, so this must cost more than the
    // sliced exit; a missing figure becomes 0 and fails here.
    assert.ok(emergency > Number(quoted.costs.exitCostUsd));
    assert.ok(Math.abs(cost / emergency - 1) < 0.01, `paid ${cost}, quoted ${emergency}`);
    assert.equal((await h.store.positions.get(p.positionId))?.state, 'CLOSED');
  });

  // The first two points stop after a venue order but before its step is journalled as done, the
  // third after a completed sale. The number at the end names the slice.
  for (const point of ['ordered:CLOSE_SHORT_1', 'ordered:SELL_SPOT_1', 'after:SELL_SPOT_2']) {
    test(`an exit stopped at ${point} goes on from that slice at restart; each slice trades once, paid once`, async () => {
      const chain = new MemoryChain();
      const { h, p } = await large({
        chain,
        faults: (at) => {
          if (at === point) throw new SagaAbandoned(at);
        },
      });
      const stopped = h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND');
      await assert.rejects(blocksUntil(h, stopped), SagaAbandoned);
      await h.store.close();
      // With background set, the harness returns while recovery is still running. The remaining
      // slices need new blocks, which the test can supply only once it holds the restarted market.
      const restarted = await harness({ file: h.file, chain, background: true });
      await blocksUntil(restarted, restarted.service.recovered);
      const closed = await restarted.store.positions.get(p.positionId);
      assert.equal(closed?.state, 'CLOSED');
      assert.equal(chain.balance(OWNER), closed?.returnedUnits);
      assert.equal(chain.ledger.filter((l) => l.kind === 'CLOSE').length, 1);
      assert.deepEqual(await restarted.store.sagas.running(), []);
      const legs = venueLegs(h.file);
      // A slice traded twice or skipped would leave one of the legs away from zero.
      assert.ok(sameQty(legs.spot, 0) && sameQty(legs.perp, 0), JSON.stringify(legs));
    });
  }
});
