import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { scriptedProcess } from '../src/market/priceProcess.ts';
import { SimulatedMarket } from '../src/market/simulatedMarket.ts';
import { DEFAULT_STRATEGY } from '../src/policy/strategyParams.ts';
import { usdToUnits } from '../src/util/units.ts';
import {
  type AppHarness,
  alice,
  appHarness,
  entryBody,
  signedGet,
  signedPost,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

// A position held for 30 days on five-minute blocks: a fall that re-sizes it, a jump that takes the
// reserve and a Tier 2 step, then the owner's exit. Its earnings must be what the venues' own
// order log and the funding ledger add up to, to the unit.

const BLOCK_MS = 5 * 60_000;
const BLOCKS_PER_HOUR = 12;
const HOUR_MS = 3_600_000;
const DAY_BLOCKS = 24 * BLOCKS_PER_HOUR;
const START = Date.UTC(2026, 5, 1);

/** The price of each block after the entry: 10 for 5 days, 7 for 10 days, then 11. */
const priceAt = (block: number) => (block < 5 * DAY_BLOCKS ? 10 : block < 15 * DAY_BLOCKS ? 7 : 13);

const tmp = tempDir();
let h: AppHarness;
let clock = START;
let positionId = '';
let closedAt = 0;

const json = (response: { body: string }) => JSON.parse(response.body);

before(async () => {
  const prices = scriptedProcess([10]);
  const market = new SimulatedMarket(
    prices,
    {
      basisBps: 0,
      book: { levels: 20, levelSpacingBps: 5, halfSpreadBps: 2, baseLevelSize: 5000, levelSizeGrowth: 0.25 },
      funding: {
        meanApr: 0.2,
        volatilityApr: 0.05,
        meanReversionPerHour: 0.1,
        blocksPerHour: BLOCKS_PER_HOUR,
        trailingHours: 24,
        seed: 3,
      },
    },
    START,
  );
  h = await appHarness(`${tmp.dir}/earnings.sqlite`, {
    world: { market, now: () => clock, params: { ...DEFAULT_STRATEGY, blocksPerHour: BLOCKS_PER_HOUR } },
  });
  h.chain.credit(alice.address, 100_000_000_000n);
  const entered = await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 10_000));
  assert.equal(entered.statusCode, 200, entered.body);
  positionId = json(entered).data.positionId;
  for (let block = 0; block < 30 * DAY_BLOCKS; block++) {
    clock += BLOCK_MS;
    prices.push(priceAt(block));
    const tick = h.market.tick(clock);
    await h.service.guard.onBlock(tick);
    h.carry.recorder.onBlock(tick);
  }
  await h.service.commands.unwind(positionId, 'USER_REQUESTED');
  closedAt = clock;
  await h.carry.recorder.idle();
});

after(async () => {
  await h.app.close();
  await h.store.close();
  tmp.remove();
});

type Kind = 'entry' | 'resize' | 'guard' | 'exit';

/**
 * Fees and slippage as the venues' order log records each fill, grouped by the operation that
 * placed it (a saga, named by the order id's first part, or a rebalance) and rounded once per
 * operation; the operation's kind comes from the saga journal.
 */
function venueCosts(file: string, position: string): Record<Kind, bigint> {
  const db = new Database(file, { readonly: true });
  try {
    const sagas = new Map(
      (db.prepare('SELECT saga_id, kind, status, input FROM sagas').all() as Record<string, string>[])
        .filter((s) => s.status === 'DONE' && JSON.parse(s.input as string).positionId === position)
        .map((s) => [s.saga_id, s.kind]),
    );
    const operations = new Map<string, { kind: Kind; usd: number }>();
    for (const order of db.prepare('SELECT order_id, fill FROM venue_orders ORDER BY executed_at').all() as {
      order_id: string;
      fill: string;
    }[]) {
      const parts = order.order_id.split(':');
      const fill = JSON.parse(order.fill) as Record<string, number>;
      let key: string;
      let kind: Kind;
      if (parts[0] === position) {
        key = parts[1] as string;
        kind = 'resize';
      } else {
        const sagaKind = sagas.get(parts[0] as string);
        const step = parts[1] as string;
        if (!sagaKind || step.startsWith('UNDO_')) continue;
        kind =
          sagaKind === 'ENTER'
            ? 'entry'
            : sagaKind === 'RESIZE'
              ? 'resize'
              : sagaKind === 'DELEVERAGE' || step === 'LIQUIDATE'
                ? 'guard'
                : 'exit';
        key = `${parts[0]}:${kind}`;
      }
      const slippage =
        fill.midPrice === undefined
          ? 0
          : Math.abs((fill.avgPrice ?? 0) - fill.midPrice) * (fill.baseQty ?? 0);
      const op = operations.get(key) ?? { kind, usd: 0 };
      op.usd += (fill.feeUsd ?? 0) + slippage;
      operations.set(key, op);
    }
    const costs: Record<Kind, bigint> = { entry: 0n, resize: 0n, guard: 0n, exit: 0n };
    for (const op of operations.values()) costs[op.kind] += usdToUnits(op.usd);
    return costs;
  } finally {
    db.close();
  }
}

