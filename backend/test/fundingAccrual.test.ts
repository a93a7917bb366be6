/*
 * Runs a short's funding through block accrual, hourly settlement and the final settlement, and
 * holds the results against exact integer arithmetic. Amounts pending between settlements are
 * counted in fine units, 10^15 to a base unit and 10^21 to a dollar. The first suite compares a
 * month of blocks with one rate × notional × time product and pins the rounding rules; the second
 * checks that the pending amount, kept as two doubles, equals a bigint sum after each block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  accrueBlock,
  FUNDING_SCALE,
  pendingFine,
  pendingFunding,
  setPendingFine,
  settleHour,
  settleRest,
} from '../src/positions/fundingAccrual.ts';
import type { Position } from '../src/positions/position.ts';

const BLOCKS_PER_HOUR = 3600;
const HOURS = 30 * 24;
const HOURS_PER_YEAR = 365 * 24;

/** Only the fields funding reads and writes. */
const short = (perpQty: number): Position =>
  ({
    positionId: 'pos_funding',
    perpQty,
    marginUnits: 0n,
    fundingSettledUnits: 0n,
    ...pendingFunding(0n),
  }) as Position;

/** n / d rounded half away from zero. */
const roundDiv = (n: bigint, d: bigint): bigint =>
  n < 0n ? -((-n * 2n + d) / (2n * d)) : (n * 2n + d) / (2n * d);

/**
 * The former accounting, kept here as the baseline: dollars summed as doubles block by block,
 * rounded to whole units at every hourly settlement, the fraction dropped.
 */
function floatPath(notionalUsd: number, hourlyRate: number): bigint {
  // At 450 USD and 20% a year an hour earns 10273.97 units, which rounds to 10274; 720 such hours
  // give 7,397,280 where the exact figure is 7,397,260.
  let settled = 0;
  let pending = 0;
  for (let hour = 0; hour < HOURS; hour++) {
    for (let b = 0; b < BLOCKS_PER_HOUR; b++) pending += (notionalUsd * hourlyRate) / BLOCKS_PER_HOUR;
    settled += Math.round(pending * 1e6);
    pending = 0;
  }
  return BigInt(settled);
}

describe('funding accrued over 30 days of 1 s blocks', () => {
  // Each qty × mark must be a whole number, since it is passed to BigInt below, which throws on a
  // fraction. The negative rate covers funding that the short pays.
  const cases = [
    { name: 'a 450 USD short at 20% a year', qty: 45, mark: 10, aprBps: 2000n },
    { name: 'a 100 USD short paying 30% a year', qty: 10, mark: 10, aprBps: -3000n },
    { name: 'a 1e9 USD short at 10% a year', qty: 1e8, mark: 10, aprBps: 1000n },
  ];
  for (const c of cases) {
    test(`${c.name}: the block-by-block sum is the one-off rate × notional × time`, () => {
      const hourlyRate = Number(c.aprBps) / 10_000 / HOURS_PER_YEAR;
      const p = short(c.qty);
      let margin = 0n;
      for (let hour = 0; hour < HOURS; hour++) {
        for (let b = 0; b < BLOCKS_PER_HOUR; b++) {
          accrueBlock(p, c.mark, hourlyRate, BLOCKS_PER_HOUR);
        }
        margin += settleHour(p);
      }
      // Hourly settlement leaves a fraction of a unit pending, so the total can equal the one-off
      // figure only after this call. It adds to fundingSettledUnits but not to marginUnits, which
      // is why margin may differ from the total by a unit.
      settleRest(p);
      // notional (base units) × APR × 30/365, in integers.
      const notionalUnits = BigInt(c.qty * c.mark) * 1_000_000n;
      const once = roundDiv(notionalUnits * c.aprBps * 30n, 10_000n * 365n);
      assert.equal(p.fundingSettledUnits, once);
      assert.equal(p.marginUnits, margin, 'what settled hourly went into margin');
      assert.ok(margin - once <= 1n && once - margin <= 1n, 'at most the last fraction was still pending');
      const old = floatPath(c.qty * c.mark, hourlyRate);
      assert.notEqual(old, once, `the float path drifts: ${old} against ${once}`);
    });
  }

  test('an hourly settlement pays whole units and carries the fraction, a close rounds it', () => {
    const p = short(1);
    setPendingFine(p, 2_600_000_000_000_000n); // 2.6 units
    assert.equal(settleHour(p), 2n);
    assert.equal(pendingFine(p), 600_000_000_000_000n);
    assert.equal(p.fundingPendingUsd, 0.0000006, 'the dollar figure follows');
    setPendingFine(p, pendingFine(p) - 1_000_000_000_000_000n); // a negative hour: -0.4 units pending
    assert.equal(settleHour(p), 0n, 'under a unit is carried, not paid');
    assert.equal(settleRest(p), 0n);
    // -1.5 units must become -2; Math.round would give -1.
    setPendingFine(p, -1_500_000_000_000_000n);
    assert.equal(settleRest(p), -2n, 'half away from zero');
    // Settled in all: 2 + 0 + 0 - 2 = 0, while margin keeps the 2 from the hourly settlement.
    assert.deepEqual([p.fundingSettledUnits, pendingFine(p), p.marginUnits], [0n, 0n, 2n]);
  });

  test('a funding figure that is not a number is refused, not accrued', () => {
    assert.throws(() => accrueBlock(short(1), Number.NaN, 0.00001, BLOCKS_PER_HOUR), RangeError);
  });
});

