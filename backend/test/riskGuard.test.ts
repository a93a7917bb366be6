/*
 * Tests how a hedged position is defended as the price rises, from the pure plan for one block up
 * to the whole service running on scripted prices. The service tests mostly go through runPath,
 * which opens a position at 10, feeds the guard one price per block and returns the position with
 * its history. Other tests call the planning and liquidation functions directly on a fixed
 * position, so their expected numbers can be worked out by hand. Harnesses share one temporary
 * directory and a counter that gives each its own database file. Entry has to come before the path
 * is pushed, or the position would open at a path price.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { toBackendPosition } from '../src/positions/format.ts';
import type { Position } from '../src/positions/position.ts';
import { liquidationPrice, marginRatio, refreshMetrics } from '../src/risk/metrics.ts';
import { capitalUsd } from '../src/risk/resize.ts';
import { type DeleverageQuote, planGuard } from '../src/risk/riskGuard.ts';
import { telemetryFrame } from '../src/telemetry/telemetryHub.ts';
import { unitsToUsd, usdToUnits } from '../src/util/units.ts';
import { DEFAULT_PERP_MARGIN, PaperPerpVenue } from '../src/venues/paperVenues.ts';
import { applyLiquidation, belowMaintenance, planLiquidation } from '../src/venues/perpLiquidation.ts';
import { classicPosition, entry, harness, OWNER, tempDir, testMarket } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());
let files = 0;

/**
 * Opens a position of `depositUnits` at 10 and replays `path` (one price per block) through the
 * guard. With `busy`, the owner keeps the position taken: every block comes while one of a
 * back-to-back run of owner rebalances is still storing its record.
 */
async function runPath(path: number[], depositUnits = 1_000_000_000n, busy = false) {
  // Starts with the entry price alone; the path is added once the position is open.
  const prices = scriptedProcess([10]);
  // One-second blocks on a virtual clock that the service reads too.
  let clock = Date.UTC(2026, 0, 1);
  const h = await harness({
    file: `${tmp.dir}/guard-${files++}.sqlite`,
    market: testMarket(prices),
    // The service reads the variable on each call, so its time moves with the blocks and two runs
    // of one path get the same timestamps.
    now: () => clock,
  });
  h.chain.credit(OWNER, depositUnits);
  const opened = await h.service.commands.enter(entry(depositUnits));
  prices.push(...path);
  let gate = Promise.resolve();
  // The original method is taken before it is replaced, otherwise the wrapper would call itself.
  // bind keeps its this pointing at the store.
  const addRebalance = h.store.guardHistory.addRebalance.bind(h.store.guardHistory);
  // The gate is read when the call is made, so a rebalance waits for the block it was started in
  // and not for the first gate.
  h.store.guardHistory.addRebalance = async (r) => {
    await gate;
    await addRebalance(r);
  };
  for (let i = 0; i < path.length; i++) {
    clock += 1000;
    // A promise runs its executor at once, so release already opens this block's gate before the
    // rebalance below can reach it.
    let release = () => {};
    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Errors are swallowed because the guard may have closed the position in an earlier block, and
    // the owner's attempt must not end the run.
    const operation = busy
      ? h.service.commands.rebalance(opened.positionId, 'MANUAL_USER_REBALANCE').catch(() => {})
      : null;
    // The rebalance has the turn and waits on its record when the block comes.
    await new Promise((resolve) => setImmediate(resolve));
    // Not awaited here. The guard may have to wait for the rebalance, which in turn waits for the
    // gate, so awaiting the block before release() could hang the test.
    const block = h.service.guard.onBlock(h.market.tick(clock));
    release();
    // Both have to finish before the next price, so that the work of two blocks never overlaps.
    await Promise.all([operation, block]);
  }
  const position = (await h.service.get(opened.positionId))!;
  const history = await h.store.guardHistory.of(opened.positionId);
  return { h, position, history, actions: history.guardHistory.map((e) => e.action) };
}

/** Spot sells at the mark less 10 bps; the perp charges 4 bps. */
const quoteAt = (spot: number): DeleverageQuote => ({
  spotSaleProceeds: (qty) => qty * spot * 0.999,
  perpFeeBps: 4,
});

