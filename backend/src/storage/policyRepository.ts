import type { Db, Dialect } from './database.ts';
import type { PolicyAnchor, PolicyRecord } from './records.ts';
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
            anchor_root: eb.ref('excluded.anchor_root'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      await this.dialect.notify(trx, POLICY_CHANNEL, row.owner);
    });
  }

  /**
   * Records an anchored tree and marks the policies it holds as anchored by it, each only while
   * the owner's saved policy is still the one anchored (a later save waits for its own anchor).
   */
  async recordAnchor(anchor: PolicyAnchor, leaves: readonly { owner: string; policyHash: string }[]) {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('policy_anchors')
        .values({
          root: anchor.root,
          tree: anchor.tree,
          tx_hash: anchor.txHash,
          anchored_at: anchor.anchoredAt,
        })
        .execute();
      for (const leaf of leaves) {
        await trx
          .updateTable('policies')
          .set({ onchain_tx_hash: anchor.txHash, anchor_root: anchor.root })
          .where('owner', '=', leaf.owner.toLowerCase())
          .where('policy_hash', '=', leaf.policyHash)
          .execute();
      }
    });
  }

  async anchor(root: string): Promise<PolicyAnchor | null> {
    const row = await this.db
      .selectFrom('policy_anchors')
      .selectAll()
      .where('root', '=', root)
      .executeTakeFirst();
    return row
      ? { root: row.root, tree: row.tree, txHash: row.tx_hash, anchoredAt: Number(row.anchored_at) }
      : null;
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
