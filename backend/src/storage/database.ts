import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import {
  type Compilable,
  type Generated,
  Kysely,
  PostgresDialect,
  type RawBuilder,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { LruMap } from '../util/lruMap.ts';
import type {
  FaucetGrantRow,
  GuardEventRow,
  NewSignedTxRow,
  PolicyRow,
  PositionRow,
  RebalanceRow,
} from './rows.ts';

/** The tables as the queries see them, the same on SQLite and PostgreSQL. */
export interface Tables {
  meta: { key: string; value: string };
  positions: PositionRow;
  guard_events: GuardEventRow;
  rebalances: RebalanceRow;
  sagas: {
    saga_id: string;
    kind: string;
    status: string;
    input: string;
    created_at: number;
    updated_at: number;
  };
  saga_steps: {
    saga_id: string;
    step: string;
    status: string;
    data: string;
    seq: number;
    updated_at: number;
  };
  signed_txs: NewSignedTxRow & { settled: Generated<number> };
  trade_secrets: { owner: string; secret_sha256: string; bound_at: number };
  seen_signatures: { signature_hash: string; expires_at: number };
  faucet_grants: Omit<FaucetGrantRow, 'amount_units' | 'payment_txs'> & {
    id: Generated<number>;
    amount_units: string | number | null;
    payment_txs: number | null;
    txs: Generated<string>;
  };
  policies: PolicyRow;
  policy_anchors: { root: string; tree: string; tx_hash: string; anchored_at: number };
  venue_orders: { order_id: string; side: string; fill: string; executed_at: number };
  leader_lease: {
    id: number;
    token: number;
    holder: string | null;
    url: string | null;
    since: number | null;
  };
  market_state: {
    id: number;
    token: number;
    snapshot: string;
    updated_at: number;
    market_key: string | null;
  };
  position_points: {
    seq: Generated<number>;
    position_id: string;
    at: number;
    block: number;
    value_units: bigint | number | string | null;
    funding_units: bigint | number | string;
    margin_ratio: number | null;
    action: string | null;
  };
  funding_rates: { block: number; at: number; hourly_rate: number };
  funding_settlements: {
    position_id: string;
    block: number;
    kind: string;
    at: number;
    units: bigint | number | string;
  };
  entry_quotes: {
    entry_id: string;
    position_id: string;
    at: number;
    deposit_units: bigint | number | string;
    quote: string;
  };
  alerts: {
    seq: Generated<number>;
    id: string;
    owner: string;
    kind: string;
    at: number;
    block: number | null;
    position_id: string | null;
    message: string;
    amounts: string;
    is_read: Generated<number>;
  };
  alert_settings: { owner: string; body: string; updated_at: number };
}

export type Db = Kysely<Tables>;

/**
 * What the two databases spell differently; every query is written once over these.
 * SQLite has no notifications; PostgreSQL tables keep an identity column where SQLite has its rowid.
 */
export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** The column that orders a table's rows as they were written. */
  writeOrder: 'rowid' | 'seq';
  /** A JSON array column with one more element, given as JSON text. */
  appendJson(column: string, element: string): RawBuilder<string>;
  /** Tells the listeners on `channel` at the commit of `on`; nothing on SQLite, which has none. */
  notify(on: Db, channel: string, payload: string): Promise<void>;
}

export interface Connection {
  db: Db;
  dialect: Dialect;
}

const sqliteDialect: Dialect = {
  name: 'sqlite',
  writeOrder: 'rowid',
  appendJson: (column, element) => sql<string>`json_insert(${sql.ref(column)}, '$[#]', json(${element}))`,
  notify: async () => {},
};

const postgresDialect: Dialect = {
  name: 'postgres',
  writeOrder: 'seq',
  appendJson: (column, element) =>
    sql<string>`(${sql.ref(column)}::jsonb || jsonb_build_array(${element}::jsonb))::text`,
  notify: async (on, channel, payload) => {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(on);
  },
};

/** SQLite's schema changes commit or roll back with their transaction, so each migration runs in one. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteFileDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** Statements kept prepared: the queries are a fixed set, and preparing one costs more than running it. */
const PREPARED_STATEMENTS = 256;

function keepingStatements(database: Database.Database): SqliteDatabase {
  const prepared = new LruMap<string, Database.Statement>(PREPARED_STATEMENTS);
  return {
    close: () => database.close(),
    prepare: (text) => {
      let statement = prepared.get(text);
      if (!statement) {
        statement = database.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The SQLite file: WAL journal, synchronous FULL so an acknowledged write survives a power cut,
 * foreign keys on. One connection.
 */
export function connectSqlite(file: string): Connection {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Tables>({ dialect: new SqliteFileDialect({ database: keepingStatements(database) }) }),
    dialect: sqliteDialect,
  };
}

const INT8_OID = 20;

/** BIGINT columns hold base units and milliseconds: safe integers, refused loudly if not. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`stored integer ${text} is beyond the safe range`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool on the PostgreSQL database named by `url`, reading BIGINT columns as numbers. */
export function connectPostgres(url: string, max = 10): Connection & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server drops must not crash the process; the next query reconnects.
  pool.on('error', () => {});
  return {
    db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    dialect: postgresDialect,
    pool,
  };
}

/**
 * Runs the statement `build` makes for each item, built and compiled once: each item then binds
 * `bind(item)`, its values in the order the statement takes them (checked on the first).
 */
export async function runForEach<T>(
  on: Db,
  items: readonly T[],
  build: (item: T) => Compilable<unknown>,
  bind: (item: T) => readonly unknown[],
): Promise<void> {
  const [first] = items;
  if (first === undefined) return;
  const compiled = build(first).compile();
  if (!isDeepStrictEqual(compiled.parameters, bind(first)))
    throw new Error(`values bound out of the order of ${compiled.sql}`);
  for (const item of items) await on.executeQuery({ ...compiled, parameters: bind(item) });
}
