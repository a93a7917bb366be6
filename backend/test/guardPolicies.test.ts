/*
 * Runs guard passes over one shared book and, between passes, changes owner policies or the
 * positions held. After a pass, the funding flag and rebalance tasks it produced are compared with
 * what a fresh policy lookup gives for each position in the book. The moves build on each other,
 * so their order matters: a later one starts from the policies and positions the earlier ones
 * left.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { DEFAULT_POLICY, fundingBelowFloor, type RiskPolicy } from '../src/policy/riskPolicy.ts';
import type { Position } from '../src/positions/position.ts';
import { legDriftBps } from '../src/risk/resize.ts';
import { fromRow, toRow } from '../src/storage/rows.ts';
import { clonePositions } from './support/clonePositions.ts';
import { entry, harness, OWNER, tempDir } from './support/harness.ts';

const tmp = tempDir();
after(() => tmp.remove());

/** Under the floor whatever the funding, and asking for a rebalance at any drift: a pass that reads it shows. */
const STRICT: RiskPolicy = { ...DEFAULT_POLICY, fundingFloorBps: 1_000_000, maxDriftBps: -1 };
/** Never under the floor, never drifted. */
const LAX: RiskPolicy = { ...DEFAULT_POLICY, fundingFloorBps: -1_000_000, maxDriftBps: 1_000_000 };

const ownerOf = (i: number) => `0x${i.toString(16).padStart(40, '0')}`;

test('the guard decides by each owner policy as it stands, pass after pass, as when it looks every one up', async () => {
  const h = await harness({ file: `${tmp.dir}/policies.sqlite` });
  h.chain.credit(OWNER, 10n ** 10n);
  const template = await h.service.commands.enter(entry(1_000_000_000n));
  clonePositions(h.ctx.book, template, 6);
  const { book } = h.ctx;
  const policies = h.service.policies;
  // Going through a row and back yields a separate object with the template's figures, under
  // another id and owner.
  const copyOf = (p: Position, positionId: string, owner: string) =>
    fromRow({ ...toRow(p), position_id: positionId, owner });

  // Each move happens between two passes; the pass after it must read the policies as they stand.
  const moves: [string, () => void][] = [
    ['nothing held yet', () => {}],
    [
      'two owners strict',
      () => {
        policies.set(OWNER, STRICT);
        policies.set(ownerOf(1), STRICT);
      },
    ],
    [
      'an owner set under a mixed-case address',
      () => policies.set(ownerOf(2).toUpperCase().replace('0X', '0x'), STRICT),
    ],
    ['nothing changed', () => {}],
    [
      'a position closed in the middle, another owner strict',
      () => {
        book.remove('pos_bench_3');
        policies.set(ownerOf(4), STRICT);
      },
    ],
    [
      'a position opened for a strict owner, one for an owner with none',
      () => {
        policies.set(ownerOf(7), STRICT);
        book.add(copyOf(template, 'pos_new_7', ownerOf(7)));
        book.add(copyOf(template, 'pos_new_8', ownerOf(8)));
      },
    ],
    ['a strict owner relaxed', () => policies.set(ownerOf(1), LAX)],
    ['every copy dropped', () => policies.forgetAll()],
    ['an owner held with the default again', () => policies.heldOr(ownerOf(2), null)],
    [
      'a position replaced by a fresh copy, its owner strict',
      () => {
        policies.set(ownerOf(5), STRICT);
        book.add(copyOf(template, 'pos_bench_5', ownerOf(5)));
      },
    ],
    ['the first position closed', () => book.remove(template.positionId)],
  ];
  // Counts the checks made under a strict policy. At zero, the comparisons would have passed
  // without a changed policy ever being exercised.
  let strictSeen = 0;
  for (const [move, apply] of moves) {
    apply();
    // The move is applied before the pass, so a policy remembered from the previous pass would
    // give an outdated flag or task here.
    const { tasks } = h.service.guard.guardPass(h.market.tick());
    const rebalanced = new Set(tasks.filter((t) => t.kind === 'REBALANCE').map((t) => t.position.positionId));
    const trailing = h.ctx.trailingFundingApr();
    for (const p of book.all()) {
      // The expectation comes from the policy held now, not from anything the pass reports having
      // used.
      const policy = policies.current(p.owner);
      if (policy.fundingFloorBps === STRICT.fundingFloorBps) strictSeen++;
      assert.equal(
        p.fundingBelowFloor,
        fundingBelowFloor(policy, trailing),
        `${move}: floor of ${p.positionId}`,
      );
      // Under STRICT even matched legs ask for a rebalance, since a drift of 0 is above -1. Under
      // LAX a drift has to exceed 1,000,000 bps. Comparing both ways also catches a task that
      // should not exist.
      assert.equal(
        rebalanced.has(p.positionId),
        legDriftBps(p) > policy.maxDriftBps,
        `${move}: rebalance of ${p.positionId}`,
      );
    }
  }
  assert.ok(strictSeen > 0, 'the moves made some owner strict');
  await h.store.close();
});
