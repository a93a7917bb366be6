import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

/** The schema version that databases made before this list recorded in `schema_migrations`. */
const RECORDED_VERSION = 9;

/**
 * The schema as it stood at version 9 of the numbered migrations the store used before. A database
 * made by those migrations already has it: it is recognised by its record of version 9, which this
 * step then replaces. A database recorded at an earlier version is refused, never half-migrated.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const tables = await db.introspection.getTables();
  if (tables.some((t) => t.name === 'schema_migrations')) {
    const { rows } = await sql<{
      version: number;
    }>`SELECT MAX(version) AS version FROM schema_migrations`.execute(db);
    const version = Number(rows[0]?.version);
    if (version !== RECORDED_VERSION)
      throw new Error(
        `the database is at schema version ${version}; this build opens version ${RECORDED_VERSION} and later`,
      );
    await db.schema.dropTable('schema_migrations').execute();
    return;
  }
  const pg = dialect.name === 'postgres';
  // AUSD amounts are whole base units (6 decimals) and times milliseconds since the epoch: 64 bits.
  const int = pg ? 'bigint' : 'integer';
  const real = pg ? 'double precision' : 'real';
  const s = db.schema;

  // Positions and their legs: MON quantities and prices are exact decimal text.
  await s
    .createTable('positions')
    .addColumn('position_id', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('market_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('ACTIVE', 'CLOSED')`))
    .addColumn('deposit_units', int, (c) => c.notNull())
    .addColumn('reserve_units', int, (c) => c.notNull())
    .addColumn('margin_units', int, (c) => c.notNull())
    .addColumn('funding_settled_units', int, (c) => c.notNull())
    .addColumn('funding_pending_units', int, (c) => c.notNull())
    .addColumn('spot_qty', 'text', (c) => c.notNull())
    .addColumn('spot_entry_price', 'text', (c) => c.notNull())
    .addColumn('spot_tx_hash', 'text')
    .addColumn('perp_qty', 'text', (c) => c.notNull())
    .addColumn('perp_entry_price', 'text', (c) => c.notNull())
    .addColumn('cost_apr_ppm', int, (c) => c.notNull())
    .addColumn('guard_level', 'integer', (c) => c.notNull())
    .addColumn('current_tier', 'text', (c) => c.notNull())
    .addColumn('opened_at', int, (c) => c.notNull())
    .addColumn('closed_at', int)
    .addColumn('returned_units', int)
    .addColumn('close_tx_hash', 'text')
    .addColumn('close_reason', 'text')
    // The live figures as last measured, so a closed position reads back with those of its last block.
    .addColumn('margin_ratio', real)
    .addColumn('net_delta_dollars', real)
    .addColumn('distance_to_liquidation_percent', real)
    .addColumn('estimated_apr', real)
    // The sub-unit remainder of accrued funding (10^-15 parts of a base unit), kept across restarts.
    .addColumn('funding_pending_carry', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('positions_by_owner').on('positions').columns(['owner', 'opened_at']).execute();
  await s
    .createIndex('positions_open')
    .on('positions')
    .column('state')
    .where(sql.ref('state'), '=', 'ACTIVE')
    .execute();

  // On PostgreSQL seq keeps the order of events written within the same millisecond (SQLite: rowid).
  await s
    .createTable('guard_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .$call((t) => (pg ? t.addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity()) : t))
    .addColumn('position_id', 'text', (c) => c.notNull().references('positions.position_id'))
    .addColumn('tier', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('timestamp', int, (c) => c.notNull())
    .addColumn('margin_ratio_bps', 'integer', (c) => c.notNull())
    .execute();
  await s
    .createIndex('guard_events_by_position')
    .on('guard_events')
    .columns(pg ? ['position_id', 'timestamp', 'seq'] : ['position_id', 'timestamp'])
    .execute();

  // Every change to the legs, with what it cost (fees and slippage, base units).
  await s
    .createTable('rebalances')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .$call((t) => (pg ? t.addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity()) : t))
    .addColumn('position_id', 'text', (c) => c.notNull().references('positions.position_id'))
    .addColumn('timestamp', int, (c) => c.notNull())
    .addColumn('old_spot_qty', 'text', (c) => c.notNull())
    .addColumn('new_spot_qty', 'text', (c) => c.notNull())
    .addColumn('old_perp_qty', 'text', (c) => c.notNull())
    .addColumn('new_perp_qty', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('cost_units', int)
    .execute();
  await s
    .createIndex('rebalances_by_position')
    .on('rebalances')
    .columns(pg ? ['position_id', 'timestamp', 'seq'] : ['position_id', 'timestamp'])
    .execute();

  // Journal of multi-step operations: each step is written before it runs.
  await s
    .createTable('sagas')
    .addColumn('saga_id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('RUNNING', 'DONE', 'ROLLED_BACK', 'FAILED')`),
    )
    .addColumn('input', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute();
  await s
    .createIndex('sagas_running')
    .on('sagas')
    .column('status')
    .where(sql.ref('status'), '=', 'RUNNING')
    .execute();
  await s
    .createTable('saga_steps')
    .addColumn('saga_id', 'text', (c) => c.notNull().references('sagas.saga_id'))
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('STARTED', 'DONE', 'COMPENSATED')`))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('saga_steps_pkey', ['saga_id', 'step'])
    .execute();

  // Every transaction the backend signs, kept from before it is sent until it is mined or its nonce
  // is used by another: a restart sends these bytes again before it hands out later nonces.
  await s
    .createTable('signed_txs')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('nonce', int, (c) => c.notNull())
    .addColumn('raw', 'text', (c) => c.notNull())
    .addColumn('signed_block', int, (c) => c.notNull())
    .addColumn('settled', pg ? 'smallint' : 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await s
    .createIndex('signed_txs_unsettled')
    .on('signed_txs')
    .columns(['account', 'nonce'])
    .where(sql.ref('settled'), '=', 0)
    .execute();

  await s
    .createTable('trade_secrets')
    .addColumn('owner', 'text', (c) => c.primaryKey())
    .addColumn('secret_sha256', 'text', (c) => c.notNull())
    .addColumn('bound_at', int, (c) => c.notNull())
    .execute();
  await s
    .createTable('seen_signatures')
    .addColumn('signature_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();

  await s
    .createTable('policies')
    .addColumn('owner', 'text', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('policy_hash', 'text', (c) => c.notNull())
    .addColumn('onchain_tx_hash', 'text')
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute();

  await s
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Every faucet payment: counted against the budgets per address, per client and overall, and the
  // recipient's record of the claim, with the signed transactions that pay it (kept before each is
  // sent, so an outcome left unknown by a crash can be settled later).
  await s
    .createTable('faucet_grants')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('granted_at', int, (c) => c.notNull())
    .addColumn('amount_units', int)
    .addColumn('txs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PAID'))
    .execute();
  await s.createIndex('faucet_grants_time').on('faucet_grants').column('granted_at').execute();
  await s
    .createIndex('faucet_grants_address')
    .on('faucet_grants')
    .columns(['address', 'granted_at'])
    .execute();

  // The paper venues' executed orders by client order id: an order sent again after a crash is
  // answered with its recorded fill instead of trading a second time.
  await s
    .createTable('venue_orders')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('fill', 'text', (c) => c.notNull())
    .addColumn('executed_at', int, (c) => c.notNull())
    .execute();

  if (!pg) return;
  // Several instances over one PostgreSQL database: the row naming the current leader, whose token
  // rises with every change of leader and fences the writes of the trading state, and the market's
  // last published state, from which the next leader carries on.
  await s
    .createTable('leader_lease')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('token', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text')
    .addColumn('url', 'text')
    .addColumn('since', 'bigint')
    .execute();
  await sql`INSERT INTO leader_lease (id, token) VALUES (1, 0)`.execute(db);
  await s
    .createTable('market_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('token', 'bigint', (c) => c.notNull())
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
