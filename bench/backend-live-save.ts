// The save of the open positions' live figures that a single instance on SQLite makes every few
// blocks (`VARNELLE_SAVE_EVERY_BLOCKS`), over 100,000 open positions, against the full-row save of
// the same positions that the hourly funding settlement makes, measured in the same run. The
// checkpoint writes it beside the blocks, a chunk per commit with the thread free in between: what
// a block, a request or a frame may wait is the longest chunk, printed beside the same save at one
// commit (how it ran on the block's thread before).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPendingFine } from '../backend/src/positions/fundingAccrual.ts';
import { PositionBook } from '../backend/src/positions/positionBook.ts';
import { LiveFigureCheckpoint } from '../backend/src/storage/liveFigureCheckpoint.ts';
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
  const book = new PositionBook();
  for (const p of positions) book.add(p);
  const chunkMs: number[] = [];
  const checkpoint = new LiveFigureCheckpoint({
    book,
    everyBlocks: 1,
    save: async (open) => {
      const started = performance.now();
      await store.positions.saveLiveFigures(open);
      chunkMs.push(performance.now() - started);
    },
  });
  const live: number[] = [];
  const full: number[] = [];
  const chunked: number[] = [];
  const longestChunk: number[] = [];
  const typicalChunk: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Every position has accrued something new since the last save.
    for (const p of positions) setPendingFine(p, BigInt(round) * 1_000_000_007n);
    let started = performance.now();
    await store.positions.saveLiveFigures(positions);
    live.push(performance.now() - started);
    started = performance.now();
    await store.positions.saveAll(positions);
    full.push(performance.now() - started);
    for (const p of positions) setPendingFine(p, BigInt(round) * 1_000_000_009n);
    chunkMs.length = 0;
    started = performance.now();
    await checkpoint.onBlock();
    await checkpoint.settled();
    chunked.push(performance.now() - started);
    longestChunk.push(Math.max(...chunkMs));
    typicalChunk.push(median(chunkMs));
  }
  await store.close();
  const summary = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms   max ${Math.max(...xs).toFixed(0)} ms`;
  console.log(`live-figure save: ${POSITIONS} open positions, ${ROUNDS} rounds`);
  console.log(`live figures at one commit (before, on the block)   ${summary(live)}`);
  console.log(`live figures in chunks, whole save                   ${summary(chunked)}`);
  console.log(`live figures in chunks, one chunk's hold (median)    ${summary(typicalChunk)}`);
  console.log(`live figures in chunks, longest hold of the thread   ${summary(longestChunk)}`);
  console.log(`full rows (hourly settlement)                        ${summary(full)}`);
  console.log(`ratio live/full   median ${(median(live) / median(full)).toFixed(2)}`);
  console.log(`ratio longest hold / one commit   median ${(median(longestChunk) / median(live)).toFixed(3)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
