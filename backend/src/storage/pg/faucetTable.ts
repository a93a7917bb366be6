import type pg from 'pg';
import type { FaucetGrant } from '../repository.ts';
import {
  FAUCET_GRANT_COLUMNS,
  type FaucetGrantRow,
  faucetGrantFromRow,
  faucetGrantRow,
  valuesOf,
} from '../rows.ts';
import { insertSql, rowsOf } from './connection.ts';

const insertGrant = `${insertSql('faucet_grants', FAUCET_GRANT_COLUMNS)} RETURNING id`;

/** The faucet's recorded payments, counted against its budgets. */
export class FaucetTable {
  constructor(private readonly pool: pg.Pool) {}

  async record(grant: FaucetGrant): Promise<number> {
    const [row] = await rowsOf<{ id: number }>(
      this.pool,
      insertGrant,
      valuesOf(faucetGrantRow(grant), FAUCET_GRANT_COLUMNS),
    );
    return Number(row?.id);
  }

  async drop(id: number): Promise<void> {
    await this.pool.query('DELETE FROM faucet_grants WHERE id = $1', [id]);
  }

  async since(since: number): Promise<FaucetGrant[]> {
    const rows = await rowsOf<FaucetGrantRow>(
      this.pool,
      'SELECT address, client_ip, granted_at FROM faucet_grants WHERE granted_at > $1 ORDER BY granted_at, id',
      [since],
    );
    return rows.map(faucetGrantFromRow);
  }
}
