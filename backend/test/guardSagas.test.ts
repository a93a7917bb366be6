/*
 * Drives the guard, recovery, rebalance and re-size sagas over a database file, an in-memory chain
 * and scripted prices, and stops them at named points by throwing from the `faults` hook. A crash
 * test then closes the store and builds a second harness on the same file and chain, so the
 * journal, the venue log and past payments carry over while in-memory state does not. The outcome
 * is checked from several sides: the stored position, the net legs the venues traded, the history
 * records, the payments and the sagas still running. Several tests also compare the result with an
 * uninterrupted run.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import type { Position } from '../src/positions/position.ts';
import { SagaAbandoned } from '../src/positions/tradingContext.ts';
import { capitalUsd } from '../src/risk/resize.ts';
import type { SpotVenue } from '../src/venues/venues.ts';
import { classicPosition, entry, harness, OWNER, tempDir, testMarket } from './support/harness.ts';
import { MemoryChain } from './support/memoryChain.ts';
import { sameQty, venueLegs } from './support/venueLegs.ts';

const tmp = tempDir();
after(() => tmp.remove());
/**
 * Gives each fresh run its own database. A restart reuses the first harness's file and does not
 * take a new number.
 */
let files = 0;
/**
 * Amounts have six decimals, so this is $1,000.
 */
const DEPOSIT = 1_000_000_000n;

/**
 * A spot venue whose book shows no bids to the guard's quote (its trades still fill on the paper
 * book) while `gone()`: the deleverage steps look worthless, so the ladder goes to Tier 3.
 */
const bidsGoneWhen =
  (gone: () => boolean) =>
  (paper: SpotVenue): SpotVenue =>
    Object.assign(Object.create(paper) as SpotVenue, {
      // Shadows this one method; the others are reached through the prototype. `gone` is asked at
      // each preview, so a test can take the bids away in the middle of a run.
      previewSell: (qty: number) => {
        const fill = paper.previewSell(qty);
        return gone() ? { ...fill, quoteUsd: 0 } : fill;
      },
    });

/** Opens a position at 10, then replays `path` through the guard with `crashAt` stopping the process. */
async function guarded(path: number[], crashAt?: string, spot?: (paper: SpotVenue) => SpotVenue) {
  const chain = new MemoryChain();
  chain.credit(OWNER, DEPOSIT);
  const prices = scriptedProcess([10]);
  const market = testMarket(prices);
  const h = await harness({
    file: `${tmp.dir}/guard-saga-${files++}.sqlite`,
    chain,
    market,
    faults: (point) => {
      // The hook stays armed for the life of this harness, so the process cannot get past the
      // point. The restarted harness is built without it.
      if (point === crashAt) throw new SagaAbandoned(point);
    },
    spot,
  });
  const p = await h.service.commands.enter(entry(DEPOSIT));
  // Pushed after the entry, so the position opens at 10 and the guard meets the new prices block
  // by block.
  prices.push(...path);
  for (let i = 0; i < path.length; i++) {
    // A crash inside the block's own pass ends the run there, as the process would.
    const crashed = await h.service.guard.onBlock(h.market.tick()).then(
      () => false,
      (error: unknown) => {
        // Other errors are thrown on, so a real failure is not taken for the planned stop.
        if (error instanceof SagaAbandoned) return true;
        throw error;
      },
    );
    if (crashed) break;
  }
  // The chain and market are handed back because a restart must go on with the same balances,
  // submitted transactions and prices.
  return { h, p, chain, market };
}

