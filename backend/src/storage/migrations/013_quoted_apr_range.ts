import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * The APR range the entry's quote showed (yearly fractions), kept with the position so its realised
 * carry can be read against it; NULL on positions opened before, or when the quote had no range.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const real = dialect.name === 'postgres' ? 'double precision' : 'real';
  await db.schema.alterTable('positions').addColumn('quoted_apr_low', real).execute();
  await db.schema.alterTable('positions').addColumn('quoted_apr_high', real).execute();
}
