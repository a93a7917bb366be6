import type pg from 'pg';
import type { PolicyRecord } from '../repository.ts';
import { POLICY_COLUMNS, policyFromRow, policyRow, valuesOf } from '../rows.ts';
import { insertSql, inTransaction, rowsOf } from './connection.ts';

/** The owner whose risk policy was just saved, for the instances that hold a copy. */
export const POLICY_CHANNEL = 'varnelle_policy';

const upsertPolicy = `${insertSql('policies', POLICY_COLUMNS)}
  ON CONFLICT (owner) DO UPDATE SET body = excluded.body, policy_hash = excluded.policy_hash,
    onchain_tx_hash = excluded.onchain_tx_hash, updated_at = excluded.updated_at`;

/** Owners' saved risk policies, one row per owner. */
export class PolicyTable {
  constructor(private readonly pool: pg.Pool) {}

  /** Saves the policy and tells the other instances whose policy changed, at the same commit. */
  async save(policy: PolicyRecord): Promise<void> {
    const row = policyRow(policy);
    await inTransaction(this.pool, async (client) => {
      await client.query(upsertPolicy, valuesOf(row, POLICY_COLUMNS));
      await client.query('SELECT pg_notify($1, $2)', [POLICY_CHANNEL, row.owner]);
    });
  }

  async of(owner: string): Promise<PolicyRecord | null> {
    const [row] = await rowsOf(this.pool, 'SELECT * FROM policies WHERE owner = $1', [owner.toLowerCase()]);
    return row ? policyFromRow(row) : null;
  }
}
