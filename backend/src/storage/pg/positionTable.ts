/*
 * Maps positions to rows of one table and back. Inserts and saves write the full column list
 * through the fence, while reads use the pool directly and so work on an instance that does not
 * lead.
 */
import type pg from 'pg';
import type { Position } from '../../positions/position.ts';
import { fromRow, POSITION_COLUMNS, type PositionRow, toRow, valuesOf } from '../rows.ts';
import { insertSql, rowsOf } from './connection.ts';
import type { Fence } from './fence.ts';

const insertPosition = insertSql('positions', POSITION_COLUMNS);
// position_id is the first column: $1 in the WHERE clause.
const savePosition = `UPDATE positions SET ${POSITION_COLUMNS.slice(1)
  .map((c, i) => `${c} = $${i + 2}`)
  .join(', ')} WHERE position_id = $1`;
/**
 * One value array serves both statements. In the UPDATE, `slice(1)` moves the second column to
 * index 0 and `i + 2` gives it $2, its place in this array, while $1 stays the id. Reordering the
 * columns so that the id is no longer first would break the save.
 */
const positionValues = (p: Position) => valuesOf(toRow(p), POSITION_COLUMNS);

/** The positions aggregate: one row per position, open or closed; every write fenced. */
export class PositionTable {
  constructor(
    private readonly pool: pg.Pool,
    private readonly fence: Fence,
  ) {}

  async insert(p: Position): Promise<void> {
    await this.fence.write((on) => on.query(insertPosition, positionValues(p)));
  }

  /**
   * Rewrites every column but the id, so the last save wins over the whole row. An id that is not
   * stored matches nothing and raises no error.
   */
  async save(p: Position): Promise<void> {
    await this.fence.write((on) => on.query(savePosition, positionValues(p)));
  }

  /** Saves many positions in one transaction. */
  async saveAll(ps: readonly Position[]): Promise<void> {
    // The saves run one after another on a single connection; if one fails, the rollback undoes
    // those before it.
    await this.fence.write(async (on) => {
      for (const p of ps) await on.query(savePosition, positionValues(p));
    }, true);
  }

  async get(positionId: string): Promise<Position | null> {
    const [row] = await rowsOf<PositionRow>(this.pool, 'SELECT * FROM positions WHERE position_id = $1', [
      positionId,
    ]);
    return row ? fromRow(row) : null;
  }

  /**
   * Includes closed positions, unlike `open`.
   */
  async ofOwner(owner: string): Promise<Position[]> {
    const rows = await rowsOf<PositionRow>(
      this.pool,
      'SELECT * FROM positions WHERE owner = $1 ORDER BY opened_at, position_id',
      [owner.toLowerCase()],
    );
    return rows.map(fromRow);
  }

  async open(): Promise<Position[]> {
    const rows = await rowsOf<PositionRow>(
      this.pool,
      "SELECT * FROM positions WHERE state = 'ACTIVE' ORDER BY opened_at, position_id",
    );
    return rows.map(fromRow);
  }
}
