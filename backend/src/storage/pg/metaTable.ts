/*
 * Reads and overwrites single text values by key, unfenced. A key never set reads as null, which
 * the code opening the store takes to mean that no chain is recorded yet.
 */
import type pg from 'pg';
import { rowsOf } from './connection.ts';

/** Keyed facts about the store itself (the chain it belongs to). */
export class MetaTable {
  constructor(private readonly pool: pg.Pool) {}

  async get(key: string): Promise<string | null> {
    const [row] = await rowsOf<{ value: string }>(this.pool, 'SELECT value FROM meta WHERE key = $1', [key]);
    return row?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}
