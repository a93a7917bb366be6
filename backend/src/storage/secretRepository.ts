import type { Db } from './database.ts';

/** Owners' bound trade-secret hashes and the request signatures already seen (replay refusal). */
export class SecretRepository {
  constructor(private readonly db: Db) {}

  /** The stored secret hash of the owner; binds `hash` first when none is stored. */
  async bind(owner: string, hash: string, now: number): Promise<string> {
    const key = owner.toLowerCase();
    await this.db
      .insertInto('trade_secrets')
      .values({ owner: key, secret_sha256: hash, bound_at: now })
      .onConflict((oc) => oc.column('owner').doNothing())
      .execute();
    const bound = await this.of(key);
    if (bound === null) throw new Error('trade secret binding vanished');
    return bound;
  }

  /** The stored secret hash of the owner, or null while none is bound. */
  async of(owner: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('trade_secrets')
      .select('secret_sha256')
      .where('owner', '=', owner.toLowerCase())
      .executeTakeFirst();
    return row?.secret_sha256 ?? null;
  }

  /** Records a signature; false when it was already seen (a replay). */
  async rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    const result = await this.db
      .insertInto('seen_signatures')
      .values({ signature_hash: signatureHash, expires_at: expiresAt })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }

  async pruneSignatures(now: number): Promise<void> {
    await this.db.deleteFrom('seen_signatures').where('expires_at', '<', now).execute();
  }
}
