import type { Position } from '../positions/position.ts';
import type { PositionBook } from '../positions/positionBook.ts';

export interface LiveFigureCheckpointDeps {
  book: PositionBook;
  /** Writes the open positions' live figures, all at one commit. */
  save(open: readonly Position[]): Promise<void>;
  everyBlocks: number;
  /** Writes the market as this block left it (one small row), so a restart carries the same path on. */
  saveMarket?(): Promise<void>;
}

/**
 * Funding accrues in memory every block and is settled into the stored balances only hourly. A
 * single instance saves what accrued every `everyBlocks` blocks and once more at a graceful stop,
 * so a crash loses at most that many blocks of it and a stop loses none. The market is saved every
 * block: a restart never replays a block the positions have already seen.
 */
export class LiveFigureCheckpoint {
  private blocks = 0;

  constructor(private readonly deps: LiveFigureCheckpointDeps) {}

  /** Called once a block, after its guard pass. */
  onBlock = async (): Promise<void> => {
    this.blocks++;
    await this.deps.saveMarket?.();
    if (this.blocks % this.deps.everyBlocks === 0) await this.saveFigures();
  };

  flush = async (): Promise<void> => {
    await this.deps.saveMarket?.();
    await this.saveFigures();
  };

  private saveFigures(): Promise<void> {
    const open = [...this.deps.book.all()].filter((p) => p.state === 'ACTIVE');
    return open.length > 0 ? this.deps.save(open) : Promise.resolve();
  }
}
