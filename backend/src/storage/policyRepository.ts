import type { Db, Dialect } from './database.ts';
import type { PolicyRecord } from './repository.ts';
import { policyFromRow, policyRow } from './rows.ts';

/** The owner whose risk policy was just saved, for the instances that hold a copy. */
export const POLICY_CHANNEL = 'varnelle_policy';

/** Owners' saved risk policies, one row per owner. */
export class PolicyRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /** Saves the policy and tells the other instances whose policy changed, at the same commit. */
  async save(policy: PolicyRecord): Promise<void> {
    const row = policyRow(policy);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('policies')
        .values(row)
        .onConflict((oc) =>
          oc.column('owner').doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            policy_hash: eb.ref('excluded.policy_hash'),
            onchain_tx_hash: eb.ref('excluded.onchain_tx_hash'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      await this.dialect.notify(trx, POLICY_CHANNEL, row.owner);
    });
  }

  async of(owner: string): Promise<PolicyRecord | null> {
    const row = await this.db
      .selectFrom('policies')
      .selectAll()
      .where('owner', '=', owner.toLowerCase())
      .executeTakeFirst();
    return row ? policyFromRow(row) : null;
  }
}
