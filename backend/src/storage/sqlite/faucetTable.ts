import type Database from 'better-sqlite3';
import type { FaucetGrant } from '../repository.ts';
import { FAUCET_GRANT_COLUMNS, type FaucetGrantRow, faucetGrantFromRow, faucetGrantRow } from '../rows.ts';
import { insertSql } from './insertSql.ts';

/** The faucet's recorded payments, counted against its budgets. */
export class FaucetTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      recordFaucetGrant: db.prepare(insertSql('faucet_grants', FAUCET_GRANT_COLUMNS)),
      dropFaucetGrant: db.prepare('DELETE FROM faucet_grants WHERE id = ?'),
      faucetGrantsSince: db.prepare(
        'SELECT address, client_ip, granted_at FROM faucet_grants WHERE granted_at > ? ORDER BY granted_at, id',
      ),
    };
  }

  record(grant: FaucetGrant): number {
    const result = this.statements.recordFaucetGrant.run(faucetGrantRow(grant));
    return Number(result.lastInsertRowid);
  }

  drop(id: number): void {
    this.statements.dropFaucetGrant.run(id);
  }

  since(since: number): FaucetGrant[] {
    return (this.statements.faucetGrantsSince.all(since) as FaucetGrantRow[]).map(faucetGrantFromRow);
  }
}