describe('the guard ladder, in order within one block', () => {
  // The marks follow from margin 450, reserve 100 and a short of 45 entered at 10. At 20 the
  // margin is used up and the reserve gives 100 / 900 = 0.11. One 20% step sells 9 at 19.98 and
  // lifts that to about 280 / 720 = 0.39, still under 0.4, so a second step is needed. At 14 the
  // ratio is 270 / 630 = 0.43, which calls for the reserve but not for a step.
  const cases: Array<{
    name: string;
    mark: number;
    position?: Partial<Position>;
    topUp: boolean;
    steps: number;
    emergency: boolean;
  }> = [
    // The reserve lifts 0.176 to about 0.31, one Tier 2 step to about 0.64: no unwind.
    {
      name: '+70% gap: reserve, then one deleverage step',
      mark: 17,
      topUp: true,
      steps: 1,
      emergency: false,
    },
    { name: '+100% gap: reserve, then two steps', mark: 20, topUp: true, steps: 2, emergency: false },
    { name: 'Tier 1 zone with reserve: the top-up alone', mark: 14, topUp: true, steps: 0, emergency: false },
    {
      name: 'Tier 1 zone, reserve spent: nothing to do',
      mark: 14,
      position: { reserveUnits: 0n },
      topUp: false,
      steps: 0,
      emergency: false,
    },
    {
      name: 'Tier 2 zone, reserve spent: one step',
      mark: 15.5,
      position: { reserveUnits: 0n },
      topUp: false,
      steps: 1,
      emergency: false,
    },
    {
      name: 'equity deep below zero: no number of steps reaches the Tier 3 line, so unwind',
      mark: 40,
      position: { reserveUnits: 0n },
      topUp: false,
      steps: 4,
      emergency: true,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const p = classicPosition(c.position);
      const plan = planGuard(p, c.mark, quoteAt(c.mark));
      // With neither a top-up nor a step the planner returns null instead of an empty plan, so
      // there are no fields left to check.
      if (!c.topUp && c.steps === 0) {
        assert.equal(plan, null);
        return;
      }
      assert.ok(plan);
      assert.equal(plan.topUpUnits > 0, c.topUp);
      assert.equal(plan.deleverageSteps, c.steps);
      assert.equal(plan.emergency, c.emergency);
      // Steps must bring the projected ratio back to 0.4. An emergency plan is left out because
      // its steps do not get there.
      if (!c.emergency && c.steps > 0) assert.ok(plan.projectedRatio >= 0.4, `ratio ${plan.projectedRatio}`);
      // A top-up moves existing reserve into margin, so it can never be larger than what the
      // reserve holds.
      if (c.topUp) assert.ok(plan.topUpUnits <= p.reserveUnits);
    });
  }

  test('a healthy margin plans nothing', () => {
    // At the entry price the ratio is 450 / 450 = 1, well above the zones where the ladder starts.
    assert.equal(planGuard(classicPosition(), 10, quoteAt(10)), null);
  });
});

