import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * What each position earned and how it got there, and what its owner was told: the history points,
 * the market's funding rate, the funding ledger, the entry quotes, the alerts and their settings.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const pg = dialect.name === 'postgres';
  const int = pg ? 'bigint' : 'integer';
  const real = pg ? 'double precision' : 'real';
  const serial = pg ? 'bigserial' : 'integer';
  const s = db.schema;

  // Each position's value, funding earned and margin ratio: hourly, at entry and close, and at every
  // guard action (marked with it). Value and funding are AUSD base units.
  await s
    .createTable('position_points')
    .addColumn('seq', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('position_id', 'text', (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('block', int, (c) => c.notNull())
    .addColumn('value_units', int)
    .addColumn('funding_units', int, (c) => c.notNull())
    .addColumn('margin_ratio', real)
    .addColumn('action', 'text')
    .execute();
  await s
    .createIndex('position_points_by_time')
    .on('position_points')
    .columns(['position_id', 'at'])
    .execute();

  // The market's hourly funding rate, sampled each minute and at each settlement.
  await s
    .createTable('funding_rates')
    .addColumn('block', int, (c) => c.primaryKey())
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('hourly_rate', real, (c) => c.notNull())
    .execute();
  await s.createIndex('funding_rates_by_time').on('funding_rates').column('at').execute();

  // Funding paid into each short: every hourly settlement ('HOUR') and the rest at its close ('CLOSE').
  await s
    .createTable('funding_settlements')
    .addColumn('position_id', 'text', (c) => c.notNull())
    .addColumn('block', int, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('units', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('funding_settlements_key', ['position_id', 'block', 'kind'])
    .execute();

  // The quote each entry was priced at, beside what the position then did.
  await s
    .createTable('entry_quotes')
    .addColumn('entry_id', 'text', (c) => c.primaryKey())
    .addColumn('position_id', 'text', (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('deposit_units', int, (c) => c.notNull())
    .addColumn('quote', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('entry_quotes_by_position').on('entry_quotes').columns(['position_id', 'at']).execute();

  // The owners' alerts: a plain sentence and its amounts, read newest first.
  await s
    .createTable('alerts')
    .addColumn('seq', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('block', int)
    .addColumn('position_id', 'text')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('amounts', 'text', (c) => c.notNull())
    .addColumn('is_read', pg ? 'smallint' : 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('alerts_by_owner').on('alerts').columns(['owner', 'seq']).execute();

  // What each owner chose: what lasting low funding does, and which alerts notify.
  await s
    .createTable('alert_settings')
    .addColumn('owner', 'text', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute();
}
