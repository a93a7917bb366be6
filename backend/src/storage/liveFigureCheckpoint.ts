import type { Position } from '../positions/position.ts';
import type { PositionBook } from '../positions/positionBook.ts';

export interface LiveFigureCheckpointDeps {
  book: PositionBook;
  /** Writes the open positions' live figures, all at one commit. */
  save(open: readonly Position[]): Promise<void>;
  everyBlocks: number;
}

/**
 * Funding accrues in memory every block and is settled into the stored balances only hourly. A
 * single instance saves what accrued every `everyBlocks` blocks and once more at a graceful stop,
 * so a crash loses at most that many blocks of it and a stop loses none.
 */
export class LiveFigureCheckpoint {
  private blocks = 0;

  constructor(private readonly deps: LiveFigureCheckpointDeps) {}

  /** Called once a block, after its guard pass. */
  onBlock = (): Promise<void> => {
    this.blocks++;
    return this.blocks % this.deps.everyBlocks === 0 ? this.flush() : Promise.resolve();
  };

  flush = (): Promise<void> => {
    const open = [...this.deps.book.all()].filter((p) => p.state === 'ACTIVE');
    return open.length > 0 ? this.deps.save(open) : Promise.resolve();
  };
}
