/*
 * Stores executed orders and looks them up by order id. Reads go straight to the database, while
 * inserts run on the handle the fence passes in.
 */
import type { VenueOrder } from '../venues/venues.ts';
import type { Db } from './database.ts';
import type { Fence } from './fence.ts';
import { venueOrderFromRow } from './rows.ts';

/** The paper venues' executed orders, one row per client order id; writes fenced (only the leader trades). */
export class VenueOrderRepository {
  constructor(
    private readonly db: Db,
    private readonly fence: Fence,
  ) {}

  async get(orderId: string): Promise<VenueOrder | null> {
    const row = await this.db
      .selectFrom('venue_orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row ? venueOrderFromRow(row) : null;
  }

  /**
   * Has no conflict clause, so a repeated order id is not absorbed here as a repeated transaction
   * is in SagaRepository.
   */
  async insert(order: VenueOrder): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('venue_orders')
        .values({
          order_id: order.orderId,
          side: order.side,
          fill: JSON.stringify(order.fill),
          executed_at: order.executedAt,
        })
        .execute(),
    );
  }
}