describe('the pending amount held as two doubles', () => {
  // A mark and a rate that wander and change sign, so the pending amount crosses zero and the
  // 2^50 boundaries of its parts in both directions.
  const path = (blocks: number) => {
    // A fixed seed gives the same path on each run, and the products stay below 2^53, so the
    // doubles hold them exactly.
    let seed = 7;
    const next = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    return Array.from({ length: blocks }, (_, i) => ({
      mark: 5 + 10 * next(),
      rate: 0.0001 * Math.sin(i / 700) + 0.00002 * (next() - 0.5),
    }));
  };

  test('matches a bigint sum of the same block amounts exactly, and so does its dollar figure', () => {
    const blocks = path(20_000);
    for (const qty of [0.000000001, 3.5, 45, 1e8, 9e11]) {
      const p = short(qty);
      let exact = 0n;
      for (const [i, b] of blocks.entries()) {
        accrueBlock(p, b.mark, b.rate, BLOCKS_PER_HOUR);
        // Each block's amount is computed in doubles and rounded once; only the summing is exact.
        // Regrouping the factors could change the last bits and break the equality.
        exact += BigInt(Math.round(((qty * b.mark * b.rate) / BLOCKS_PER_HOUR) * 1e21));
        if (pendingFine(p) !== exact || p.fundingPendingUsd !== Number(exact) / 1e21) {
          assert.fail(`qty ${qty}, block ${i}: ${pendingFine(p)} / ${p.fundingPendingUsd} against ${exact}`);
        }
      }
      // The low part has to stay under 2^50 fine units, about 1.13 base units, with the remainder
      // in the other double.
      assert.ok(Math.abs(p.fundingPendingLow) < 2 ** 50);
    }
  });

  test('reads back what was set, at the edges of its parts and of what the stores hold', () => {
    const big = 2n ** 53n * FUNDING_SCALE;
    for (const fine of [0n, 1n, -1n, 2n ** 50n - 1n, 2n ** 50n, -(2n ** 50n) - 1n, big + 123n, -big]) {
      const p = short(1);
      setPendingFine(p, fine);
      assert.equal(pendingFine(p), fine);
      assert.equal(p.fundingPendingUsd, Number(fine) / 1e21);
    }
    // An amount too large for the two parts must throw rather than be stored inexactly.
    assert.throws(() => setPendingFine(short(1), 2n ** 104n), RangeError);
  });
});
