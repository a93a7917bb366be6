/*
 * Reads and writes the carry records of positions and owners through SQL statements prepared once
 * over a shared connection. Writes turn a record into column values and run one insert or upsert;
 * reads run a query and map its rows back to records. Calls are synchronous and keep no cache, so
 * a read sees what earlier calls on the connection wrote. Lookups by owner lower-case the address
 * first.
 */
import type Database from 'better-sqlite3';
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

type Row = Record<string, unknown>;

/** Positions' history, funding ledger, entry quotes and the owners' alerts, over SQLite. */
export class CarryTables implements CarryStore {
  private readonly s;

  constructor(db: Database.Database) {
    // Preparing compiles the SQL against the schema, so the tables must exist by now;
    // SqliteRepository migrates the database before it builds this class.
    this.s = {
      addPoint: db.prepare(
        'INSERT INTO position_points (position_id, at, block, value_units, funding_units, margin_ratio, action) VALUES (@position_id, @at, @block, @value_units, @funding_units, @margin_ratio, @action)',
      ),
      points: db.prepare(
        'SELECT * FROM position_points WHERE position_id = ? AND at >= ? AND at <= ? ORDER BY at, seq LIMIT ?',
      ),
      addRate: db.prepare(
        'INSERT INTO funding_rates (block, at, hourly_rate) VALUES (?, ?, ?) ON CONFLICT (block) DO NOTHING',
      ),
      rates: db.prepare('SELECT * FROM funding_rates WHERE at >= ? AND at <= ? ORDER BY at LIMIT ?'),
      addSettlement: db.prepare(
        'INSERT INTO funding_settlements (position_id, block, kind, at, units) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      settlements: db.prepare('SELECT * FROM funding_settlements WHERE position_id = ? ORDER BY block, kind'),
      settledTotal: db.prepare(
        'SELECT COALESCE(SUM(units), 0) AS total FROM funding_settlements WHERE position_id = ?',
      ),
      saveQuote: db.prepare(
        'INSERT INTO entry_quotes (entry_id, position_id, at, deposit_units, quote) VALUES (?, ?, ?, ?, ?) ON CONFLICT (entry_id) DO NOTHING',
      ),
      quotes: db.prepare('SELECT * FROM entry_quotes WHERE position_id = ? ORDER BY at'),
      sagas: db.prepare(
        "SELECT * FROM sagas WHERE json_extract(input, '$.positionId') = ? AND status = 'DONE' ORDER BY created_at, rowid",
      ),
      steps: db.prepare('SELECT step, status, data FROM saga_steps WHERE saga_id = ? ORDER BY seq'),
      addAlert: db.prepare(
        'INSERT INTO alerts (id, owner, kind, at, block, position_id, message, amounts) VALUES (@id, @owner, @kind, @at, @block, @position_id, @message, @amounts) ON CONFLICT (id) DO NOTHING',
      ),
      alerts: db.prepare('SELECT * FROM alerts WHERE owner = ? ORDER BY seq DESC LIMIT ?'),
      unread: db.prepare('SELECT COUNT(*) AS n FROM alerts WHERE owner = ? AND is_read = 0'),
      alertSeq: db.prepare('SELECT seq FROM alerts WHERE owner = ? AND id = ?'),
      markRead: db.prepare('UPDATE alerts SET is_read = 1 WHERE owner = ? AND seq <= ? AND is_read = 0'),
      saveSettings: db.prepare(
        'INSERT INTO alert_settings (owner, body, updated_at) VALUES (?, ?, ?) ON CONFLICT (owner) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
      ),
      settings: db.prepare('SELECT * FROM alert_settings WHERE owner = ?'),
    };
  }

  /**
   * Plain insert with no conflict clause: unlike the rates, settlements and quotes below, a
   * repeated point is not skipped here.
   */
  addPoint(point: PositionPoint): void {
    this.s.addPoint.run(pointRow(point));
  }

  /**
   * Both time bounds are inclusive, and seq orders points of the same time. The limit cuts off the
   * latest ones: points at 10, 20 and 30 with a limit of 2 give 10 and 20.
   */
  points(positionId: string, from: number, to: number, limit: number): PositionPoint[] {
    return (this.s.points.all(positionId, from, to, limit) as Row[]).map(pointFromRow);
  }

  /**
   * The first rate stored for a block stays; a later one for that block is ignored without an
   * error.
   */
  addFundingRate(rate: FundingRatePoint): void {
    this.s.addRate.run(rate.block, rate.at, rate.hourlyRate);
  }

  fundingRates(from: number, to: number, limit: number): FundingRatePoint[] {
    return (this.s.rates.all(from, to, limit) as Row[]).map(rateFromRow);
  }

  /**
   * A settlement that conflicts with a stored one is skipped, so recording it again does not count
   * it twice in fundingSettledTotal.
   */
  addFundingSettlement(f: FundingSettlement): void {
    this.s.addSettlement.run(f.positionId, f.block, f.kind, f.at, f.units);
  }

  fundingSettlements(positionId: string): FundingSettlement[] {
    return (this.s.settlements.all(positionId) as Row[]).map(settlementFromRow);
  }

  /**
   * SQLite does the sum, and COALESCE turns the NULL of a position without settlements into 0.
   * Settlements of 5 and -2 units total 3.
   */
  fundingSettledTotal(positionId: string): bigint {
    return unitsOf((this.s.settledTotal.get(positionId) as { total: unknown }).total);
  }

  /**
   * An entry keeps its first quote; saving another under the same entry id changes nothing.
   */
  saveEntryQuote(q: EntryQuote): void {
    this.s.saveQuote.run(q.entryId, q.positionId, q.at, q.depositUnits, quoteText(q));
  }

  entryQuotes(positionId: string): EntryQuote[] {
    return (this.s.quotes.all(positionId) as Row[]).map(entryQuoteFromRow);
  }

  /**
   * Finds the position by the positionId inside each saga's JSON input and takes only those with
   * status DONE, oldest first. Steps are read with one more query per saga, in seq order.
   */
  finishedSagas(positionId: string): SagaRecord[] {
    return (this.s.sagas.all(positionId) as SagaRow[]).map((row) =>
      sagaFromRows(row, this.s.steps.all(row.saga_id) as StepRow[]),
    );
  }

  addAlert(alert: Alert): void {
    this.s.addAlert.run(alertRow(alert));
  }

  /**
   * Newest first by seq, not by the alert's own time, so the limit keeps the highest seq values.
   */
  alerts(owner: string, limit: number): Alert[] {
    return (this.s.alerts.all(owner.toLowerCase(), limit) as Row[]).map(alertFromRow);
  }

  unreadCount(owner: string): number {
    return Number((this.s.unread.get(owner.toLowerCase()) as { n: unknown }).n);
  }

  /**
   * Marks by seq, up to and including the named alert: with alerts at seq 3, 5 and 8, naming the
   * one at 5 marks 3 and 5 and leaves 8 unread. False means this owner has no such alert; true is
   * returned even when all were already read.
   */
  markRead(owner: string, upToId: string): boolean {
    const row = this.s.alertSeq.get(owner.toLowerCase(), upToId) as { seq: number } | undefined;
    if (!row) return false;
    this.s.markRead.run(owner.toLowerCase(), row.seq);
    return true;
  }

  /**
   * One row per owner: a later save replaces the whole body rather than merging into it.
   */
  saveAlertSettings(record: AlertSettingsRecord): void {
    this.s.saveSettings.run(record.owner.toLowerCase(), record.body, record.updatedAt);
  }

  alertSettings(owner: string): AlertSettingsRecord | null {
    const row = this.s.settings.get(owner.toLowerCase()) as Row | undefined;
    return row ? alertSettingsFromRow(row) : null;
  }
}
