/*
 * Stores each executed order under its order id and reads it back by that id, with null for an id
 * not stored.
 */
import type Database from 'better-sqlite3';
import type { VenueOrder } from '../../venues/venues.ts';
import { venueOrderFromRow } from '../rows.ts';

/** The paper venues' executed orders, one row per client order id. */
export class VenueOrderTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      get: db.prepare('SELECT order_id, side, fill, executed_at FROM venue_orders WHERE order_id = ?'),
      insert: db.prepare('INSERT INTO venue_orders (order_id, side, fill, executed_at) VALUES (?, ?, ?, ?)'),
    };
  }

  get(orderId: string): VenueOrder | null {
    const row = this.statements.get.get(orderId) as Record<string, string | number> | undefined;
    return row ? venueOrderFromRow(row) : null;
  }

  insert(order: VenueOrder): void {
    // The fill is written as JSON text because venueOrderFromRow parses it back. There is no
    // conflict clause, so a row that breaks a constraint throws instead of replacing the stored
    // order.
    this.statements.insert.run(order.orderId, order.side, JSON.stringify(order.fill), order.executedAt);
  }
}
