import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';

const here = dirname(fileURLToPath(import.meta.url));
/** SQLite's migrations; PostgreSQL's live in pgMigrations with the same numbers and intent. */
export const SQLITE_MIGRATIONS = join(here, 'migrations');
export const PG_MIGRATIONS = join(here, 'pgMigrations');

export interface MigrationFile {
  version: number;
  sql: string;
}

/** The numbered migration files (NNN_name.sql) of a folder, in number order. */
export function migrationFiles(dir: string): MigrationFile[] {
  return readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), sql: readFileSync(join(dir, name), 'utf8') }));
}

/** Applies the numbered migration files not yet recorded, each in its own transaction. */
export function migrate(db: Database.Database, dir: string = SQLITE_MIGRATIONS): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const ran: number[] = [];
  for (const { version, sql } of migrationFiles(dir)) {
    if (applied.has(version)) continue;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
    ran.push(version);
  }
  return ran;
}