describe('risk guard on scripted price paths', () => {
  test('a fresh position has a margin ratio of about 1 and, reserve posted, a liquidation price past +100%', async () => {
    const { position } = await runPath([10]);
    assert.ok(Math.abs(position.marginRatio - 1) < 0.005, `ratio ${position.marginRatio}`);
    assert.equal(position.currentTier, 'NORMAL');
    const liquidation = liquidationPrice(position, DEFAULT_PERP_MARGIN.maintenanceMargin);
    // On the 450 margin, 100 reserve and 45 short split with 5% maintenance, the price is 1000 /
    // (45 × 1.05) ≈ 21.16. Without the reserve it would be 900 / 47.25 ≈ 19.05, below a doubling.
    assert.ok(liquidation > 20.5, `liquidation at ${liquidation}`);
    assert.ok(Math.abs(position.netDeltaDollars) < 1, 'the two legs cancel');
  });

  // In the climb, 13 gives 315 / 585 = 0.54 and the reserve moves. At 16 the ratio is 280 / 720 =
  // 0.39, so one step follows. At 20 the smaller short of 36 is again at about 0.39, and a second
  // step follows.
  const cases: Array<{ name: string; path: number[]; actions: string[] }> = [
    { name: '+30%: Tier 1 moves the reserve into margin', path: [13], actions: ['RESERVE_TOPUP'] },
    {
      name: '+70% in one block: reserve first, then one deleverage step, no unwind',
      path: [17],
      actions: ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT'],
    },
    {
      name: '+100% in one block: reserve, two deleverage steps, no liquidation',
      path: [20],
      actions: ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT', 'DELEVERAGE_20_PERCENT'],
    },
    {
      name: 'a climb to +100% is defended step by step',
      path: [13, 16, 20],
      actions: ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT', 'DELEVERAGE_20_PERCENT'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { position, actions, history } = await runPath(c.path);
      assert.deepEqual(actions, c.actions);
      assert.equal(position.state, 'ACTIVE');
      assert.ok(marginRatio(position, c.path.at(-1)!) >= 0.4, 'the defence restores the margin');
      // A step has to cut both legs by the same amount; a difference left here would be open price
      // exposure.
      assert.equal(position.spotQty, position.perpQty);
      // 6000 bps is a ratio of 0.6. After the +30% top-up the ratio is about 415 / 585 = 0.71, so
      // the stored figure must be the one from before the action.
      for (const e of history.guardHistory) assert.ok(e.marginRatioBps < 6000, 'events carry the ratio');
      const steps = history.rebalanceHistory;
      // Each deleverage event has a rebalance record beside it, while a top-up has none because it
      // trades nothing.
      assert.equal(steps.length, actions.filter((a) => a.startsWith('DELEVERAGE')).length);
      for (const r of steps) {
        assert.equal(r.reason, 'TIER_2_DELEVERAGE');
        // Each step takes 20% of what is held at that point, not of the opening size: 45 goes to
        // 36 and then to 28.8.
        assert.ok(Math.abs(r.newSpotQty / r.oldSpotQty - 0.8) < 1e-6);
      }
    });
  }

  test('a top-up is stored with its event or not at all; one not stored is decided again next block', async () => {
    const prices = scriptedProcess([10]);
    const h = await harness({ file: `${tmp.dir}/guard-${files++}.sqlite`, market: testMarket(prices) });
    h.chain.credit(OWNER, 1_000_000_000n);
    const p = await h.service.commands.enter(entry(1_000_000_000n));
    // Kept before any block runs, because p is the live object and its reserve changes when the
    // guard acts.
    const reserve = p.reserveUnits;
    // The event's write fails (as a full disk would) while the trigger stands.
    const side = new Database(h.file);
    // A second connection to the same file installs the trigger, so the failure arises inside the
    // database and the service code runs unchanged. ABORT undoes the statement and reports the
    // error to the writer.
    side.exec(
      "CREATE TRIGGER no_events BEFORE INSERT ON guard_events BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    prices.push(13);
    await assert.rejects(h.service.guard.onBlock(h.market.tick()), /disk full/);
    assert.equal((await h.store.positions.get(p.positionId))?.reserveUnits, reserve, 'nothing stored');
    // p is the object the service works on. If the guard changed it before the write succeeded,
    // memory would show a spent reserve that the database does not, and the next block would see
    // nothing to do.
    assert.deepEqual([p.reserveUnits, p.guardLevel], [reserve, 0], 'nor kept in memory');
    side.exec('DROP TRIGGER no_events');
    side.close();
    // No new price is pushed for this tick; the guard has to reach the same decision again from
    // the unchanged position.
    await h.service.guard.onBlock(h.market.tick());
    const stored = await h.store.positions.get(p.positionId);
    assert.equal(stored?.reserveUnits, p.reserveUnits);
    assert.ok(p.reserveUnits < reserve);
    const { guardHistory } = await h.store.guardHistory.of(p.positionId);
    // Exactly one event: the failed attempt left no record, and the repeat is not stored twice.
    assert.deepEqual(
      guardHistory.map((e) => e.action),
      ['RESERVE_TOPUP'],
    );
  });

  test('persisted figures survive a reload: margin and reserve after the top-up', async () => {
    const { h, position } = await runPath([13]);
    const stored = await h.store.positions.get(position.positionId);
    assert.equal(stored?.marginUnits, position.marginUnits);
    // At 13 the whole reserve is moved, not just the part that would lift the ratio over the line.
    assert.equal(stored?.reserveUnits, 0n);
    assert.equal(stored?.guardLevel, 1);
  });
});

