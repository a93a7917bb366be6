/*
 * Turns carry records into rows and back, between the callers of a store and a SQL database.
 * Block-driven writes take the connection that `fence.write` hands them, so an instance that has
 * lost the lease gets a `Deposed` rejection instead of a stored row; reads use `db` directly and
 * take no fence. Inserts that name a conflict key keep the row already there, so recording the
 * same thing again changes nothing. Owners are compared in lower case throughout, the form in
 * which they are stored.
 */
import { sql } from 'kysely';
import type {
  Alert,
  AlertSettingsRecord,
  CarryStore,
  EntryQuote,
  FundingRatePoint,
  FundingSettlement,
  PositionPoint,
} from '../carry/carryStore.ts';
import { unitsOf } from '../util/units.ts';
import {
  alertFromRow,
  alertRow,
  alertSettingsFromRow,
  entryQuoteFromRow,
  pointFromRow,
  pointRow,
  quoteText,
  rateFromRow,
  settlementFromRow,
} from './carryRows.ts';
import type { Db, Dialect } from './database.ts';
import type { Fence } from './fence.ts';
import type { SagaRecord, SagaStatus, StepStatus } from './records.ts';
import { sagaFromRows } from './rows.ts';

type Row = Record<string, unknown>;

/**
 * Positions' history, the market's funding rate, the funding ledger, the entry quotes and the owners'
 * alerts. What the leader records each block is fenced like the trading state; the owner's read
 * marks and alert settings are not (any instance takes them).
 */
