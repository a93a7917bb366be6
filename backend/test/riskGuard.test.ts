import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { liquidationPrice, marginRatio } from '../src/risk/metrics.ts';
import { entry, harness, OWNER, tempDir, testMarket } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());
let files = 0;

/** Opens a 1,000 AUSD position at 10 and replays `path` (one price per block) through the guard. */
async function runPath(path: number[]) {
  const prices = scriptedProcess([10]);
  const h = await harness({ file: `${tmp.dir}/guard-${files++}.sqlite`, market: testMarket(prices) });
  h.chain.credit(OWNER, 1_000_000_000n);
  const opened = await h.service.enter(entry(1_000_000_000n));
  prices.push(...path);
  for (let i = 0; i < path.length; i++) await h.service.onBlock(h.market.tick());
  const position = (await h.service.get(opened.positionId))!;
  const history = await h.repo.history(opened.positionId);
  return { h, position, history };
}

describe('risk guard on scripted price spikes', () => {
  test('a fresh position has a margin ratio of about 1 and a liquidation price above the mark', async () => {
    const { position } = await runPath([10]);
    assert.ok(Math.abs(position.marginRatio - 1) < 0.005, `ratio ${position.marginRatio}`);
    assert.equal(position.currentTier, 'NORMAL');
    assert.ok(liquidationPrice(position) > 18 && liquidationPrice(position) < 20);
    assert.ok(Math.abs(position.distanceToLiquidationPercent - 90) < 2);
    assert.ok(Math.abs(position.netDeltaDollars) < 1, 'the two legs cancel');
  });

  const cases: Array<{ name: string; path: number[]; tier: string; actions: string[]; state: string }> = [
    {
      name: '+30%: Tier 1 moves the reserve into margin',
      path: [13],
      tier: 'TIER_1_TOPUP',
      actions: ['RESERVE_TOPUP'],
      state: 'ACTIVE',
    },
    {
      name: '+30% then +60%: reserve spent, Tier 2 deleverages a fifth of both legs',
      path: [13, 16],
      tier: 'TIER_2_DELEVERAGE',
      actions: ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT'],
      state: 'ACTIVE',
    },
    {
      name: 'a climb to +100% is defended by Tier 1 and two Tier 2 steps without liquidation',
      path: [13, 16, 20],
      tier: 'TIER_2_DELEVERAGE',
      actions: ['RESERVE_TOPUP', 'DELEVERAGE_20_PERCENT', 'DELEVERAGE_20_PERCENT'],
      state: 'ACTIVE',
    },
    {
      name: 'a +100% jump in one block: Tier 3 emergency unwind',
      path: [20],
      tier: 'TIER_3_EMERGENCY',
      actions: ['EMERGENCY_UNWIND'],
      state: 'CLOSED',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { h, position, history } = await runPath(c.path);
      assert.deepEqual(
        history.guardHistory.map((e) => e.action),
        c.actions,
      );
      assert.equal(position.state, c.state);
      if (c.state === 'ACTIVE') {
        assert.equal(position.currentTier, c.tier);
        assert.ok(marginRatio(position, c.path.at(-1)!) >= 0.6, 'the defence restores the margin');
      } else {
        assert.equal(h.ctx.book.size, 0);
        assert.ok(position.returnedUnits! > 0 && position.closedAt !== null);
        assert.equal(h.chain.ledger.at(-1)?.kind, 'CLOSE');
      }
      for (const e of history.guardHistory)
        assert.ok(e.marginRatioBps < 6000, 'events carry the triggering ratio');
    });
  }

  test('Tier 2 records a rebalance with both quantities reduced by a fifth', async () => {
    const { position, history } = await runPath([13, 16]);
    const [rebalance] = history.rebalanceHistory;
    assert.ok(rebalance);
    assert.equal(rebalance.reason, 'TIER_2_DELEVERAGE');
    assert.ok(Math.abs(rebalance.newSpotQty / rebalance.oldSpotQty - 0.8) < 1e-6);
    assert.equal(position.spotQty, position.perpQty);
    assert.equal(position.reserveUnits, 0);
  });

  test('persisted figures survive a reload: margin and reserve after the top-up', async () => {
    const { h, position } = await runPath([13]);
    const stored = await h.repo.getPosition(position.positionId);
    assert.equal(stored?.marginUnits, position.marginUnits);
    assert.equal(stored?.reserveUnits, 0);
    assert.equal(stored?.guardLevel, 1);
  });
});