describe('the guard on a position kept busy by its owner', () => {
  // The four paths cover a top-up, a top-up with a step, a climb over several blocks, and a jump
  // that ends in liquidation.
  for (const path of [[13], [17], [13, 16, 20], [25]]) {
    test(`acts in the same blocks as on an idle one: ${path.join(' → ')}`, async () => {
      const idle = await runPath(path);
      const busy = await runPath(path, 1_000_000_000n, true);
      // Two empty histories would also be equal, so the path must make the guard act for the
      // comparison to mean something.
      assert.ok(idle.actions.length > 0, 'the path moves the guard');
      // Timestamps can be compared between the runs because both start their virtual clock at the
      // same instant. A guard that put its action off to a later block would differ here.
      const seen = (run: typeof idle) =>
        run.history.guardHistory.map((e) => [e.tier, e.action, e.timestamp, e.marginRatioBps]);
      assert.deepEqual(seen(busy), seen(idle));
      const legs = ({ position: p }: typeof idle) => [
        p.state,
        p.closeReason,
        p.spotQty,
        p.perpQty,
        p.currentTier,
      ];
      assert.deepEqual(legs(busy), legs(idle));
      // Shows that the owner's rebalances really took place. If all of them had failed, their
      // errors were swallowed and the busy run would be just another idle one.
      assert.ok(
        busy.history.rebalanceHistory.some((r) => r.reason === 'MANUAL_USER_REBALANCE'),
        "the owner's operations ran",
      );
    });
  }
});

describe('gap survival', () => {
  // Amounts have six decimals, so $100 is 100_000_000 units. The guard works on ratios, and the
  // outcome should not change with the size of the deposit.
  for (const [label, units] of [
    ['$100', 100_000_000n],
    ['$10k', 10_000_000_000n],
    ['$1M', 1_000_000_000_000n],
  ] as const) {
    test(`a +100% one-block jump liquidates nothing at ${label}`, async () => {
      const { position, actions } = await runPath([20], units);
      assert.ok(!actions.includes('LIQUIDATED'), actions.join());
      assert.ok(!actions.includes('EMERGENCY_UNWIND'), actions.join());
      assert.equal(position.state, 'ACTIVE');
      assert.ok(position.marginRatio >= 0.4, `ratio ${position.marginRatio}`);
    });
  }
});