describe('guard steps survive a crash', () => {
  // The points follow the order of the steps: sell spot, close short, apply both to the position.
  // At an `ordered:` point the venue has already traded but the step has not finished, so the
  // restart has to recognise that trade instead of placing it again.
  const deleveragePoints = [
    'before:SELL_SPOT',
    'ordered:SELL_SPOT',
    'after:SELL_SPOT',
    'ordered:CLOSE_SHORT',
    'after:CLOSE_SHORT',
    'before:APPLY',
    'saved:APPLY',
    'after:APPLY',
  ];
  for (const point of deleveragePoints) {
    test(`a Tier 2 deleverage stopped at ${point} is finished once at restart`, async () => {
      // The same fall in margin without a crash gives the quantities and margin the interrupted
      // run must end with.
      const clean = await guarded([16]);
      const expected = (await clean.h.service.get(clean.p.positionId))!;

      const { h, p, chain, market } = await guarded([16], point);
      assert.equal((await h.store.sagas.running()).length, 1, 'the interrupted deleverage is journalled');
      await h.store.close();
      // No faults are passed, so recovery can run to the end. The assertions follow without a
      // further wait, which relies on the harness finishing recovery before it returns.
      const restarted = await harness({ file: h.file, chain, market });
      const position = (await restarted.service.get(p.positionId))!;
      const { guardHistory, rebalanceHistory } = await restarted.store.guardHistory.of(p.positionId);
      // One entry for each action: a replayed step that wrote its event again would show up as a
      // third.
      assert.deepEqual(
        guardHistory.map((e) => e.action),
        ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT'],
      );
      assert.equal(rebalanceHistory.length, 1);
      assert.equal(position.spotQty, expected.spotQty);
      assert.equal(position.perpQty, expected.perpQty);
      // The margin may differ by one unit, while the quantities above must match exactly. A fill
      // applied twice would move the margin far more than that.
      const off = position.marginUnits - expected.marginUnits;
      assert.ok(off >= -1n && off <= 1n, 'both fills applied, once');
      // The position served and the row on disk are checked separately, since a saga could update
      // one and miss the other.
      assert.equal((await restarted.store.positions.get(p.positionId))?.spotQty, expected.spotQty);
      assert.deepEqual(await restarted.store.sagas.running(), []);
      // The venues hold what the position says: each fifth was sold and closed once.
      const legs = venueLegs(h.file);
      assert.ok(
        sameQty(legs.spot, position.spotQty) && sameQty(legs.perp, position.perpQty),
        JSON.stringify(legs),
      );
    });
  }

  test('an unwind of a position whose deleverage sold but failed finishes the deleverage first', async () => {
    // The error is thrown once. The unwind below passes the same hook when it finishes the
    // deleverage, and must get through.
    let failed = false;
    const chain = new MemoryChain();
    chain.credit(OWNER, DEPOSIT);
    const prices = scriptedProcess([10]);
    const h = await harness({
      file: `${tmp.dir}/guard-saga-${files++}.sqlite`,
      chain,
      market: testMarket(prices),
      faults: (point) => {
        if (point === 'after:SELL_SPOT' && !failed) {
          failed = true;
          // A plain error stands for a failed step and not a dead process: the block call below
          // completes normally and the saga stays journalled.
          throw new Error('perp venue down');
        }
      },
    });
    const p = await h.service.commands.enter(entry(DEPOSIT));
    prices.push(16);
    await h.service.guard.onBlock(h.market.tick());
    assert.equal((await h.store.sagas.running()).length, 1, 'the deleverage waits for a retry');
    const closed = await h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND');
    assert.equal(closed.state, 'CLOSED');
    const legs = venueLegs(h.file);
    // The venue log covers the entry, the deleverage and the unwind, so the net is zero when the
    // unwind sells just what the deleverage left. Selling the original quantity would take it
    // below zero.
    assert.ok(sameQty(legs.spot, 0) && sameQty(legs.perp, 0), `nothing sold twice: ${JSON.stringify(legs)}`);
    assert.deepEqual(await h.store.sagas.running(), []);
  });

  // The ladder reaches Tier 3 only when even the deleverage steps cannot help, which the venue's
  // liquidation line nearly always pre-empts: here a jump to 21 with no bids quoted for the steps.
  for (const point of ['after:GUARD_EVENT', 'sent:PAY_OUT', 'sent:LEDGER_CLOSE']) {
    test(`a Tier 3 emergency unwind stopped at ${point} closes once at restart with one event`, async () => {
      const { h, p, chain, market } = await guarded(
        [21],
        point,
        bidsGoneWhen(() => true),
      );
      const [left] = await h.store.sagas.running();
      // Without this check the test could pass on a run that ended in a deleverage or a
      // liquidation.
      assert.equal(left?.kind, 'UNWIND', 'the guard went to Tier 3 and stopped in its unwind');
      await h.store.close();
      // Here the bids are back, as no spot wrapper is passed. The journalled unwind must still
      // finish as a Tier 3 close and not be judged anew.
      const restarted = await harness({ file: h.file, chain, market });
      const closed = await restarted.store.positions.get(p.positionId);
      assert.equal(closed?.state, 'CLOSED');
      assert.equal(closed?.closeReason, 'TIER_3_EMERGENCY_UNWIND');
      assert.equal(closed?.guardLevel, 3);
      // The owner's whole credit went into the entry, so the balance is just the payout. The
      // fallback of -1 makes a missing `returnedUnits` fail, since no balance equals it.
      assert.equal(chain.balance(OWNER), BigInt(closed?.returnedUnits ?? -1));
      // For `sent:PAY_OUT` the payment had already gone out before the stop, so recovery has to
      // find it and not send a second one.
      assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1);
      const { guardHistory } = await restarted.store.guardHistory.of(p.positionId);
      assert.deepEqual(
        guardHistory.map((e) => e.action),
        ['EMERGENCY_UNWIND'],
      );
      assert.deepEqual(await restarted.store.sagas.running(), []);
    });
  }

  // A jump to 25 liquidates the short; the unwind that follows sells the spot and pays what is left.
  for (const point of [
    'journalled:LIQUIDATION',
    'before:LIQUIDATE',
    'ordered:LIQUIDATE',
    'after:LIQUIDATE',
    'ordered:SELL_SPOT',
    'sent:PAY_OUT',
  ]) {
    test(`a liquidation stopped at ${point} is closed as LIQUIDATED and paid once at restart`, async () => {
      // The uninterrupted liquidation supplies the funding and payout that the restarted run must
      // reproduce.
      const clean = await guarded([25]);
      const expected = (await clean.h.store.positions.get(clean.p.positionId))!;
      assert.equal(expected.closeReason, 'LIQUIDATED');

      const { h, p, chain, market } = await guarded([25], point);
      assert.equal((await h.store.sagas.running()).length, 1, 'the liquidation is journalled');
      await h.store.close();
      const restarted = await harness({ file: h.file, chain, market });
      const closed = (await restarted.store.positions.get(p.positionId))!;
      assert.equal(closed.state, 'CLOSED');
      assert.equal(closed.closeReason, 'LIQUIDATED');
      assert.equal(closed.guardLevel, 3);
      // Funding settled a second time during recovery would change this total.
      assert.equal(closed.fundingSettledUnits, expected.fundingSettledUnits);
      // The market moved on by restart, so only the spot sale may differ from the clean run's.
      assert.equal(closed.returnedUnits, expected.returnedUnits);
      assert.equal(chain.balance(OWNER), BigInt(closed.returnedUnits ?? -1));
      assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1);
      const { guardHistory, rebalanceHistory } = await restarted.store.guardHistory.of(p.positionId);
      assert.deepEqual(
        guardHistory.map((e) => e.action),
        ['LIQUIDATED'],
      );
      // Once the short is gone the spot stands alone, which looks like extreme drift. A guard pass
      // that treated it so would sell spot outside the unwind.
      assert.deepEqual(rebalanceHistory, [], 'no leg sold as a drift rebalance');
      // The venue's log holds the liquidation once: nothing is left open on either venue.
      const legs = venueLegs(h.file);
      assert.ok(sameQty(legs.spot, 0) && sameQty(legs.perp, 0), JSON.stringify(legs));
      assert.deepEqual(await restarted.store.sagas.running(), []);
    });
  }
});

