/*
 * Appends guard events and leg changes to two tables and reads both back for one position. An
 * event and the rebalance it caused go in together through addEvent, while addRebalance records a
 * change that has no event of its own.
 */
import type Database from 'better-sqlite3';
import type { GuardEvent, Rebalance } from '../repository.ts';
import {
  GUARD_EVENT_COLUMNS,
  guardEventFromRow,
  guardEventRow,
  REBALANCE_COLUMNS,
  rebalanceFromRow,
  rebalanceRow,
} from '../rows.ts';
import { insertSql } from './insertSql.ts';

/** A position's guard history: the guard's events and every change to the legs. */
export class GuardHistoryTable {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    // Both histories read oldest first, and rowid settles the order of rows that share a
    // timestamp.
    this.statements = {
      addGuardEvent: db.prepare(insertSql('guard_events', GUARD_EVENT_COLUMNS)),
      addRebalance: db.prepare(insertSql('rebalances', REBALANCE_COLUMNS)),
      guardHistory: db.prepare('SELECT * FROM guard_events WHERE position_id = ? ORDER BY timestamp, rowid'),
      rebalanceHistory: db.prepare(
        'SELECT * FROM rebalances WHERE position_id = ? ORDER BY timestamp, rowid',
      ),
    };
  }

  /** The event, with the change to the legs it made when there is one, in one transaction. */
  addEvent(event: GuardEvent, rebalance?: Rebalance): void {
    // transaction() only wraps the function, and the trailing call runs it. If the rebalance
    // insert throws, the event is rolled back too, so an event is not left without its change.
    this.db.transaction(() => {
      this.statements.addGuardEvent.run(guardEventRow(event));
      if (rebalance) this.statements.addRebalance.run(rebalanceRow(rebalance));
    })();
  }

  addRebalance(rebalance: Rebalance): void {
    this.statements.addRebalance.run(rebalanceRow(rebalance));
  }

  /**
   * A position with no rows gives two empty arrays, not null.
   */
  of(positionId: string): { guardHistory: GuardEvent[]; rebalanceHistory: Rebalance[] } {
    return {
      guardHistory: (this.statements.guardHistory.all(positionId) as Array<Record<string, unknown>>).map(
        guardEventFromRow,
      ),
      rebalanceHistory: (
        this.statements.rebalanceHistory.all(positionId) as Array<Record<string, unknown>>
      ).map(rebalanceFromRow),
    };
  }
}
