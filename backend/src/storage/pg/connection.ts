import pg from 'pg';
import { migrationFiles, PG_MIGRATIONS } from '../migrate.ts';

const INT8_OID = 20;
/** Advisory lock key that serialises migrations when several instances start at once. */
const MIGRATION_LOCK = 0x76726e6c;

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

/** The pool itself, or one of its connections inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

/** A connection pool to the database named by `url`, reading BIGINT columns as numbers. */
export function pgPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server drops must not crash the process; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/** The rows `sql` yields. */
export async function rowsOf<T extends pg.QueryResultRow>(
  on: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await on.query<T>(sql, values)).rows;
}

/** Runs `work` in one transaction on one pooled connection. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Applies the numbered PostgreSQL migrations not yet recorded, all under one advisory lock. */
export async function migratePg(pool: pg.Pool, dir: string = PG_MIGRATIONS): Promise<number[]> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await rowsOf<{ version: number }>(client, 'SELECT version FROM schema_migrations')).map(
        (r) => r.version,
      ),
    );
    const ran: number[] = [];
    for (const { version, sql } of migrationFiles(dir)) {
      if (applied.has(version)) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        Date.now(),
      ]);
      ran.push(version);
    }
    return ran;
  });
}

/** `INSERT INTO table (columns) VALUES ($1, ...)`, for the values in the same order. */
export const insertSql = (table: string, columns: readonly string[]): string =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`;
