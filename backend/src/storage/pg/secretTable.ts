/*
 * Holds two unfenced records whose uniqueness the database decides, so instances sharing it agree:
 * the first secret hash bound to an owner, and signatures seen until they are pruned.
 */
import type pg from 'pg';
import { rowsOf } from './connection.ts';

/** Owners' bound trade-secret hashes and the request signatures already seen (replay refusal). */
export class SecretTable {
  constructor(private readonly pool: pg.Pool) {}

  async bind(owner: string, hash: string, now: number): Promise<string> {
    const key = owner.toLowerCase();
    await this.pool.query(
      'INSERT INTO trade_secrets (owner, secret_sha256, bound_at) VALUES ($1, $2, $3) ON CONFLICT (owner) DO NOTHING',
      [key, hash, now],
    );
    // The insert does nothing when a hash is already bound, so the stored one is read back. Of two
    // concurrent binds both callers get the winner's hash, which may differ from the one passed
    // in.
    const bound = await this.of(key);
    if (bound === null) throw new Error('trade secret binding vanished');
    return bound;
  }

  async of(owner: string): Promise<string | null> {
    const [row] = await rowsOf<{ secret_sha256: string }>(
      this.pool,
      'SELECT secret_sha256 FROM trade_secrets WHERE owner = $1',
      [owner.toLowerCase()],
    );
    return row?.secret_sha256 ?? null;
  }

  async rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO seen_signatures (signature_hash, expires_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [signatureHash, expiresAt],
    );
    // A conflict inserts no row and counts 0, so of two simultaneous uses only one gets true.
    return result.rowCount === 1;
  }

  async pruneSignatures(now: number): Promise<void> {
    await this.pool.query('DELETE FROM seen_signatures WHERE expires_at < $1', [now]);
  }
}
