/*
 * Keeps one row per faucet grant, with the grant's signed transactions in a JSON array on that
 * row. The id returned when a grant is recorded is the handle for adding transactions, settling or
 * dropping it.
 */
import type Database from 'better-sqlite3';
import type { SignedTx } from '../../chain/chainGateway.ts';
import {
  type FaucetGrantRecord,
  type FaucetGrantStatus,
  grantGone,
  type NewFaucetGrant,
} from '../repository.ts';
import { FAUCET_GRANT_COLUMNS, FAUCET_GRANT_SELECT, faucetGrantFromRow, faucetGrantRow } from '../rows.ts';
import { insertSql } from './insertSql.ts';

type GrantRow = Parameters<typeof faucetGrantFromRow>[0];

/** The faucet's grants: counted against its budgets and read back by their recipients. */
export class FaucetTable {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      record: db.prepare(insertSql('faucet_grants', FAUCET_GRANT_COLUMNS)),
      addTx: db.prepare("UPDATE faucet_grants SET txs = json_insert(txs, '$[#]', json(?)) WHERE id = ?"),
      settle: db.prepare('UPDATE faucet_grants SET status = ? WHERE id = ?'),
      drop: db.prepare('DELETE FROM faucet_grants WHERE id = ?'),
      since: db.prepare(
        `SELECT ${FAUCET_GRANT_SELECT} FROM faucet_grants WHERE granted_at > ? ORDER BY granted_at, id`,
      ),
      of: db.prepare(
        `SELECT ${FAUCET_GRANT_SELECT} FROM faucet_grants WHERE address = ? ORDER BY granted_at DESC, id DESC LIMIT ?`,
      ),
    };
  }

  record(grant: NewFaucetGrant): number {
    return Number(this.statements.record.run(faucetGrantRow(grant)).lastInsertRowid);
  }

  /** Refuses a grant that is gone (dropped meanwhile as never paid), so its transaction is not sent. */
  addTx(id: number, tx: SignedTx): void {
    // The '$[#]' path appends at the end of the array, and json(?) stores the transaction as an
    // object instead of a quoted string. Zero changed rows means no grant has this id.
    if (this.statements.addTx.run(JSON.stringify(tx), id).changes === 0) throw grantGone(id);
  }

  /**
   * An unknown id updates no row and raises no error, unlike addTx.
   */
  settle(id: number, status: FaucetGrantStatus): void {
    this.statements.settle.run(status, id);
  }

  drop(id: number): void {
    this.statements.drop.run(id);
  }

  /**
   * Strictly after `since`, oldest first: a grant made exactly at `since` is left out.
   */
  since(since: number): FaucetGrantRecord[] {
    return (this.statements.since.all(since) as GrantRow[]).map(faucetGrantFromRow);
  }

  /**
   * Newest first, with the higher id leading among grants of the same time.
   */
  of(address: string, limit: number): FaucetGrantRecord[] {
    return (this.statements.of.all(address.toLowerCase(), limit) as GrantRow[]).map(faucetGrantFromRow);
  }
}
