/*
 * Stores and reads back the carry records in PostgreSQL. Block-driven inserts go through
 * `fence.write` and run on the connection it hands over, while reads, read marks and alert
 * settings use the pool directly. Converters from `carryRows.ts` and `rows.ts` turn rows into
 * domain objects, so the SQL here deals only in columns. Most inserts skip a row whose key exists,
 * which lets a block's work be repeated without doubling the ledger or the alerts.
 */
import type pg from 'pg';
import type {
  Alert,
  AlertSettingsRecord,
  CarryStore,
  EntryQuote,
  FundingRatePoint,
  FundingSettlement,
  PositionPoint,
} from '../../carry/carryStore.ts';
import { unitsOf } from '../../util/units.ts';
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
} from '../carryRows.ts';
import type { SagaRecord } from '../repository.ts';
import { type SagaRow, type StepRow, sagaFromRows } from '../rows.ts';
import { rowsOf } from './connection.ts';
import type { Fence } from './fence.ts';

type Row = Record<string, unknown>;

/**
 * Positions' history, funding ledger, entry quotes and the owners' alerts, over PostgreSQL. What
 * the leader records each block is fenced like the trading state; alert reads and read marks are not.
 */
export class CarryTables implements CarryStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly fence: Fence,
  ) {}

  /**
   * Unlike the other fenced inserts, this one has no conflict clause: `seq` is the only key, so
   * calling it twice for one moment stores two points.
   */
  async addPoint(point: PositionPoint): Promise<void> {
    const r = pointRow(point);
    await this.fence.write((on) =>
      on.query(
        'INSERT INTO position_points (position_id, at, block, value_units, funding_units, margin_ratio, action) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [r.position_id, r.at, r.block, r.value_units, r.funding_units, r.margin_ratio, r.action],
      ),
    );
  }

  /**
   * Both time bounds are inclusive, and `seq` settles the order of points sharing a time. When
   * more than `limit` points match, the earliest are kept and the later ones dropped.
   */
  async points(positionId: string, from: number, to: number, limit: number): Promise<PositionPoint[]> {
    const rows = await rowsOf<Row>(
      this.pool,
      'SELECT * FROM position_points WHERE position_id = $1 AND at >= $2 AND at <= $3 ORDER BY at, seq LIMIT $4',
      [positionId, from, to, limit],
    );
    return rows.map(pointFromRow);
  }

  /**
   * The block is the key, so the first rate recorded for a block stands and a later one is
   * ignored.
   */
  async addFundingRate(rate: FundingRatePoint): Promise<void> {
    await this.fence.write((on) =>
      on.query(
        'INSERT INTO funding_rates (block, at, hourly_rate) VALUES ($1, $2, $3) ON CONFLICT (block) DO NOTHING',
        [rate.block, rate.at, rate.hourlyRate],
      ),
    );
  }

  async fundingRates(from: number, to: number, limit: number): Promise<FundingRatePoint[]> {
    const rows = await rowsOf<Row>(
      this.pool,
      'SELECT * FROM funding_rates WHERE at >= $1 AND at <= $2 ORDER BY at LIMIT $3',
      [from, to, limit],
    );
    return rows.map(rateFromRow);
  }

  /**
   * The key is position, block and kind together: an 'HOUR' and a 'CLOSE' row can share a block,
   * but a repeat of either is dropped, so the total never counts it twice.
   */
  async addFundingSettlement(f: FundingSettlement): Promise<void> {
    await this.fence.write((on) =>
      on.query(
        'INSERT INTO funding_settlements (position_id, block, kind, at, units) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [f.positionId, f.block, f.kind, f.at, f.units],
      ),
    );
  }

  async fundingSettlements(positionId: string): Promise<FundingSettlement[]> {
    const rows = await rowsOf<Row>(
      this.pool,
      'SELECT * FROM funding_settlements WHERE position_id = $1 ORDER BY block, kind',
      [positionId],
    );
    return rows.map(settlementFromRow);
  }

  /**
   * The sum is cast to text so it reaches `unitsOf` exactly, without passing through a
   * floating-point number. A position with no settlements gives 0, since SUM over no rows is NULL.
   */
  async fundingSettledTotal(positionId: string): Promise<bigint> {
    const [row] = await rowsOf<Row>(
      this.pool,
      'SELECT COALESCE(SUM(units), 0)::TEXT AS total FROM funding_settlements WHERE position_id = $1',
      [positionId],
    );
    return unitsOf(row?.total ?? '0');
  }

  async saveEntryQuote(q: EntryQuote): Promise<void> {
    await this.fence.write((on) =>
      on.query(
        'INSERT INTO entry_quotes (entry_id, position_id, at, deposit_units, quote) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (entry_id) DO NOTHING',
        [q.entryId, q.positionId, q.at, q.depositUnits, quoteText(q)],
      ),
    );
  }

  async entryQuotes(positionId: string): Promise<EntryQuote[]> {
    const rows = await rowsOf<Row>(
      this.pool,
      'SELECT * FROM entry_quotes WHERE position_id = $1 ORDER BY at',
      [positionId],
    );
    return rows.map(entryQuoteFromRow);
  }

  /**
   * The position is found inside the saga's JSON input, so that text must parse as `jsonb`. Steps
   * are fetched with one query per saga; `Promise.all` keeps the sagas in creation order whichever
   * query ends first.
   */
  async finishedSagas(positionId: string): Promise<SagaRecord[]> {
    const sagas = await rowsOf<SagaRow & Row>(
      this.pool,
      "SELECT saga_id, kind, status, input FROM sagas WHERE input::jsonb ->> 'positionId' = $1 AND status = 'DONE' ORDER BY created_at, saga_id",
      [positionId],
    );
    return Promise.all(
      sagas.map(async (row) =>
        sagaFromRows(
          row,
          await rowsOf<StepRow & Row>(
            this.pool,
            'SELECT step, status, data FROM saga_steps WHERE saga_id = $1 ORDER BY seq',
            [row.saga_id],
          ),
        ),
      ),
    );
  }

  async addAlert(alert: Alert): Promise<void> {
    const r = alertRow(alert);
    await this.fence.write((on) =>
      on.query(
        'INSERT INTO alerts (id, owner, kind, at, block, position_id, message, amounts) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (id) DO NOTHING',
        [r.id, r.owner, r.kind, r.at, r.block, r.position_id, r.message, r.amounts],
      ),
    );
  }

  /**
   * Ordered by `seq`, the insertion order that `markRead` also goes by, rather than by the alert's
   * own time.
   */
  async alerts(owner: string, limit: number): Promise<Alert[]> {
    const rows = await rowsOf<Row>(
      this.pool,
      'SELECT * FROM alerts WHERE owner = $1 ORDER BY seq DESC LIMIT $2',
      [owner.toLowerCase(), limit],
    );
    return rows.map(alertFromRow);
  }

  async unreadCount(owner: string): Promise<number> {
    const [row] = await rowsOf<Row>(
      this.pool,
      'SELECT COUNT(*)::INT AS n FROM alerts WHERE owner = $1 AND is_read = 0',
      [owner.toLowerCase()],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Marks the named alert and the owner's earlier ones. With alerts at seq 4, 7 and 9, naming the
   * one at 7 marks 4 and 7. An id the owner doesn't have makes the subquery NULL, so nothing is
   * updated.
   */
  async markRead(owner: string, upToId: string): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE alerts SET is_read = 1 WHERE owner = $1 AND is_read = 0
         AND seq <= (SELECT seq FROM alerts WHERE owner = $1 AND id = $2)`,
      [owner.toLowerCase(), upToId],
    );
    // No row changed means either that all were read already or that the id is unknown; the second
    // query tells these apart, giving true for the first and false for the second.
    if ((result.rowCount ?? 0) > 0) return true;
    const [row] = await rowsOf<Row>(this.pool, 'SELECT 1 FROM alerts WHERE owner = $1 AND id = $2', [
      owner.toLowerCase(),
      upToId,
    ]);
    return row !== undefined;
  }

  /**
   * Replaces the owner's whole body; nothing is merged with the earlier settings.
   */
  async saveAlertSettings(record: AlertSettingsRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO alert_settings (owner, body, updated_at) VALUES ($1, $2, $3) ON CONFLICT (owner) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
      [record.owner.toLowerCase(), record.body, record.updatedAt],
    );
  }

  async alertSettings(owner: string): Promise<AlertSettingsRecord | null> {
    const [row] = await rowsOf<Row>(this.pool, 'SELECT * FROM alert_settings WHERE owner = $1', [
      owner.toLowerCase(),
    ]);
    return row ? alertSettingsFromRow(row) : null;
  }
}
