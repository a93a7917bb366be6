import type Database from 'better-sqlite3';
import type { FaucetGrant } from '../repository.ts';

/** The faucet's recorded payments, counted against its budgets. */
export class FaucetTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      recordFaucetGrant: db.prepare(
        'INSERT INTO faucet_grants (address, client_ip, granted_at) VALUES (?, ?, ?)',
      ),
      dropFaucetGrant: db.prepare('DELETE FROM faucet_grants WHERE id = ?'),
      faucetGrantsSince: db.prepare(
        'SELECT address, client_ip AS ip, granted_at AS at FROM faucet_grants WHERE granted_at > ? ORDER BY granted_at, id',
      ),
    };
  }

  record(grant: FaucetGrant): number {
    const result = this.statements.recordFaucetGrant.run(grant.address.toLowerCase(), grant.ip, grant.at);
    return Number(result.lastInsertRowid);
  }

  drop(id: number): void {
    this.statements.dropFaucetGrant.run(id);
  }

  since(since: number): FaucetGrant[] {
    return this.statements.faucetGrantsSince.all(since) as FaucetGrant[];
  }
}