describe('the paper perp liquidates below maintenance', () => {
  test('the fee comes out of what equity is left, never below zero', () => {
    // Margin 450 and reserve 100 behind a short of 45 MON entered at 10.
    const cases = [
      // Equity 550 − 45 × 11.2 = 46 on a notional of 954: below 5%, the 50 bps fee is 4.77.
      { mark: 21.2, fee: 4.77, left: 41.23 },
      // Equity 1 under 50 bps of the notional: the fee takes all of it.
      { mark: 22.2, fee: 1, left: 0 },
      // Equity below zero: nothing left, no fee collected.
      { mark: 25, fee: 0, left: 0 },
    ];
    for (const c of cases) {
      const p = classicPosition();
      // Confirms that the mark lies in the liquidation zone. At 21.2 the 46 of equity is under 5%
      // of 954, which is 47.7.
      assert.ok(belowMaintenance(p, c.mark, 0.05));
      const result = planLiquidation(p, c.mark, 50);
      applyLiquidation(p, result);
      // Applied a second time on purpose. The result carries the amounts to set, so repeating it
      // must not take the fee again or change the margin.
      applyLiquidation(p, result);
      assert.ok(Math.abs(result.feeUsd - c.fee) < 1e-6, `fee at ${c.mark}: ${result.feeUsd}`);
      assert.ok(Math.abs(result.remainingUsd - c.left) < 1e-6, `left at ${c.mark}`);
      assert.equal(p.perpQty, 0);
      assert.equal(p.marginUnits, usdToUnits(c.left), 'set once, however often it is applied');
      assert.equal(p.reserveUnits, 0n, 'the posted reserve went into the liquidation');
    }
  });

  test("the distance to liquidation shown is where the venue's own maintenance margin liquidates", () => {
    for (const maintenanceMargin of [0.05, 0.1, 0.2]) {
      const venue = new PaperPerpVenue(testMarket(), 4, { maintenanceMargin, liquidationFeeBps: 50 });
      const p = classicPosition();
      // The maintenance margin comes from the venue, so the displayed distance follows its setting
      // and not a constant of its own.
      refreshMetrics(p, 10, 10, 0, venue.maintenanceMargin());
      // Turns the percentage back into a price. With 10% maintenance the line is 1000 / (45 × 1.1)
      // ≈ 20.20, a distance of about 102%.
      const shownAt = 10 * (1 + p.distanceToLiquidationPercent / 100);
      // A tenth of a percent below the shown price the account must still stand, and the same step
      // above it must be liquidated. The pair pins the line from both sides.
      assert.equal(
        belowMaintenance(p, shownAt * 0.999, venue.maintenanceMargin()),
        false,
        `${maintenanceMargin}`,
      );
      assert.equal(
        belowMaintenance(p, shownAt * 1.001, venue.maintenanceMargin()),
        true,
        `${maintenanceMargin}`,
      );
    }
  });

  test('the posted reserve keeps the account above maintenance where the margin alone would not be', () => {
    // At +100% the position's own margin is gone (equity 0), the reserve leaves 100 of 900.
    assert.equal(belowMaintenance(classicPosition(), 20, 0.05), false);
    // With no reserve the equity at 20 is 450 − 45 × 10 = 0, which is below the 45 that 5% of 900
    // requires.
    assert.equal(belowMaintenance(classicPosition({ reserveUnits: 0n }), 20, 0.05), true);
    // The reserve has its limit as well: at 21.2 it leaves 46 where 47.7 is needed.
    assert.equal(belowMaintenance(classicPosition(), 21.2, 0.05), true);
  });

  test('a jump beyond the cover is liquidated, recorded, closed and shown as LIQUIDATED', async () => {
    const { h, position, actions } = await runPath([25]);
    // The liquidation is the only event. The guard does not first spend the reserve or deleverage
    // on an account that is already beyond its cover.
    assert.deepEqual(actions, ['LIQUIDATED']);
    assert.equal(position.state, 'CLOSED');
    assert.equal(position.closeReason, 'LIQUIDATED');
    // Inside, the state is CLOSED and the reason tells why. Both outward forms, the formatted
    // position and the telemetry frame, must show LIQUIDATED, or the owner would see an ordinary
    // close.
    assert.equal(toBackendPosition(position).state, 'LIQUIDATED');
    assert.equal(JSON.parse(telemetryFrame(position, h.market.state)).state, 'LIQUIDATED');
    assert.equal(h.ctx.book.size, 0);
    // The account's equity (margin and reserve) is gone; the sold spot comes back to the wallet.
    const spotProceeds = position.spotQty * 25 * 1e6;
    // The closed position keeps its spot quantity, which makes this sum possible. With 45 at 25
    // the sale is worth $1125, and the return must lie within 1% below that: sale costs are taken
    // off and no margin is added.
    assert.ok(position.returnedUnits! > 0.99 * spotProceeds, `${position.returnedUnits}`);
    assert.ok(position.returnedUnits! < spotProceeds);
    // The whole credit went into the deposit, so the wallet now holds exactly what the close
    // returned.
    assert.equal(h.chain.balance(OWNER), BigInt(position.returnedUnits!));
    assert.equal(h.chain.ledger.at(-1)?.kind, 'CLOSE');
  });
});