export class CarryRepository implements CarryStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly fence: Fence,
  ) {}

  /**
   * Unlike the other fenced inserts, this one names no conflict key, so the repository does not
   * itself filter out a point that is added again.
   */
  async addPoint(point: PositionPoint): Promise<void> {
    await this.fence.write((on) => on.insertInto('position_points').values(pointRow(point)).execute());
  }

  /**
   * Both ends of the range are included. Rows come oldest first, so when more than `limit` match,
   * the newest are the ones cut off; `seq` keeps points of the same millisecond in a stable order.
   */
  async points(positionId: string, from: number, to: number, limit: number): Promise<PositionPoint[]> {
    const rows = await this.db
      .selectFrom('position_points')
      .selectAll()
      .where('position_id', '=', positionId)
      .where('at', '>=', from)
      .where('at', '<=', to)
      .orderBy('at')
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((r) => pointFromRow(r as Row));
  }

  /**
   * One rate per block: the first one recorded for a block stays, even if a later call brings
   * another figure.
   */
  async addFundingRate(rate: FundingRatePoint): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('funding_rates')
        .values({ block: rate.block, at: rate.at, hourly_rate: rate.hourlyRate })
        .onConflict((oc) => oc.column('block').doNothing())
        .execute(),
    );
  }

  async fundingRates(from: number, to: number, limit: number): Promise<FundingRatePoint[]> {
    const rows = await this.db
      .selectFrom('funding_rates')
      .selectAll()
      .where('at', '>=', from)
      .where('at', '<=', to)
      .orderBy('at')
      .limit(limit)
      .execute();
    return rows.map((r) => rateFromRow(r as Row));
  }

  /**
   * The key is position, block and kind together, so an hourly and a closing settlement can share
   * a block, while a repeat of either is ignored and cannot be counted twice in the total.
   */
  async addFundingSettlement(f: FundingSettlement): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('funding_settlements')
        .values({ position_id: f.positionId, block: f.block, kind: f.kind, at: f.at, units: f.units })
        .onConflict((oc) => oc.columns(['position_id', 'block', 'kind']).doNothing())
        .execute(),
    );
  }

  async fundingSettlements(positionId: string): Promise<FundingSettlement[]> {
    const rows = await this.db
      .selectFrom('funding_settlements')
      .selectAll()
      .where('position_id', '=', positionId)
      .orderBy('block')
      .orderBy('kind')
      .execute();
    return rows.map((r) => settlementFromRow(r as Row));
  }

  /**
   * Sums in the database rather than loading the ledger. Settlements of 500, -200 and 50 give the
   * text '350', then 350n; a position with none gives 0n through COALESCE.
   */
  async fundingSettledTotal(positionId: string): Promise<bigint> {
    // As text: the sum of many base-unit rows may pass what a double holds exactly.
    const row = await this.db
      .selectFrom('funding_settlements')
      .select(sql<string>`CAST(COALESCE(SUM(units), 0) AS TEXT)`.as('total'))
      .where('position_id', '=', positionId)
      .executeTakeFirst();
    return unitsOf(row?.total ?? '0');
  }

  /**
   * The first quote saved for an entry id is kept. The figures go into one JSON column, while the
   * ids, time and deposit have columns of their own.
   */
  async saveEntryQuote(q: EntryQuote): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('entry_quotes')
        .values({
          entry_id: q.entryId,
          position_id: q.positionId,
          at: q.at,
          deposit_units: q.depositUnits,
          quote: quoteText(q),
        })
        .onConflict((oc) => oc.column('entry_id').doNothing())
        .execute(),
    );
  }

  async entryQuotes(positionId: string): Promise<EntryQuote[]> {
    const rows = await this.db
      .selectFrom('entry_quotes')
      .selectAll()
      .where('position_id', '=', positionId)
      .orderBy('at')
      .execute();
    return rows.map((r) => entryQuoteFromRow(r as Row));
  }

  /**
   * Only sagas with status DONE are returned, oldest first, with `saga_id` settling equal creation
   * times. Each is rebuilt from its own row and its steps.
   */
  async finishedSagas(positionId: string): Promise<SagaRecord[]> {
    // The position id exists only inside the JSON text of `input`, and the two databases extract
    // it with different syntax. This is the one place here where the query depends on the dialect.
    const inputPosition =
      this.dialect.name === 'postgres'
        ? sql<string>`(input::jsonb ->> 'positionId')`
        : sql<string>`json_extract(input, '$.positionId')`;
    const sagas = await this.db
      .selectFrom('sagas')
      .select(['saga_id', 'kind', 'status', 'input'])
      .where(inputPosition, '=', positionId)
      .where('status', '=', 'DONE')
      .orderBy('created_at')
      .orderBy('saga_id')
      .execute();
    // One step query per saga, started together; Promise.all keeps the order of the sagas
    // whichever query ends first. `seq` gives the steps their order within a saga.
    return Promise.all(
      sagas.map(async (row) => {
        const steps = await this.db
          .selectFrom('saga_steps')
          .select(['step', 'status', 'data'])
          .where('saga_id', '=', row.saga_id)
          .orderBy('seq')
          .execute();
        return sagaFromRows(
          { ...row, status: row.status as SagaStatus },
          steps.map((s) => ({ ...s, status: s.status as StepStatus })),
        );
      }),
    );
  }

  /**
   * An alert is identified by its `id`: adding it again leaves the stored row alone, including a
   * read mark the owner has already set.
   */
  async addAlert(alert: Alert): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('alerts')
        .values(alertRow(alert))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute(),
    );
  }

  /**
   * Newest first by `seq`, the order of insertion, not by the alert's own time; `limit` therefore
   * drops the oldest.
   */
  async alerts(owner: string, limit: number): Promise<Alert[]> {
    const rows = await this.db
      .selectFrom('alerts')
      .selectAll()
      .where('owner', '=', owner.toLowerCase())
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => alertFromRow(r as Row));
  }

  async unreadCount(owner: string): Promise<number> {
    const row = await this.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('owner', '=', owner.toLowerCase())
      .where('is_read', '=', 0)
      .executeTakeFirst();
    // The driver may deliver a count as text, hence the conversion.
    return Number(row?.n ?? 0);
  }

  /**
   * Marks the named alert and all earlier ones of the same owner. With unread alerts at seq 3, 7
   * and 9, naming the one at 7 leaves only 9 unread. False means this owner has no alert of that
   * id; true is returned even if everything was already read.
   */
  async markRead(owner: string, upToId: string): Promise<boolean> {
    const key = owner.toLowerCase();
    const named = await this.db
      .selectFrom('alerts')
      .select('seq')
      .where('owner', '=', key)
      .where('id', '=', upToId)
      .executeTakeFirst();
    if (!named) return false;
    // Bounded by the `seq` just looked up, so an alert that arrives between the two statements
    // stays unread.
    await this.db
      .updateTable('alerts')
      .set({ is_read: 1 })
      .where('owner', '=', key)
      .where('seq', '<=', named.seq)
      .where('is_read', '=', 0)
      .execute();
    return true;
  }

  /**
   * One row per owner: a later save replaces both body and time, without comparing `updatedAt` to
   * the stored value.
   */
  async saveAlertSettings(record: AlertSettingsRecord): Promise<void> {
    await this.db
      .insertInto('alert_settings')
      .values({ owner: record.owner.toLowerCase(), body: record.body, updated_at: record.updatedAt })
      .onConflict((oc) =>
        oc.column('owner').doUpdateSet((eb) => ({
          body: eb.ref('excluded.body'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  async alertSettings(owner: string): Promise<AlertSettingsRecord | null> {
    const row = await this.db
      .selectFrom('alert_settings')
      .selectAll()
      .where('owner', '=', owner.toLowerCase())
      .executeTakeFirst();
    return row ? alertSettingsFromRow(row as Row) : null;
  }
}
