import type { SignedTx } from '../chain/chainGateway.ts';
import type { Db, Dialect } from './database.ts';
import { type FaucetGrantRecord, type FaucetGrantStatus, grantGone, type NewFaucetGrant } from './records.ts';
import { faucetGrantFromRow, faucetGrantRow } from './rows.ts';

/** The faucet's grants: counted against its budgets and read back by their recipients. */
export class FaucetGrantRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /** Records a PENDING grant before anything is sent, so concurrent claims count it; yields its id. */
  async record(grant: NewFaucetGrant): Promise<number> {
    const row = await this.db
      .insertInto('faucet_grants')
      .values(faucetGrantRow(grant))
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Adds a signed transaction to a grant, before it is sent; refused when the grant is gone (dropped as never paid). */
  async addTx(id: number, tx: SignedTx): Promise<void> {
    const result = await this.db
      .updateTable('faucet_grants')
      .set({ txs: this.dialect.appendJson('txs', JSON.stringify(tx)) })
      .where('id', '=', id)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw grantGone(id);
  }

  /** Marks a grant as settled once the outcome of all its transactions is known. */
  async settle(id: number, status: Exclude<FaucetGrantStatus, 'PENDING'>): Promise<void> {
    await this.db.updateTable('faucet_grants').set({ status }).where('id', '=', id).execute();
  }

  /** Forgets a grant whose payment is known to have had no effect. */
  async drop(id: number): Promise<void> {
    await this.db.deleteFrom('faucet_grants').where('id', '=', id).execute();
  }

  /** Grants after `since`, oldest first. */
  async since(since: number): Promise<FaucetGrantRecord[]> {
    const rows = await this.db
      .selectFrom('faucet_grants')
      .selectAll()
      .where('granted_at', '>', since)
      .orderBy('granted_at')
      .orderBy('id')
      .execute();
    return rows.map(faucetGrantFromRow);
  }

  /** The latest `limit` grants to `address`, newest first. */
  async of(address: string, limit: number): Promise<FaucetGrantRecord[]> {
    const rows = await this.db
      .selectFrom('faucet_grants')
      .selectAll()
      .where('address', '=', address.toLowerCase())
      .orderBy('granted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(faucetGrantFromRow);
  }
}
