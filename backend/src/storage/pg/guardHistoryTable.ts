/*
 * Stores what the guard did to a position in two tables, events and leg changes, and reads both
 * back together. Writes go through the fence, so once a token is set a deposed leader's write
 * throws `Deposed` and leaves no row; reads go straight to the pool.
 */
import type pg from 'pg';
import type { GuardEvent, Rebalance } from '../repository.ts';
import {
  GUARD_EVENT_COLUMNS,
  guardEventFromRow,
  guardEventRow,
  REBALANCE_COLUMNS,
  rebalanceFromRow,
  rebalanceRow,
  valuesOf,
} from '../rows.ts';
import { insertSql, rowsOf } from './connection.ts';
import type { Fence } from './fence.ts';

const insertGuardEvent = insertSql('guard_events', GUARD_EVENT_COLUMNS);
const insertRebalance = insertSql('rebalances', REBALANCE_COLUMNS);
/**
 * Built from the same column list as `insertRebalance`, so the values line up with its numbered
 * placeholders.
 */
const rebalanceValues = (r: Rebalance) => valuesOf(rebalanceRow(r), REBALANCE_COLUMNS);

/** A position's guard history: the guard's events and every change to the legs; writes fenced. */
export class GuardHistoryTable {
  constructor(
    private readonly pool: pg.Pool,
    private readonly fence: Fence,
  ) {}

  /** The event, with the change to the legs it made when there is one, in one transaction. */
  async addEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    // The `true` asks for a transaction even while unfenced. Without it the two inserts would
    // commit separately, and a failure of the second would leave an event without its leg change.
    await this.fence.write(async (on) => {
      await on.query(insertGuardEvent, valuesOf(guardEventRow(event), GUARD_EVENT_COLUMNS));
      if (rebalance) await on.query(insertRebalance, rebalanceValues(rebalance));
    }, true);
  }

  async addRebalance(rebalance: Rebalance): Promise<void> {
    await this.fence.write((on) => on.query(insertRebalance, rebalanceValues(rebalance)));
  }

  async of(positionId: string): Promise<{ guardHistory: GuardEvent[]; rebalanceHistory: Rebalance[] }> {
    // `seq` settles the order of records that share a timestamp. A position without history yields
    // two empty lists.
    const [guard, rebalances] = await Promise.all([
      rowsOf(this.pool, 'SELECT * FROM guard_events WHERE position_id = $1 ORDER BY timestamp, seq', [
        positionId,
      ]),
      rowsOf(this.pool, 'SELECT * FROM rebalances WHERE position_id = $1 ORDER BY timestamp, seq', [
        positionId,
      ]),
    ]);
    return { guardHistory: guard.map(guardEventFromRow), rebalanceHistory: rebalances.map(rebalanceFromRow) };
  }
}
