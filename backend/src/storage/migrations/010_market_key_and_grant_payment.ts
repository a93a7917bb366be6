import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * The market's saved block on SQLite too (PostgreSQL keeps it for the leader's publication), with
 * `market_key`: the market settings a single instance's saved block belongs to, so a restart under
 * the same ones carries the price path on (NULL on a block a leader published).
 * `faucet_grants.payment_txs`: the transactions a grant's payment was planned with (the AUSD, and
 * the gas when one was set), so a grant left unsettled by a crash is settled against its own plan,
 * not the gas setting of the process that settles it (NULL on grants that have none).
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect.name === 'postgres') {
    await db.schema.alterTable('market_state').addColumn('market_key', 'text').execute();
  } else {
    await db.schema
      .createTable('market_state')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('token', 'integer', (c) => c.notNull())
      .addColumn('snapshot', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('market_key', 'text')
      .execute();
  }
  await db.schema.alterTable('faucet_grants').addColumn('payment_txs', 'integer').execute();
}
