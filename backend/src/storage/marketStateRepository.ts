import type { MarketSnapshot } from '../market/simulatedMarket.ts';
import type { Db } from './database.ts';

/**
 * A single instance's own last block, saved each block under the key of the market settings that
 * made it, so a restart carries the same price path on. (Several instances share the block the
 * leader publishes instead: see BlockPublication.)
 */
export class MarketStateRepository {
  constructor(private readonly db: Db) {}

  /** The saved block when it was made under `marketKey`; null when none was, or under other settings. */
  async last(marketKey: string): Promise<MarketSnapshot | null> {
    const row = await this.db
      .selectFrom('market_state')
      .select(['snapshot', 'market_key'])
      .where('id', '=', 1)
      .executeTakeFirst();
    return row && row.market_key === marketKey ? (JSON.parse(row.snapshot) as MarketSnapshot) : null;
  }

  async save(marketKey: string, snapshot: MarketSnapshot): Promise<void> {
    const row = {
      id: 1,
      token: 0,
      snapshot: JSON.stringify(snapshot),
      updated_at: Date.now(),
      market_key: marketKey,
    };
    await this.db
      .insertInto('market_state')
      .values(row)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          snapshot: eb.ref('excluded.snapshot'),
          updated_at: eb.ref('excluded.updated_at'),
          market_key: eb.ref('excluded.market_key'),
        })),
      )
      .execute();
  }
}
