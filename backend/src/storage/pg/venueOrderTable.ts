/*
 * Records executed paper orders and looks them up by order id, so a caller can tell whether an
 * order has already been filled. Inserts are fenced; lookups read from the pool and give null for
 * an unknown id.
 */
import type pg from 'pg';
import type { VenueOrder } from '../../venues/venues.ts';
import { venueOrderFromRow } from '../rows.ts';
import { rowsOf } from './connection.ts';
import type { Fence } from './fence.ts';

/** The paper venues' executed orders, one row per client order id; writes fenced (only the leader trades). */
export class VenueOrderTable {
  constructor(
    private readonly pool: pg.Pool,
    private readonly fence: Fence,
  ) {}

  async get(orderId: string): Promise<VenueOrder | null> {
    const [row] = await rowsOf(this.pool, 'SELECT * FROM venue_orders WHERE order_id = $1', [orderId]);
    return row ? venueOrderFromRow(row) : null;
  }

  /**
   * A plain insert with no update on conflict: a recorded fill is never overwritten here.
   */
  async insert(order: VenueOrder): Promise<void> {
    await this.fence.write((on) =>
      on.query('INSERT INTO venue_orders (order_id, side, fill, executed_at) VALUES ($1, $2, $3, $4)', [
        order.orderId,
        order.side,
        JSON.stringify(order.fill),
        order.executedAt,
      ]),
    );
  }
}
