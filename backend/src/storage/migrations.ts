import type { Kysely } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import type { Connection, Dialect } from './database.ts';
import { up as schema } from './migrations/009_schema.ts';
import { up as marketKeyAndGrantPayment } from './migrations/010_market_key_and_grant_payment.ts';
import { up as policyAnchors } from './migrations/011_policy_anchors.ts';
import { up as carry } from './migrations/012_carry.ts';
import { up as quotedAprRange } from './migrations/013_quoted_apr_range.ts';

interface Step {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/**
 * Every change to the schema, in order, for both databases. A new table or column is one more
 * entry here, in its own file: a name that sorts after the last one.
 */
const STEPS: Record<string, Step> = {
  '009_schema': { up: schema },
  '010_market_key_and_grant_payment': { up: marketKeyAndGrantPayment },
  '011_policy_anchors': { up: policyAnchors },
  '012_carry': { up: carry },
  '013_quoted_apr_range': { up: quotedAprRange },
};

export const MIGRATION_NAMES = Object.keys(STEPS);

/**
 * Brings the database up to the last step. Every pending step runs in one transaction; over
 * PostgreSQL under an advisory lock, so instances starting together migrate it once.
 */
export async function migrate({ db, dialect }: Connection): Promise<string[]> {
  const migrations: Record<string, Migration> = Object.fromEntries(
    Object.entries(STEPS).map(([name, step]) => [name, { up: (on) => step.up(on, dialect) }]),
  );
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error;
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
