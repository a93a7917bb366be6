import type { Position } from '../positions/position.ts';
import type { PositionBook } from '../positions/positionBook.ts';

export interface LiveFigureCheckpointDeps {
  book: PositionBook;
  /** Writes these open positions' live figures at one commit. */
  save(open: readonly Position[]): Promise<void>;
  everyBlocks: number;
  /** Writes the market as this block left it (one small row), so a restart carries the same path on. */
  saveMarket?(): Promise<void>;
  /** Positions written per commit; the thread is free for blocks and requests between two. */
  chunk?: number;
  /** Told of a save that failed; the next cadence saves again. */
  onError?(error: unknown): void;
}

/**
 * The positions one statement of the repository writes (its largest batch): about 10 ms of SQLite
 * work with the commit, so a block, a request or a frame waits at most that long for a save.
 */
const CHUNK = 2048;

/**
 * Funding accrues in memory every block and is settled into the stored balances only hourly. A
 * single instance saves what accrued every `everyBlocks` blocks and once more at a graceful stop.
 * The save runs beside the blocks, not in them: a chunk of positions per commit, the event loop
 * free between chunks, each chunk written with the figures of the moment it is written. A crash
 * loses at most `everyBlocks` blocks of accrual plus the blocks one save spans (well under one at
 * 100,000 positions); a stop loses none. A save still under way when the next is due is left to
 * finish, and the next cadence saves again. The market is saved every block: a restart never
 * replays a block the positions have already seen.
 */
export class LiveFigureCheckpoint {
  private blocks = 0;
  private saving: Promise<void> | null = null;

  constructor(private readonly deps: LiveFigureCheckpointDeps) {}

  /** Called once a block, after its guard pass: writes the market, and starts a save when one is due. */
  onBlock = async (): Promise<void> => {
    this.blocks++;
    await this.deps.saveMarket?.();
    if (this.blocks % this.deps.everyBlocks === 0 && !this.saving) {
      this.saving = this.saveFigures()
        .catch((error: unknown) => this.deps.onError?.(error))
        .finally(() => {
          this.saving = null;
        });
    }
  };

  /** Settles once no save is under way. */
  async settled(): Promise<void> {
    await this.saving;
  }

  flush = async (): Promise<void> => {
    await this.settled();
    await this.deps.saveMarket?.();
    await this.saveFigures();
  };

  private async saveFigures(): Promise<void> {
    const open = [...this.deps.book.all()];
    const chunk = this.deps.chunk ?? CHUNK;
    for (let start = 0; start < open.length; start += chunk) {
      // Positions closed since the save began are left as their close stored them.
      const active = open.slice(start, start + chunk).filter((p) => p.state === 'ACTIVE');
      if (active.length > 0) await this.deps.save(active);
      if (start + chunk < open.length) await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
