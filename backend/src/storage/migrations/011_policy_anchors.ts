import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * Policy anchors: the policies saved in one block are anchored together as the root of a Merkle
 * tree over their (owner, policy hash) records; the tree is kept so any owner's proof can be given
 * later. Each policy names the root it was anchored under.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const int = dialect.name === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('policy_anchors')
    .addColumn('root', 'text', (c) => c.primaryKey())
    .addColumn('tree', 'text', (c) => c.notNull())
    .addColumn('tx_hash', 'text', (c) => c.notNull())
    .addColumn('anchored_at', int, (c) => c.notNull())
    .execute();
  await db.schema.alterTable('policies').addColumn('anchor_root', 'text').execute();
}
