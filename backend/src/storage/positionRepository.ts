import { type CompiledQuery, sql } from 'kysely';
import type { Position } from '../positions/position.ts';
import { type Db, runForEach } from './database.ts';
import type { Fence } from './fence.ts';
import type { GuardEvent } from './records.ts';
import {
  fromRow,
  guardEventRow,
  LIVE_FIGURE_COLUMNS,
  liveFigureValues,
  type PositionRow,
  toRow,
} from './rows.ts';

/**
 * Rows per statement of a live-figure save, largest first: a save is cut into as few statements of
 * these sizes as it takes, each compiled once per store. All within both databases' limits on bound values.
 */
const LIVE_FIGURE_BATCHES = [2048, 256, 32, 4, 1];

const LIVE_FIGURE_TYPES: Record<(typeof LIVE_FIGURE_COLUMNS)[number], string> = {
  funding_pending_units: 'bigint',
  funding_pending_carry: 'bigint',
  margin_ratio: 'double precision',
  net_delta_dollars: 'double precision',
  distance_to_liquidation_percent: 'double precision',
  estimated_apr: 'double precision',
  current_tier: 'text',
};

const liveFigureRow = (p: Position) => [p.positionId, ...liveFigureValues(p)];

/**
 * `UPDATE positions` from a list of `rows` rows of live figures (values bound later), a position
 * closed meanwhile left as stored. Typed, as PostgreSQL reads untyped values as text. The list's id
 * is compared as an expression (`|| ''`), so SQLite cannot index the list instead: for lists of a
 * few hundred rows its planner otherwise scans all of `positions` against one built on the fly,
 * about 12 ms a statement at 100,000 positions, where looking each id up takes a fraction of one.
 */
function liveFigureUpdate(rows: number) {
  const names = sql.join(['id', ...LIVE_FIGURE_COLUMNS].map((c) => sql.ref(c)));
  const sets = sql.join(LIVE_FIGURE_COLUMNS.map((c) => sql`${sql.ref(c)} = v.${sql.ref(c)}`));
  const types = ['text', ...LIVE_FIGURE_COLUMNS.map((c) => LIVE_FIGURE_TYPES[c])];
  const row = sql`(${sql.join(types.map((type) => sql`CAST(${null} AS ${sql.raw(type)})`))})`;
  return sql`WITH v (${names}) AS (VALUES ${sql.join(Array.from({ length: rows }, () => row))})
    UPDATE positions SET ${sets} FROM v
    WHERE positions.position_id = v.id || '' AND positions.state = 'ACTIVE'`;
}

/** The positions aggregate: one row per position, open or closed; every write fenced. */
export class PositionRepository {
  private readonly liveFigureStatements = new Map<number, CompiledQuery>();

  constructor(
    private readonly db: Db,
    private readonly fence: Fence,
  ) {}

  async insert(p: Position): Promise<void> {
    await this.fence.write((on) => on.insertInto('positions').values(toRow(p)).execute());
  }

  /** Writes the balances, legs and tier of a position. */
  async save(p: Position): Promise<void> {
    await this.fence.write((on) => saveOn(on, p).execute());
  }

  /**
   * Saves many positions in one transaction (a block's funding settlement and top-ups), with the
   * guard events that changed them: a top-up is stored with its event or not at all.
   */
  async saveAll(ps: readonly Position[], events: readonly GuardEvent[] = []): Promise<void> {
    await this.fence.write(async (on) => {
      await runForEach(
        on,
        ps,
        (p) => saveOn(on, p),
        (p) => {
          const { position_id, ...rest } = toRow(p);
          return [...Object.values(rest), position_id];
        },
      );
      if (events.length > 0) await on.insertInto('guard_events').values(events.map(guardEventRow)).execute();
    }, true);
  }

  /** Saves what the blocks changed in the open positions since their last save, in one transaction. */
  async saveLiveFigures(open: readonly Position[]): Promise<void> {
    await this.fence.write((on) => this.updateLiveFigures(on, open), true);
  }

  /** Writes the live figures of open positions on `on` (a transaction the caller holds). */
  async updateLiveFigures(on: Db, open: readonly Position[]): Promise<void> {
    let start = 0;
    for (const size of LIVE_FIGURE_BATCHES) {
      for (; open.length - start >= size; start += size) {
        const parameters = open.slice(start, start + size).flatMap(liveFigureRow);
        await on.executeQuery({ ...this.liveFigureStatement(size), parameters });
      }
    }
  }

  private liveFigureStatement(rows: number): CompiledQuery {
    let statement = this.liveFigureStatements.get(rows);
    if (!statement) {
      statement = liveFigureUpdate(rows).compile(this.db);
      this.liveFigureStatements.set(rows, statement);
    }
    return statement;
  }

  async get(positionId: string): Promise<Position | null> {
    const row = await this.db
      .selectFrom('positions')
      .selectAll()
      .where('position_id', '=', positionId)
      .executeTakeFirst();
    return row ? fromRow(row) : null;
  }

  /** The owner's positions, oldest first. */
  async ofOwner(owner: string): Promise<Position[]> {
    const rows = await this.db
      .selectFrom('positions')
      .selectAll()
      .where('owner', '=', owner.toLowerCase())
      .orderBy('opened_at')
      .orderBy('position_id')
      .execute();
    return rows.map(fromRow);
  }

  /** The open positions, oldest first. */
  async open(): Promise<Position[]> {
    const rows = await this.db
      .selectFrom('positions')
      .selectAll()
      .where('state', '=', 'ACTIVE')
      .orderBy('opened_at')
      .orderBy('position_id')
      .execute();
    return rows.map(fromRow);
  }
}

function saveOn(on: Db, p: Position) {
  const { position_id, ...rest }: PositionRow = toRow(p);
  return on.updateTable('positions').set(rest).where('position_id', '=', position_id);
}
