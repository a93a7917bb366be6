/*
 * Keeps a single policy per owner: a later save replaces the earlier row in place. Saving and
 * reading both lower-case the owner, so any casing of an address finds the same row.
 */
import type Database from 'better-sqlite3';
import type { PolicyRecord } from '../repository.ts';
import { POLICY_COLUMNS, policyFromRow, policyRow } from '../rows.ts';
import { insertSql } from './insertSql.ts';

/** Owners' saved risk policies, one row per owner. */
export class PolicyTable {
  private readonly statements;

  constructor(db: Database.Database) {
    // The insert columns come from POLICY_COLUMNS but the update list is written out by hand, so a
    // new column must be added to both or repeat saves keep its old value.
    this.statements = {
      savePolicy: db.prepare(
        `${insertSql('policies', POLICY_COLUMNS)}
         ON CONFLICT (owner) DO UPDATE SET body = excluded.body, policy_hash = excluded.policy_hash,
           onchain_tx_hash = excluded.onchain_tx_hash, updated_at = excluded.updated_at`,
      ),
      getPolicy: db.prepare('SELECT * FROM policies WHERE owner = ?'),
    };
  }

  save(policy: PolicyRecord): void {
    this.statements.savePolicy.run(policyRow(policy));
  }

  of(owner: string): PolicyRecord | null {
    const row = this.statements.getPolicy.get(owner.toLowerCase()) as Record<string, unknown> | undefined;
    return row ? policyFromRow(row) : null;
  }
}
