import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { BlockClock } from '../src/blockClock.ts';
import { pendingFine } from '../src/positions/fundingAccrual.ts';
import { PositionBook } from '../src/positions/positionBook.ts';
import { LiveFigureCheckpoint } from '../src/storage/liveFigureCheckpoint.ts';
import { openSqliteStore } from '../src/storage/store.ts';
import { MarketStream } from '../src/telemetry/marketStream.ts';
import { TelemetryHub } from '../src/telemetry/telemetryHub.ts';
import { classicPosition, harness, quietLog, tempDir } from './support/harness.ts';

const EVERY = 4;
const ID = 'pos_fixture';

describe('pending funding across a restart of a single instance on SQLite', () => {
  const tmp = tempDir();
  after(() => tmp.remove());
  let files = 0;

  /** One open position, `blocks` blocks of the real clock, then a stop (graceful or not) and a restart. */
  async function runThenRestart(blocks: number, graceful: boolean) {
    const file = `${tmp.dir}/checkpoint-${files++}.sqlite`;
    const seed = await openSqliteStore(file);
    await seed.positions.insert(classicPosition({ positionId: ID }));
    await seed.close();

    const first = await harness({ file });
    const checkpoint = new LiveFigureCheckpoint({
      book: first.ctx.book,
      save: (open) => first.store.positions.saveLiveFigures(open),
      everyBlocks: EVERY,
    });
    const clock = new BlockClock({
      market: first.market,
      positions: first.service,
      book: first.ctx.book,
      telemetry: new TelemetryHub(),
      marketStream: new MarketStream(),
      tickMs: 1000,
      log: quietLog,
      publish: checkpoint.onBlock,
    });
    // pending[b]: the pending funding in memory after block b.
    const live = () => pendingFine(first.ctx.book.get(ID) ?? assert.fail('position not open'));
    const pending = [live()];
    for (let b = 1; b <= blocks; b++) {
      await clock.step();
      // The clock does not wait for a save; the kills below come once it has ended.
      await checkpoint.settled();
      pending.push(live());
    }
    if (graceful) {
      await checkpoint.flush();
      await first.store.close();
    }
    // A killed process leaves its connection open: the restart reads only what was committed.
    const restarted = await harness({ file });
    const kept = pendingFine(restarted.ctx.book.get(ID) ?? assert.fail('position lost at restart'));
    await restarted.store.close();
    if (!graceful) await first.store.close();
    return { pending, kept };
  }

  // With a save every 4 blocks, a kill after 10 keeps the state of block 8 and loses two blocks. A
  // kill after 3 comes before the first save, so index 0 is what remains.
  const cases = [
    { name: 'a graceful stop keeps the exact pending funding', blocks: 10, graceful: true, savedAt: 10 },
    {
      name: 'a kill between saves loses only the blocks since the last one',
      blocks: 10,
      graceful: false,
      savedAt: 8,
    },
    { name: 'a kill right after a save loses nothing', blocks: 8, graceful: false, savedAt: 8 },
    {
      name: 'a kill before the first save keeps what was stored',
      blocks: EVERY - 1,
      graceful: false,
      savedAt: 0,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { pending, kept } = await runThenRestart(c.blocks, c.graceful);
      // If funding did not grow, all entries would be equal and the next check would hold
      // whichever block had been saved.
      assert.ok((pending[c.blocks] ?? 0n) > (pending[0] ?? 0n), 'funding accrues block by block');
      assert.equal(kept, pending[c.savedAt]);
    });
  }

  test('a save runs beside the blocks, a chunk of positions per commit', async () => {
    const book = new PositionBook();
    for (let i = 0; i < 5; i++) book.add(classicPosition({ positionId: `pos_${i}` }));
    const commits: number[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const checkpoint = new LiveFigureCheckpoint({
      book,
      everyBlocks: 1,
      chunk: 2,
      save: async (open) => {
        commits.push(open.length);
        await held;
      },
    });
    // The block is done while its save still waits on the store.
    await checkpoint.onBlock();
    assert.deepEqual(commits, [2]);
    // A save still under way when the next is due is left to finish: no second one starts.
    await checkpoint.onBlock();
    release();
    await checkpoint.settled();
    assert.deepEqual(commits, [2, 2, 1]);
  });
});
