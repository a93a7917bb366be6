/*
 * Stores positions as rows through toRow and rebuilds them through fromRow. Whole-row writes go
 * through insert, save and saveAll, while saveLiveFigures touches just the columns that change
 * from block to block. Reads return fresh objects whose revision starts at 0.
 */
import type Database from 'better-sqlite3';
import type { Position } from '../../positions/position.ts';
import {
  fromRow,
  LIVE_FIGURE_COLUMNS,
  liveFigureValues,
  POSITION_COLUMNS,
  type PositionRow,
  toRow,
} from '../rows.ts';
import { insertSql } from './insertSql.ts';

/** The positions aggregate: one row per position, open or closed. */
export class PositionTable {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const updates = POSITION_COLUMNS.filter((c) => c !== 'position_id')
      .map((c) => `${c} = @${c}`)
      .join(', ');
    this.statements = {
      insertPosition: db.prepare(insertSql('positions', POSITION_COLUMNS)),
      savePosition: db.prepare(`UPDATE positions SET ${updates} WHERE position_id = @position_id`),
      saveLiveFigures: db.prepare(
        `UPDATE positions SET ${LIVE_FIGURE_COLUMNS.map((c) => `${c} = ?`).join(', ')}
         WHERE position_id = ? AND state = 'ACTIVE'`,
      ),
      getPosition: db.prepare('SELECT * FROM positions WHERE position_id = ?'),
      listPositions: db.prepare('SELECT * FROM positions WHERE owner = ? ORDER BY opened_at, position_id'),
      openPositions: db.prepare("SELECT * FROM positions WHERE state = 'ACTIVE'"),
    };
  }

  insert(p: Position): void {
    this.statements.insertPosition.run(toRow(p));
  }

  /**
   * Writes every column but the id, live figures included, so anything stored since `p` was read
   * is overwritten.
   */
  save(p: Position): void {
    this.statements.savePosition.run(toRow(p));
  }

  /** Saves many positions in one transaction. */
  saveAll(ps: readonly Position[]): void {
    // One failing save rolls back the whole batch.
    this.db.transaction(() => {
      for (const p of ps) this.statements.savePosition.run(toRow(p));
    })();
  }

  /** The live figures of open positions, in one transaction; a position closed meanwhile is left as stored. */
  saveLiveFigures(ps: readonly Position[]): void {
    this.db.transaction(() => {
      // Parameters are positional: the seven figures in LIVE_FIGURE_COLUMNS order, then the id as
      // the eighth. A figure that is NaN is stored by SQLite as NULL and reads back as NaN.
      for (const p of ps) this.statements.saveLiveFigures.run(...liveFigureValues(p), p.positionId);
    })();
  }

  get(positionId: string): Position | null {
    const row = this.statements.getPosition.get(positionId) as PositionRow | undefined;
    return row ? fromRow(row) : null;
  }

  ofOwner(owner: string): Position[] {
    return (this.statements.listPositions.all(owner.toLowerCase()) as PositionRow[]).map(fromRow);
  }

  /**
   * No order is requested, so callers can't rely on one.
   */
  open(): Position[] {
    return (this.statements.openPositions.all() as PositionRow[]).map(fromRow);
  }
}