describe('recovery after a restart', () => {
  test('a left-over saga whose journal does not read as written is refused: nothing traded, the position as it was', async () => {
    const chain = new MemoryChain();
    const file = `${tmp.dir}/unreadable-${files++}.sqlite`;
    const h = await harness({ file, chain });
    // Inserted straight into the store, so the restarted process finds a position that the broken
    // journal refers to.
    await h.store.positions.insert(classicPosition());
    // The quantity to sell kept as text, as no deleverage writes it.
    await h.store.sagas.start('saga_unreadable', 'DELEVERAGE', {
      positionId: 'pos_fixture',
      marginRatioBps: 3000,
      oldSpotQty: 45,
      oldPerpQty: 45,
      sellQty: '9',
      closeQty: 9,
      eventId: 'ge_unreadable',
      timestamp: 0,
    });
    await h.store.close();
    // The call has to return: one unreadable saga must not keep the process from starting.
    const restarted = await harness({ file, chain });
    assert.equal(venueLegs(file).orders, 0, 'nothing traded');
    const stored = (await restarted.store.positions.get('pos_fixture'))!;
    // Had the journal been acted on, 9 would have come off each leg, leaving 36 and 36.
    assert.deepEqual([stored.spotQty, stored.perpQty, stored.marginUnits], [45, 45, 450_000_000n]);
    assert.equal((await restarted.store.sagas.running()).length, 1, 'left running, for an operator to read');
  });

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
    const p = await h.service.commands.enter(entry(DEPOSIT));
    // The stop comes after the payout is sent, so the restart has a payment to follow up and not a
    // fresh unwind to do.
    await assert.rejects(h.service.commands.unwind(p.positionId, 'USER_INITIATED_UNWIND'), SagaAbandoned);
    await h.store.close();

    let nextBlock = () => {};
    // The promise runs its callback at once, so `nextBlock` holds the real resolver before
    // anything can call it. Until then the chain keeps recovery waiting.
    chain.hold = new Promise<void>((resolve) => {
      nextBlock = resolve;
    });
    // Without `background` this line would wait for recovery, which is itself waiting for the
    // block released further down.
    const restarted = await harness({ file: h.file, chain, background: true });
    await assert.rejects(restarted.service.commands.unwind(p.positionId, 'AGAIN'), {
      code: 'POSITION_BUSY',
      status: 409,
    });
    await assert.rejects(restarted.service.commands.rebalance(p.positionId, 'MANUAL_USER_REBALANCE'), {
      code: 'POSITION_BUSY',
    });
    // Lets the waiting recovery go on. Clearing the hold afterwards keeps later transactions from
    // waiting on it.
    nextBlock();
    chain.hold = null;
    await restarted.service.recovered;
    assert.equal((await restarted.store.positions.get(p.positionId))?.state, 'CLOSED');
    assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1);
    // With recovery over, the refusal changes from busy to closed, which shows that the busy mark
    // was lifted.
    await assert.rejects(restarted.service.commands.unwind(p.positionId, 'AGAIN'), {
      code: 'POSITION_CLOSED',
    });
    // Recovery over, the owner's entry lock is free: the owner opens a new position.
    chain.credit(OWNER, DEPOSIT);
    assert.equal((await restarted.service.commands.enter(entry(DEPOSIT))).state, 'ACTIVE');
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
    await assert.rejects(h.service.commands.enter(entry(DEPOSIT)), SagaAbandoned);
    await h.store.close();

    // Set before the restart, so recovery cannot learn whether the deposit arrived. Rolling back
    // on a guess could refund money never received, or keep money that was.
    chain.unreachable = true;
    const restarted = await harness({ file: h.file, chain });
    assert.equal((await restarted.store.sagas.running()).length, 1, 'undecided, so not rolled back blindly');
    chain.unreachable = false;
    // No further restart is needed: the guard's block clock retries the left-over saga, and ten
    // blocks must be enough for it.
    for (let i = 0; i < 10; i++) await restarted.service.guard.onBlock(restarted.market.tick());
    assert.deepEqual(await restarted.store.sagas.running(), []);
    // The full deposit is back, through one pull and one payment.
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
    await assert.rejects(h.service.commands.enter(entry(DEPOSIT)), SagaAbandoned);
    await h.store.close();

    let nextBlock = () => {};
    chain.hold = new Promise<void>((resolve) => {
      nextBlock = resolve;
    });
    const restarted = await harness({ file: h.file, chain, background: true });
    // Retries fall due while the recovery still waits to learn whether the deposit arrived.
    const blocks = (async () => {
      // These blocks start without being awaited, so the retries overlap with the recovery that is
      // still held.
      for (let i = 0; i < 20; i++) await restarted.service.guard.onBlock(restarted.market.tick());
    })();
    // The blocks run while the deposit's block is held (bounded, so a block clock that waited for
    // the recovery would still come to the assertions).
    await Promise.race([blocks, new Promise((resolve) => setTimeout(resolve, 120_000).unref())]);
    // Released after the blocks have had their turn, so the retries met a recovery in progress and
    // not a finished one.
    nextBlock();
    chain.hold = null;
    // Both are awaited, so an error on either side fails the test.
    await Promise.all([blocks, restarted.service.recovered]);
    // Further blocks give a second rollback, had one been left behind, the time to send its refund
    // before the payments are counted.
    for (let i = 0; i < 10; i++) await restarted.service.guard.onBlock(restarted.market.tick());
    assert.deepEqual(await restarted.store.sagas.running(), []);
    assert.equal(chain.balance(OWNER), DEPOSIT);
    assert.equal(chain.submitted.filter((k) => k === 'PAY').length, 1, 'one refund');
  });
});