describe('re-size, drift rebalance and exact entry prices', () => {
  const resizes = [
    { name: 'a lasting halving grows the hedge back', price: 5, reason: 'RESIZE_AFTER_FALL' },
    {
      name: 'a lasting +30% rise shrinks it back and refills the reserve',
      price: 13,
      reason: 'RESIZE_AFTER_RISE',
    },
  ];
  for (const c of resizes) {
    test(`${c.name} to its target split, recorded with its cost`, async () => {
      // An hour and a bit at the new price: the move has lasted long enough to act on.
      const { position, history } = await runPath(Array(3700).fill(c.price));
      const price = c.price;
      const resizes = history.rebalanceHistory.filter((r) => r.reason.startsWith('RESIZE'));
      // An exact list of one shows that the re-size is not repeated during the remaining blocks.
      assert.deepEqual(
        resizes.map((r) => r.reason),
        [c.reason],
        'one re-size, and once back on target it stays',
      );
      assert.ok(resizes[0]!.costUnits! > 0n);
      assert.equal(position.spotQty, position.perpQty);
      const capital = capitalUsd(position, price, price);
      const notional = position.perpQty * price;
      // At 5 the short has gained 225, so capital is 225 spot + 675 margin + 100 reserve = 1000.
      // The target notional is 450, which is 90 MON instead of 45. At 13 the same target means
      // about 34.6.
      assert.ok(Math.abs(notional / (0.45 * capital) - 1) < 0.01, `notional ${notional} of ${capital}`);
      assert.ok(
        Math.abs(unitsToUsd(position.reserveUnits) / (0.1 * capital) - 1) < 0.01,
        'the reserve is back',
      );
      assert.ok(marginRatio(position, price) >= 0.99, `ratio ${marginRatio(position, price)}`);
    });
  }

  test('a swing that comes back within the hour is not re-sized', async () => {
    // Half an hour at each price. The stay at 5 is shorter than the hour, and the return to 10
    // puts the position back on target.
    const swing = [...Array(1800).fill(5), ...Array(1800).fill(10)];
    const { history } = await runPath(swing);
    assert.deepEqual(history.rebalanceHistory, []);
  });

  test('legs drifted beyond the policy are brought back together', async () => {
    const prices = scriptedProcess([10]);
    const h = await harness({ file: `${tmp.dir}/drift-${files++}.sqlite`, market: testMarket(prices) });
    h.chain.credit(OWNER, 1_000_000_000n);
    // The returned object is the one the guard works on, so changing its spot quantity below
    // creates drift without a trade.
    const opened = await h.service.commands.enter(entry(1_000_000_000n));
    // Within the default 100 bps nothing happens; beyond it one rebalance trims the larger leg.
    opened.spotQty = opened.perpQty * 1.005;
    // The spot leg is 50 bps larger here, half of what the policy allows.
    await h.service.guard.onBlock(h.market.tick());
    assert.equal((await h.store.guardHistory.of(opened.positionId)).rebalanceHistory.length, 0);
    // Now 200 bps, twice the limit.
    opened.spotQty = opened.perpQty * 1.02;
    await h.service.guard.onBlock(h.market.tick());
    const [rebalance] = (await h.store.guardHistory.of(opened.positionId)).rebalanceHistory;
    assert.equal(rebalance?.reason, 'DRIFT_ABOVE_POLICY');
    assert.ok(rebalance.costUnits! > 0n);
    assert.equal(opened.spotQty, opened.perpQty);
  });

  test('the perp entry price is kept and stored unrounded', async () => {
    // Twelve decimals, so that rounding to the six of a money amount would show.
    const prices = scriptedProcess([10.123456789123]);
    const h = await harness({ file: `${tmp.dir}/exact-${files++}.sqlite`, market: testMarket(prices, 5) });
    h.chain.credit(OWNER, 1_000_000_000n);
    const opened = await h.service.commands.enter(entry(1_000_000_000n));
    assert.equal(opened.perpEntryPrice, h.market.state.markPrice);
    // Strict equality with no tolerance: the price has to survive the trip through the database as
    // the same floating-point number.
    assert.equal((await h.store.positions.get(opened.positionId))?.perpEntryPrice, opened.perpEntryPrice);
  });
});
