/*
 * Keeps text values by key in the `meta` table, where setting a key again replaces its value.
 */
import type { Db } from './database.ts';

/** Keyed facts about the store itself (the chain it belongs to). */
export class MetaRepository {
  constructor(private readonly db: Db) {}

  /**
   * Null means no row has the key; `openStore` then records its chain identity.
   */
  async get(key: string): Promise<string | null> {
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    return row?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }
}
