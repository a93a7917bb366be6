/*
 * Keeps faucet grants in PostgreSQL, one row per grant. A claim is recorded first, and the id it
 * yields keys the later calls that append transactions, settle the grant or delete it. Each method
 * runs one statement on the shared pool, so no transaction spans two calls. Reads fail as a whole
 * if a row has an unknown status or malformed transactions.
 */
import type pg from 'pg';
import type { SignedTx } from '../../chain/chainGateway.ts';
import {
  type FaucetGrantRecord,
  type FaucetGrantStatus,
  grantGone,
  type NewFaucetGrant,
} from '../repository.ts';
import {
  FAUCET_GRANT_COLUMNS,
  FAUCET_GRANT_SELECT,
  faucetGrantFromRow,
  faucetGrantRow,
  valuesOf,
} from '../rows.ts';
import { insertSql, rowsOf } from './connection.ts';

const insertGrant = `${insertSql('faucet_grants', FAUCET_GRANT_COLUMNS)} RETURNING id`;

type GrantRow = Parameters<typeof faucetGrantFromRow>[0];

/** The faucet's grants: counted against its budgets and read back by their recipients. */
export class FaucetTable {
  constructor(private readonly pool: pg.Pool) {}

  async record(grant: NewFaucetGrant): Promise<number> {
    const [row] = await rowsOf<{ id: number }>(
      this.pool,
      insertGrant,
      valuesOf(faucetGrantRow(grant), FAUCET_GRANT_COLUMNS),
    );
    return Number(row?.id);
  }

  /** Refuses a grant that is gone (dropped meanwhile as never paid), so its transaction is not sent. */
  async addTx(id: number, tx: SignedTx): Promise<void> {
    // Appending inside the UPDATE keeps concurrent additions from overwriting each other; wrapped
    // in an array, [a] plus [b] gives [a, b].
    const result = await this.pool.query(
      'UPDATE faucet_grants SET txs = (txs::jsonb || $2::jsonb)::text WHERE id = $1',
      [id, JSON.stringify([tx])],
    );
    if (result.rowCount === 0) throw grantGone(id);
  }

  /**
   * An id with no row changes nothing and raises no error, unlike in addTx.
   */
  async settle(id: number, status: FaucetGrantStatus): Promise<void> {
    await this.pool.query('UPDATE faucet_grants SET status = $2 WHERE id = $1', [id, status]);
  }

  async drop(id: number): Promise<void> {
    await this.pool.query('DELETE FROM faucet_grants WHERE id = $1', [id]);
  }

  /**
   * The bound is exclusive: a grant made exactly at `since` is left out.
   */
  async since(since: number): Promise<FaucetGrantRecord[]> {
    const rows = await rowsOf<GrantRow>(
      this.pool,
      `SELECT ${FAUCET_GRANT_SELECT} FROM faucet_grants WHERE granted_at > $1 ORDER BY granted_at, id`,
      [since],
    );
    return rows.map(faucetGrantFromRow);
  }

  /**
   * Lower-cased to match how faucetGrantRow stores addresses; id orders grants of equal time.
   */
  async of(address: string, limit: number): Promise<FaucetGrantRecord[]> {
    const rows = await rowsOf<GrantRow>(
      this.pool,
      `SELECT ${FAUCET_GRANT_SELECT} FROM faucet_grants WHERE address = $1 ORDER BY granted_at DESC, id DESC LIMIT $2`,
      [address.toLowerCase(), limit],
    );
    return rows.map(faucetGrantFromRow);
  }
}
