// The save of the open positions' live figures that a single instance on SQLite makes every few
// blocks (`VARNELLE_SAVE_EVERY_BLOCKS`), over 100,000 open positions, against the full-row save of
// the same positions that the hourly funding settlement makes, measured in the same run. It runs on
// the block's thread after the guard pass, so its time is how long that block's follow-up waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPendingFine } from '../backend/src/positions/fundingAccrual.ts';
import { toRow } from '../backend/src/storage/rows.ts';
import { openSqliteStore } from '../backend/src/storage/store.ts';
import { classicPosition } from '../backend/test/support/harness.ts';
import { median } from './stats.ts';

const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);

const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-'));
try {
  const file = join(dir, 'bench.sqlite');
  const positions = Array.from({ length: POSITIONS }, (_, i) =>
    classicPosition({ positionId: `pos_bench_${i}`, owner: `0x${i.toString(16).padStart(40, '0')}` }),
  );
  const store = await openSqliteStore(file);
  // The rows go in at one commit, as no service call does.
  await store.connection.db.transaction().execute(async (trx) => {
    for (const p of positions) await trx.insertInto('positions').values(toRow(p)).execute();
  });
  const live: number[] = [];
  const full: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Every position has accrued something new since the last save.
    for (const p of positions) setPendingFine(p, BigInt(round) * 1_000_000_007n);
    let started = performance.now();
    await store.positions.saveLiveFigures(positions);
    live.push(performance.now() - started);
    started = performance.now();
    await store.positions.saveAll(positions);
    full.push(performance.now() - started);
  }
  await store.close();
  const summary = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms   max ${Math.max(...xs).toFixed(0)} ms`;
  console.log(`live-figure save: ${POSITIONS} open positions, ${ROUNDS} rounds`);
  console.log(`live figures (every few blocks)   ${summary(live)}`);
  console.log(`full rows (hourly settlement)     ${summary(full)}`);
  console.log(`ratio live/full   median ${(median(live) / median(full)).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
