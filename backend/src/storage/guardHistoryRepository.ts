import { sql } from 'kysely';
import type { Db, Dialect } from './database.ts';
import type { Fence } from './fence.ts';
import type { GuardEvent, Rebalance } from './records.ts';
import { guardEventFromRow, guardEventRow, rebalanceFromRow, rebalanceRow } from './rows.ts';

/** A position's guard history: the guard's events and every change to the legs; writes fenced. */
export class GuardHistoryRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly fence: Fence,
  ) {}

  /** The event, with the change to the legs it made when there is one, in one transaction. */
  async addEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    await this.fence.write(async (on) => {
      await on.insertInto('guard_events').values(guardEventRow(event)).execute();
      if (rebalance) await on.insertInto('rebalances').values(rebalanceRow(rebalance)).execute();
    }, true);
  }

  async addRebalance(rebalance: Rebalance): Promise<void> {
    await this.fence.write((on) => on.insertInto('rebalances').values(rebalanceRow(rebalance)).execute());
  }

  /** Both histories in the order they happened (events of one millisecond in the order written). */
  async of(positionId: string): Promise<{ guardHistory: GuardEvent[]; rebalanceHistory: Rebalance[] }> {
    const written = sql.ref(this.dialect.writeOrder);
    const [guard, rebalances] = await Promise.all([
      this.db
        .selectFrom('guard_events')
        .selectAll()
        .where('position_id', '=', positionId)
        .orderBy('timestamp')
        .orderBy(written)
        .execute(),
      this.db
        .selectFrom('rebalances')
        .selectAll()
        .where('position_id', '=', positionId)
        .orderBy('timestamp')
        .orderBy(written)
        .execute(),
    ]);
    return { guardHistory: guard.map(guardEventFromRow), rebalanceHistory: rebalances.map(rebalanceFromRow) };
  }
}
