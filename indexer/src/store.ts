// SQLite store of the ledger's hedge events and of how far the chain has been read.
import Database from 'better-sqlite3';

export type HedgeKind = 'open' | 'close';

export interface HedgeEventRow {
  /** Transaction hash and log index joined by "-": unique per event, and the idempotency key. */
  id: string;
  kind: HedgeKind;
  /** Lower-case address, so owner lookups ignore the case of the address given. */
  owner: string;
  positionId: string;
  /** AUSD base units as decimal text. */
  amount: string;
  blockNumber: number;
  transactionHash: string;
  logIndex: number;
}

export interface StoredHedgeEvent extends HedgeEventRow {
  dbWriteTimestamp: string;
}

/** The fields a query may filter or sort on, and the one column each stands for. */
export const COLUMNS = {
  id: 'id',
  owner: 'owner',
  positionId: 'position_id',
  blockNumber: 'block_number',
  db_write_timestamp: 'db_write_timestamp',
} as const;
export type QueryField = keyof typeof COLUMNS;

export interface HedgeQuery {
  kind: HedgeKind;
  /** Exact matches; `owner` is compared case-insensitively. */
  equals: Partial<Record<QueryField, string | number>>;
  orderBy: { field: QueryField; direction: 'asc' | 'desc' }[];
  limit: number;
  offset: number;
}

/** What the stored events were read from; a different value means the chain was replaced. */
export interface ChainIdentity {
  chainId: number;
  ledger: string;
  deploymentBlockHash: string;
}

interface Row {
  id: string;
  kind: HedgeKind;
  owner: string;
  position_id: string;
  amount: string;
  block_number: number;
  transaction_hash: string;
  log_index: number;
  db_write_timestamp: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS hedge_events (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('open', 'close')),
  owner TEXT NOT NULL,
  position_id TEXT NOT NULL,
  amount TEXT NOT NULL,
  block_number INTEGER NOT NULL,
  transaction_hash TEXT NOT NULL,
  log_index INTEGER NOT NULL,
  db_write_timestamp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hedge_events_by_owner ON hedge_events (kind, owner, db_write_timestamp);
CREATE TABLE IF NOT EXISTS indexer_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export class HedgeStore {
  private readonly db: Database.Database;
  private readonly insertEvent: Database.Statement;
  private readonly writeState: Database.Statement;
  private readonly readState: Database.Statement<[string], { value: string }>;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.insertEvent = this.db.prepare(
      `INSERT OR IGNORE INTO hedge_events
         (id, kind, owner, position_id, amount, block_number, transaction_hash, log_index, db_write_timestamp)
       VALUES (@id, @kind, @owner, @positionId, @amount, @blockNumber, @transactionHash, @logIndex, @now)`,
    );
    this.writeState = this.db.prepare(
      'INSERT INTO indexer_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.readState = this.db.prepare('SELECT value FROM indexer_state WHERE key = ?');
  }

  identity(): ChainIdentity | null {
    const row = this.readState.get('identity');
    return row ? (JSON.parse(row.value) as ChainIdentity) : null;
  }

  /** The last block whose events are all stored, or null before the first batch. */
  lastIndexedBlock(): number | null {
    const row = this.readState.get('lastIndexedBlock');
    return row ? Number(row.value) : null;
  }

  /** Forgets every event and the read position, and records the chain now being followed. */
  reset(identity: ChainIdentity): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM hedge_events; DELETE FROM indexer_state;');
      this.writeState.run('identity', JSON.stringify(identity));
    })();
  }

  /**
   * Stores the events of a block range and moves the read position to its last block in one
   * transaction, so a stop at any moment leaves either both or neither. An event seen before (same
   * id) is left as it was, which makes reading a range twice harmless.
   */
  saveBatch(events: HedgeEventRow[], throughBlock: number, now: Date = new Date()): number {
    const timestamp = now.toISOString();
    return this.db.transaction(() => {
      let inserted = 0;
      for (const event of events) {
        inserted += this.insertEvent.run({
          ...event,
          owner: event.owner.toLowerCase(),
          now: timestamp,
        }).changes;
      }
      this.writeState.run('lastIndexedBlock', String(throughBlock));
      return inserted;
    })();
  }

  query({ kind, equals, orderBy, limit, offset }: HedgeQuery): StoredHedgeEvent[] {
    // Column names come only from COLUMNS and directions only from the two literals; every value
    // given by a caller is a bound parameter.
    const conditions = ['kind = ?'];
    const params: (string | number)[] = [kind];
    for (const [field, value] of Object.entries(equals) as [QueryField, string | number | undefined][]) {
      if (value === undefined) continue;
      conditions.push(`${COLUMNS[field]} = ?`);
      params.push(field === 'owner' && typeof value === 'string' ? value.toLowerCase() : value);
    }
    const order = orderBy.map(
      ({ field, direction }) => `${COLUMNS[field]} ${direction === 'desc' ? 'DESC' : 'ASC'}`,
    );
    // Events written in one batch share a timestamp; chain order breaks the tie in the direction asked.
    const tieDirection = orderBy[0]?.direction === 'desc' ? 'DESC' : 'ASC';
    order.push(`block_number ${tieDirection}`, `log_index ${tieDirection}`);
    const sql = `SELECT * FROM hedge_events WHERE ${conditions.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`;
    const rows = this.db.prepare<(string | number)[], Row>(sql).all(...params, limit, offset);
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      owner: row.owner,
      positionId: row.position_id,
      amount: row.amount,
      blockNumber: row.block_number,
      transactionHash: row.transaction_hash,
      logIndex: row.log_index,
      dbWriteTimestamp: row.db_write_timestamp,
    }));
  }

  close(): void {
    this.db.close();
  }
}
