/*
 * Holds one secret hash per owner and a list of request signatures already seen. The first hash
 * bound to an owner stays, and signatures are remembered until pruned by expiry.
 */
import type Database from 'better-sqlite3';

/** Owners' bound trade-secret hashes and the request signatures already seen (replay refusal). */
export class SecretTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      insertSecret: db.prepare(
        'INSERT INTO trade_secrets (owner, secret_sha256, bound_at) VALUES (?, ?, ?) ON CONFLICT (owner) DO NOTHING',
      ),
      getSecret: db.prepare('SELECT secret_sha256 FROM trade_secrets WHERE owner = ?'),
      rememberSignature: db.prepare(
        'INSERT INTO seen_signatures (signature_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      pruneSignatures: db.prepare('DELETE FROM seen_signatures WHERE expires_at < ?'),
    };
  }

  /**
   * Returns the hash that is stored, not necessarily the one passed: if A is bound already,
   * binding B returns A, and the caller learns of the mismatch by comparing.
   */
  bind(owner: string, hash: string, now: number): string {
    const key = owner.toLowerCase();
    this.statements.insertSecret.run(key, hash, now);
    return (this.statements.getSecret.get(key) as { secret_sha256: string }).secret_sha256;
  }

  of(owner: string): string | null {
    const row = this.statements.getSecret.get(owner.toLowerCase()) as { secret_sha256: string } | undefined;
    return row?.secret_sha256 ?? null;
  }

  /**
   * True the first time a signature is seen, false while its row exists.
   */
  rememberSignature(signatureHash: string, expiresAt: number): boolean {
    return this.statements.rememberSignature.run(signatureHash, expiresAt).changes === 1;
  }

  /**
   * A row expiring exactly at `now` stays; `now` must share the unit of `expiresAt`.
   */
  pruneSignatures(now: number): void {
    this.statements.pruneSignatures.run(now);
  }
}