describe('a rebalance as a saga', () => {
  /** A position whose legs drifted apart: one MON more spot than short, or one MON more short. */
  const drifted = (spotLarger: boolean): Position =>
    classicPosition(
      spotLarger ? { spotQty: 46, perpQty: 45 } : { spotQty: 45, perpQty: 46, marginUnits: 460_000_000n },
    );

  async function drift(spotLarger: boolean, faults?: (point: string) => void) {
    const chain = new MemoryChain();
    // The vault holds the fixture's deposit, for its unwind.
    chain.credit(chain.vaultAddress, 1_000_000_000n);
    const h = await harness({ file: `${tmp.dir}/rebalance-${files++}.sqlite`, chain, faults });
    // The store and the book each get their own object. The harness has already started, so a row
    // alone would not put the position in the running book.
    await h.store.positions.insert(drifted(spotLarger));
    h.ctx.book.add(drifted(spotLarger));
    return { h, chain };
  }

  /** The venues traded the trim once, and the stored legs are what they hold. */
  async function assertTrimmedOnce(h: Awaited<ReturnType<typeof harness>>, spotLarger: boolean) {
    const stored = (await h.store.positions.get('pos_fixture'))!;
    assert.deepEqual([stored.spotQty, stored.perpQty], [45, 45]);
    const legs = venueLegs(h.file);
    assert.equal(legs.orders, 1, 'one trade');
    // The fixture's opening trades are not in the venue log, so the legs show changes only. With
    // 46 spot trimmed to 45 the spot leg is -1 and the short leg 0; the other case is the reverse.
    assert.ok(sameQty(legs.spot, stored.spotQty - drifted(spotLarger).spotQty), JSON.stringify(legs));
    assert.ok(sameQty(legs.perp, stored.perpQty - drifted(spotLarger).perpQty), JSON.stringify(legs));
    const { rebalanceHistory } = await h.store.guardHistory.of('pos_fixture');
    assert.deepEqual(
      rebalanceHistory.map((r) => [r.reason, r.oldSpotQty, r.newSpotQty, r.newPerpQty]),
      [['MANUAL_USER_REBALANCE', drifted(spotLarger).spotQty, 45, 45]],
    );
    assert.deepEqual(await h.store.sagas.running(), []);
  }

  for (const spotLarger of [true, false]) {
    // The name of the order point depends on which leg is the larger, while the points around it
    // are the same for both.
    const order = spotLarger ? 'TRIM_SPOT' : 'TRIM_SHORT';
    for (const point of [
      'before:TRIM',
      `ordered:${order}`,
      'after:TRIM',
      'saved:TRIM_APPLY',
      'after:TRIM_APPLY',
      'before:TRIM_RECORD',
    ]) {
      test(`trimming the ${spotLarger ? 'spot' : 'short'}, stopped at ${point}, is finished once at restart`, async () => {
        const { h, chain } = await drift(spotLarger, (at) => {
          if (at === point) throw new SagaAbandoned(at);
        });
        await assert.rejects(
          h.service.commands.rebalance('pos_fixture', 'MANUAL_USER_REBALANCE'),
          SagaAbandoned,
        );
        await h.store.close();
        const restarted = await harness({ file: h.file, chain });
        await assertTrimmedOnce(restarted, spotLarger);
        // Nothing is left to trim: a second rebalance trades nothing.
        await restarted.service.commands.rebalance('pos_fixture', 'MANUAL_USER_REBALANCE');
        assert.equal(venueLegs(h.file).orders, 1);
      });
    }
  }

  test('one that failed after its trade stays pending; the next command finishes it without trading again', async () => {
    let failed = false;
    const { h } = await drift(true, (at) => {
      // The trade has reached the venue by this point, so finishing the saga must not place it
      // again. The flag lets that second pass through.
      if (at === 'ordered:TRIM_SPOT' && !failed) {
        failed = true;
        throw new Error('journal write lost');
      }
    });
    await assert.rejects(
      h.service.commands.rebalance('pos_fixture', 'MANUAL_USER_REBALANCE'),
      /journal write lost/,
    );
    assert.equal((await h.store.sagas.running()).length, 1, 'the rebalance waits to be finished');
    const closed = await h.service.commands.unwind('pos_fixture', 'USER_INITIATED_UNWIND');
    assert.equal(closed.state, 'CLOSED');
    const legs = venueLegs(h.file);
    // The trim once, then the unwind closes the 45 and 45 that are left.
    assert.equal(legs.orders, 3);
    // Spot is 1 trimmed plus 45 unwound, making -46; the short is the 45 closed by the unwind.
    assert.ok(sameQty(legs.spot, -46) && sameQty(legs.perp, -45), JSON.stringify(legs));
    assert.deepEqual(await h.store.sagas.running(), []);
  });
});