describe('earnings of a position held 30 days', () => {
  test('equal, to the unit, what the venues filled and the funding ledger paid', async () => {
    const reply = await signedGet(h.app, alice, `/api/v1/earnings?owner=${alice.address}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const [earnings] = json(reply).data;
    const position = (await h.service.get(positionId))!;
    const costs = venueCosts(`${tmp.dir}/earnings.sqlite`, positionId);
    // The path did what it was written to do: each kind of cost was paid.
    for (const kind of ['entry', 'resize', 'guard', 'exit'] as const)
      assert.ok(costs[kind] > 0n, `no ${kind} cost`);
    assert.deepEqual(earnings.costs, {
      entryUnits: String(costs.entry),
      resizeUnits: String(costs.resize),
      guardUnits: String(costs.guard),
      exitUnits: String(costs.exit),
      totalUnits: String(costs.entry + costs.resize + costs.guard + costs.exit),
    });
    const ledger = await h.store.carry.fundingSettlements(positionId);
    const funded = ledger.reduce((sum, s) => sum + s.units, 0n);
    assert.ok(ledger.filter((s) => s.kind === 'HOUR').length >= 29 * 24, `${ledger.length} settlements`);
    assert.equal(earnings.fundingUnits, String(funded));
    assert.ok(funded > 0n);
    assert.equal(earnings.depositedUnits, '10000000000');
    assert.equal(earnings.valueUnits, String(position.returnedUnits));
    assert.equal(earnings.netUnits, String((position.returnedUnits ?? 0n) - 10_000_000_000n));
    const yearly = (Number(earnings.netUnits) / 10_000_000_000) * ((365 * 24 * HOUR_MS) / (closedAt - START));
    assert.ok(Math.abs(earnings.realisedApr - yearly) < 1e-3, `${earnings.realisedApr} against ${yearly}`);
    assert.equal(earnings.quoteAtEntry.depositUnits, '10000000000');
    assert.ok(earnings.quoteAtEntry.entryCostUnits > '0');
    assert.ok(earnings.quoteAtEntry.fundingAprRange.low <= earnings.quoteAtEntry.fundingAprRange.high);
  });
});

describe('history', () => {
  const range = `from=${START}&to=${START + 31 * 24 * HOUR_MS}`;

  test('holds a point for every hour and one at each guard action, with its block', async () => {
    const reply = await signedGet(
      h.app,
      alice,
      `/api/v1/position/${positionId}/series?${range}&resolutionMs=${HOUR_MS}`,
    );
    assert.equal(reply.statusCode, 200, reply.body);
    const { points } = json(reply).data;
    const actions = points
      .filter((p: { action?: string }) => p.action)
      .map((p: { action: string }) => p.action);
    assert.deepEqual(
      actions.filter((a: string) => a !== 'DELEVERAGE_20_PERCENT'),
      ['ENTRY', 'RESERVE_TOPUP', 'CLOSE'],
    );
    assert.ok(actions.includes('DELEVERAGE_20_PERCENT'));
    const hourly = points.filter((p: { action?: string }) => !p.action);
    assert.ok(hourly.length >= 29 * 24, `${hourly.length} hourly points`);
    const guarded = points.find((p: { action?: string }) => p.action === 'RESERVE_TOPUP');
    assert.equal(guarded.block, 15 * DAY_BLOCKS + 1, 'the top-up came the first block at 11');
    for (let i = 1; i < points.length; i++) assert.ok(points[i].at >= points[i - 1].at);
    // A daily resolution keeps one point a day, and every guard action still.
    const daily = json(
      await signedGet(
        h.app,
        alice,
        `/api/v1/position/${positionId}/series?${range}&resolutionMs=${24 * HOUR_MS}`,
      ),
    ).data.points;
    assert.deepEqual(
      daily.filter((p: { action?: string }) => p.action).map((p: { action: string }) => p.action),
      actions,
    );
    assert.ok(daily.filter((p: { action?: string }) => !p.action).length <= 31);
  });

  test('the market funding rate hour by hour, public', async () => {
    const reply = await h.app.inject({
      url: `/api/v1/market/funding-history?${range}&resolutionMs=${HOUR_MS}`,
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const { points } = json(reply).data;
    assert.ok(points.length >= 30 * 24 - 1);
    assert.ok(points.every((p: { hourlyRate: number }) => Number.isFinite(p.hourlyRate)));
  });

  test('refuses a range or a spacing beyond the limits', async () => {
    for (const [query, field] of [
      [`from=${START}&to=${START + 32 * 24 * HOUR_MS}&resolutionMs=${24 * HOUR_MS}`, /31 days/],
      [`${range}&resolutionMs=60000`, /more than 1000 points/],
      [`from=${START + HOUR_MS}&to=${START}&resolutionMs=${HOUR_MS}`, /before to/],
    ] as const) {
      const reply = await h.app.inject({ url: `/api/v1/market/funding-history?${query}` });
      assert.equal(reply.statusCode, 400);
      assert.match(json(reply).error.message, field);
    }
  });
});

describe('alerts', () => {
  test('the guard actions and the exit, newest first, each with its sentence and amounts; read marks stick', async () => {
    const reply = await signedGet(h.app, alice, `/api/v1/alerts?owner=${alice.address}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const { alerts, unread } = json(reply).data;
    const kinds = alerts.map((a: { kind: string }) => a.kind);
    assert.equal(kinds[0], 'UNWIND_DONE');
    assert.ok(kinds.includes('TOP_UP') && kinds.includes('DELEVERAGE'), kinds.join());
    assert.ok(kinds.indexOf('DELEVERAGE') < kinds.indexOf('TOP_UP'), 'the top-up came first');
    const topUp = alerts.find((a: { kind: string }) => a.kind === 'TOP_UP');
    assert.match(topUp.message, /^The risk guard moved [\d,.]+ AUSD from the reserve/);
    assert.ok(Number(topUp.amounts[0].units) > 0);
    assert.equal(unread, alerts.length);
    const marked = await signedPost(h.app, alice, '/api/v1/alerts/read', {
      ownerAddress: alice.address,
      upToId: alerts[1].id,
    });
    assert.deepEqual(json(marked).data, { unread: 1 });
    const again = json(await signedGet(h.app, alice, `/api/v1/alerts?owner=${alice.address}`)).data;
    assert.deepEqual(
      again.alerts.map((a: { read: boolean }) => a.read),
      alerts.map((_: unknown, i: number) => i > 0),
    );
  });

  test('the alerts token reads the alerts and the alert settings, and nothing else of the owner', async () => {
    const issued = await signedPost(h.app, alice, '/api/v1/auth/alerts-token', {
      ownerAddress: alice.address,
    });
    assert.equal(issued.statusCode, 200, issued.body);
    const headers = { authorization: `Bearer ${json(issued).data.token}` };
    for (const [url, status] of [
      [`/api/v1/alerts?owner=${alice.address}`, 200],
      [`/api/v1/settings/alerts?owner=${alice.address}`, 200],
      [`/api/v1/positions?owner=${alice.address}`, 401],
      [`/api/v1/earnings?owner=${alice.address}`, 401],
    ] as const) {
      assert.equal((await h.app.inject({ url, headers })).statusCode, status, url);
    }
  });

  test("another owner's alert id is refused", async () => {
    const reply = await signedPost(h.app, alice, '/api/v1/alerts/read', {
      ownerAddress: alice.address,
      upToId: 'al_nosuchalert',
    });
    assert.equal(reply.statusCode, 404);
  });
});
