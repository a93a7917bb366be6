// The save of the open positions' live figures that a single instance on SQLite makes every few
// blocks (`VARNELLE_SAVE_EVERY_BLOCKS`), over 100,000 open positions, against the full-row save of
// the same positions that the hourly funding settlement makes, measured in the same run. It runs on
// the block's thread after the guard pass, so its time is how long that block's follow-up waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setPendingFine } from '../backend/src/positions/fundingAccrual.ts';
import { POSITION_COLUMNS, toRow } from '../backend/src/storage/rows.ts';
import { insertSql } from '../backend/src/storage/sqlite/insertSql.ts';
import { SqliteRepository } from '../backend/src/storage/sqliteRepository.ts';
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
  // The schema comes from the repository; the rows go in at one commit, as no service call does.
  await new SqliteRepository(file).close();
  const db = new Database(file);
  const insert = db.prepare(insertSql('positions', POSITION_COLUMNS));
  db.transaction(() => {
    for (const p of positions) insert.run(toRow(p));
  })();
  db.close();

  const repo = new SqliteRepository(file);
  const live: number[] = [];
  const full: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Every position has accrued something new since the last save.
    for (const p of positions) setPendingFine(p, BigInt(round) * 1_000_000_007n);
    let started = performance.now();
    await repo.saveLiveFigures(positions);
    live.push(performance.now() - started);
    started = performance.now();
    await repo.savePositions(positions);
    full.push(performance.now() - started);
  }
  await repo.close();
  const summary = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms   max ${Math.max(...xs).toFixed(0)} ms`;
  console.log(`live-figure save: ${POSITIONS} open positions, ${ROUNDS} rounds`);
  console.log(`live figures (every few blocks)   ${summary(live)}`);
  console.log(`full rows (hourly settlement)     ${summary(full)}`);
  console.log(`ratio live/full   median ${(median(live) / median(full)).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
