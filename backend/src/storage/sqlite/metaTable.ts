/*
 * Stores text values by key in the meta table: set inserts or overwrites, so the last write wins,
 * and get reads the value back.
 */
import type Database from 'better-sqlite3';

/** Keyed facts about the store itself (the chain it belongs to). */
export class MetaTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      get: db.prepare('SELECT value FROM meta WHERE key = ?'),
      set: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  get(key: string): string | null {
    const row = this.statements.get.get(key) as { value: string } | undefined;
    // A missing row comes back as undefined and is turned into null.
    return row?.value ?? null;
  }

  set(key: string, value: string): void {
    this.statements.set.run(key, value);
  }
}
