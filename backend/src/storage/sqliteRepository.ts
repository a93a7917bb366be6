import Database from 'better-sqlite3';
import type { Position } from '../positions/position.ts';
import { AggregateRepository } from './aggregateRepository.ts';
import { migrate } from './migrate.ts';
import { CarryTables } from './sqlite/carryTables.ts';
import { FaucetTable } from './sqlite/faucetTable.ts';
import { GuardHistoryTable } from './sqlite/guardHistoryTable.ts';
import { MetaTable } from './sqlite/metaTable.ts';
import { PolicyTable } from './sqlite/policyTable.ts';
import { PositionTable } from './sqlite/positionTable.ts';
import { SagaJournal } from './sqlite/sagaJournal.ts';
import { SecretTable } from './sqlite/secretTable.ts';
import { VenueOrderTable } from './sqlite/venueOrderTable.ts';

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * SQLite storage: WAL journal, synchronous FULL so an acknowledged write survives a power cut.
 * One connection, shared by one repository per aggregate.
 */
export class SqliteRepository extends AggregateRepository {
  private readonly db: Database.Database;
  private readonly positionTable: PositionTable;
  /** Positions' history, funding ledger, entry quotes and alerts. */
  readonly carry: CarryTables;

  constructor(file: string) {
    const db = openDatabase(file);
    const positions = new PositionTable(db);
    super({
      meta: new MetaTable(db),
      positions,
      guardHistory: new GuardHistoryTable(db),
      sagas: new SagaJournal(db),
      secrets: new SecretTable(db),
      faucet: new FaucetTable(db),
      policies: new PolicyTable(db),
      venueOrders: new VenueOrderTable(db),
    });
    this.db = db;
    this.positionTable = positions;
    this.carry = new CarryTables(db);
  }

  /** Saves what the blocks changed in the open positions since their last save, in one transaction. */
  async saveLiveFigures(open: readonly Position[]): Promise<void> {
    this.positionTable.saveLiveFigures(open);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