describe('a re-size as a saga', () => {
  /** A short of 250k MON at 10 with $2.5M margin and $555k reserve: a fall to 6 re-sizes it by about $1M. */
  const bigPosition = (): Position =>
    classicPosition({
      positionId: 'pos_big',
      depositUnits: 5_555_000_000_000n,
      reserveUnits: 555_000_000_000n,
      marginUnits: 2_500_000_000_000n,
      spotQty: 250_000,
      perpQty: 250_000,
    });

  /**
   * The big position through an hour and a minute at 6 on one-second blocks; `crashAt` stops the
   * process once there, and the rest of the blocks run on a restarted one.
   */
  async function bigResize(crashAt?: string, crashAfterRecord = false) {
    const prices = scriptedProcess([10]);
    const market = testMarket(prices);
    const chain = new MemoryChain();
    const file = `${tmp.dir}/resize-${files++}.sqlite`;
    // A clock moved by hand, shared by the market ticks and the service. The restarted harness
    // reads the same variable, so time goes on from the crash.
    let clock = Date.UTC(2026, 0, 1);
    let crashed = false;
    let h = await harness({
      file,
      chain,
      market,
      now: () => clock,
      faults: (point) => {
        if (point === crashAt && !crashed) {
          crashed = true;
          throw new SagaAbandoned(point);
        }
      },
    });
    await h.store.positions.insert(bigPosition());
    h.ctx.book.add(bigPosition());
    if (crashAfterRecord) {
      // The process dies the moment the re-size's record is stored, before anything else is written.
      const addRebalance = h.store.guardHistory.addRebalance.bind(h.store.guardHistory);
      // Replaces the method on the first store only. The original is awaited before the throw, so
      // the record is on disk while nothing after it has run.
      h.store.guardHistory.addRebalance = async (r) => {
        await addRebalance(r);
        crashed = true;
        throw new SagaAbandoned('recorded');
      };
    }
    prices.push(6);
    // 3,660 one-second blocks. The re-size starts about an hour in, and the last minute leaves
    // time for its slices and for a restart.
    for (let i = 0; i < 3660; i++) {
      clock += 1000;
      // A crash ends the block where it stands, as the process would.
      await h.service.guard.onBlock(h.market.tick(clock)).catch((error: unknown) => {
        if (!(error instanceof SagaAbandoned)) throw error;
      });
      // `crashed` stays true for the rest of the run. The restarted harness gets no faults, so
      // testing for them as well keeps this to a single restart.
      if (crashed && h.ctx.faults) {
        await h.store.close();
        h = await harness({ file, chain, market, now: () => clock });
      }
    }
    const sagas = await h.store.sagas.running();
    const position = (await h.service.get('pos_big'))!;
    return { h, file, crashed, position, sagas };
  }

  // Started once and shared as a promise, so the tests that need the clean result do not each
  // replay 3,660 blocks.
  const clean = bigResize();

  test('a $1M re-size is spread over several blocks, none slipping beyond its bound, and lands on target', async () => {
    const { h, file, position, sagas } = await clean;
    assert.deepEqual(sagas, []);
    const [resize, ...more] = (await h.store.guardHistory.of('pos_big')).rebalanceHistory;
    assert.equal(resize?.reason, 'RESIZE_AFTER_FALL');
    assert.equal(more.length, 0, 'one re-size');
    const slices = venueLegs(file);
    // A slice is one spot and one perp order, so six orders are three slices.
    assert.ok(slices.orders >= 6, `${slices.orders / 2} slices`);
    assert.ok(
      sameQty(slices.spot, position.spotQty - 250_000) && sameQty(slices.perp, position.perpQty - 250_000),
    );
    // The short should be worth 45% of capital. With capital still near $5.555M that is about
    // $2.5M, or some 416,600 MON at 6, up from 250,000: roughly the $1M re-size.
    assert.ok(Math.abs((position.perpQty * 6) / (0.45 * capitalUsd(position, 6, 6)) - 1) < 0.01, 'on target');
    // In one block the same buy would have walked far down the book.
    assert.ok(h.ctx.spot.previewBuy((position.spotQty - 250_000) * 6).slippageBps > 10);
  });

  for (const point of [
    'ordered:SPOT_1',
    'ordered:PERP_1',
    'before:APPLY_1',
    'saved:APPLY_1',
    'after:APPLY_1',
    'before:RECORD',
    'saved:RECORD',
    'the record stored',
  ]) {
    test(`a re-size stopped at ${point} finishes at restart with every slice traded and applied once, the reserve refilled`, async () => {
      const expected = (await clean).position;
      // The last label selects the patched store method; the others are points reported by the
      // saga.
      const { h, file, crashed, position, sagas } = await bigResize(point, point === 'the record stored');
      // Without this, a point that is never reached would turn the test into a second clean run
      // that passes.
      assert.ok(crashed, 'the point was reached');
      assert.deepEqual(sagas, []);
      assert.equal((await h.store.guardHistory.of('pos_big')).rebalanceHistory.length, 1);
      const legs = venueLegs(file);
      assert.ok(
        sameQty(legs.spot, position.spotQty - 250_000) && sameQty(legs.perp, position.perpQty - 250_000),
      );
      assert.ok(sameQty(position.spotQty, expected.spotQty), `${position.spotQty} for ${expected.spotQty}`);
      // Refilling the reserve moves units between it and the margin, so the sum is compared
      // closely and the reserve by itself more loosely.
      const capital = (p: Position) => p.marginUnits + p.reserveUnits;
      const off = capital(position) - capital(expected);
      assert.ok(off >= -2n && off <= 2n, `capital off by ${off} units`);
      const stored = (await h.store.positions.get('pos_big'))!;
      // The refill is priced at the restart's mark, a hair from the clean run's.
      const reserveOff = stored.reserveUnits - expected.reserveUnits;
      // `Math.abs` does not take a bigint, hence the sign factor. The bound is one millionth of
      // the expected reserve.
      assert.ok(
        reserveOff * (reserveOff < 0n ? -1n : 1n) <= expected.reserveUnits / 1_000_000n,
        `reserve off by ${reserveOff} units`,
      );
    });
  }

  test('an entry adding to a position during a re-size books every slice the venues traded', async () => {
    const prices = scriptedProcess([10]);
    const chain = new MemoryChain();
    chain.credit(OWNER, DEPOSIT);
    let clock = Date.UTC(2026, 0, 1);
    const file = `${tmp.dir}/resize-${files++}.sqlite`;
    const h = await harness({ file, chain, market: testMarket(prices), now: () => clock });
    await h.store.positions.insert(bigPosition());
    h.ctx.book.add(bigPosition());
    prices.push(6);
    const blocks = async (n: number) => {
      for (let i = 0; i < n; i++) {
        clock += 1000;
        await h.service.guard.onBlock(h.market.tick(clock));
      }
    };
    // Two blocks past the hour: late enough for the re-size to have begun, early enough for slices
    // to remain. The next assertion confirms it.
    await blocks(3602);
    assert.equal((await h.store.sagas.running()).length, 1, 'a re-size under way');
    await h.service.commands.enter(entry(DEPOSIT));
    // Enough blocks for the remaining slices to trade after the entry.
    await blocks(30);
    assert.deepEqual(await h.store.sagas.running(), []);
    // The entry and the slices change the same position. If either wrote back figures read before
    // the other's trade, the book would fall short of the venue log.
    const position = h.ctx.book.get('pos_big')!;
    const legs = venueLegs(file);
    assert.ok(
      sameQty(legs.spot, position.spotQty - 250_000) && sameQty(legs.perp, position.perpQty - 250_000),
      `venues ${JSON.stringify(legs)}, position ${position.spotQty}/${position.perpQty}`,
    );
  });

  test('an emergency unwind during a re-size keeps the slices done, trades no more of it, and closes what is held', async () => {
    const prices = scriptedProcess([10]);
    const chain = new MemoryChain();
    let clock = Date.UTC(2026, 0, 1);
    const file = `${tmp.dir}/resize-${files++}.sqlite`;
    // False at first, so the re-size begins under normal quotes; it is switched just before the
    // jump.
    let bidsGone = false;
    const h = await harness({
      file,
      chain,
      market: testMarket(prices),
      now: () => clock,
      spot: bidsGoneWhen(() => bidsGone),
    });
    await h.store.positions.insert(bigPosition());
    h.ctx.book.add(bigPosition());
    prices.push(6);
    for (let i = 0; i < 3602; i++) {
      clock += 1000;
      await h.service.guard.onBlock(h.market.tick(clock));
    }
    assert.equal((await h.store.sagas.running()).length, 1, 'a re-size under way');
    // The position was inserted without a deposit on the chain, so the vault needs funds to pay
    // out the unwind.
    chain.credit(chain.vaultAddress, 10n ** 13n);
    bidsGone = true;
    prices.push(17);
    clock += 1000;
    await h.service.guard.onBlock(h.market.tick(clock));
    assert.equal((await h.store.positions.get('pos_big'))?.closeReason, 'TIER_3_EMERGENCY_UNWIND');
    const legs = venueLegs(file);
    // The slices bought and then sold cancel out, leaving minus the 250,000 held at the start. A
    // slice missed by the unwind, or traded after it, would break the match.
    assert.ok(sameQty(legs.spot, -250_000) && sameQty(legs.perp, -250_000), JSON.stringify(legs));
    const [resize] = (await h.store.guardHistory.of('pos_big')).rebalanceHistory;
    // The re-size is cut short but still leaves its history record, with the quantity reached so
    // far.
    assert.ok(resize && resize.newSpotQty > 250_000, 'the slices done are recorded');
    assert.deepEqual(await h.store.sagas.running(), []);
  });
});
