/*
 * Journals sagas and their steps so that unfinished ones can be read back, and keeps signed
 * transactions until they are settled. A saga begins as RUNNING in start, gains steps through
 * recordStep and leaves the running list once finish sets another status. Transactions follow
 * their own path from recordTx to markTxSettled and are not linked to a saga here.
 */
import type Database from 'better-sqlite3';
import type { Hash, SignedTx } from '../../chain/chainGateway.ts';
import type { SagaRecord, SagaStatus, StepStatus } from '../repository.ts';
import {
  type SagaRow,
  SIGNED_TX_COLUMNS,
  type SignedTxRow,
  type StepRow,
  sagaFromRows,
  signedTxFromRow,
  signedTxRow,
} from '../rows.ts';
import { insertSql } from './insertSql.ts';

/** The sagas with their journalled steps, and the signed transactions not yet settled on chain. */
export class SagaJournal {
  private readonly statements;

  constructor(db: Database.Database) {
    // A new step takes the count of the saga's existing steps as its seq: the first gets 0, the
    // second 1. Recording the first again updates its status and data but keeps seq 0, so steps
    // read back in the order they were first recorded. This holds only while step rows are not
    // deleted.
    this.statements = {
      startSaga: db.prepare(
        "INSERT INTO sagas (saga_id, kind, status, input, created_at, updated_at) VALUES (?, ?, 'RUNNING', ?, ?, ?)",
      ),
      recordStep: db.prepare(
        `INSERT INTO saga_steps (saga_id, step, status, data, seq, updated_at)
         VALUES (@sagaId, @step, @status, @data, (SELECT COUNT(*) FROM saga_steps WHERE saga_id = @sagaId), @now)
         ON CONFLICT (saga_id, step) DO UPDATE SET status = excluded.status, data = excluded.data, updated_at = excluded.updated_at`,
      ),
      finishSaga: db.prepare('UPDATE sagas SET status = ?, updated_at = ? WHERE saga_id = ?'),
      runningSagas: db.prepare("SELECT * FROM sagas WHERE status = 'RUNNING' ORDER BY created_at"),
      getSaga: db.prepare('SELECT * FROM sagas WHERE saga_id = ?'),
      sagaSteps: db.prepare('SELECT step, status, data FROM saga_steps WHERE saga_id = ? ORDER BY seq'),
      recordTx: db.prepare(`${insertSql('signed_txs', SIGNED_TX_COLUMNS)} ON CONFLICT (hash) DO NOTHING`),
      unsettledTxs: db.prepare(
        'SELECT hash, account, nonce, raw, signed_block FROM signed_txs WHERE settled = 0 ORDER BY account, nonce',
      ),
      markTxSettled: db.prepare('UPDATE signed_txs SET settled = 1 WHERE hash = ?'),
    };
  }

  start(sagaId: string, kind: string, input: Record<string, unknown>): void {
    const now = Date.now();
    this.statements.startSaga.run(sagaId, kind, JSON.stringify(input), now, now);
  }

  recordStep(sagaId: string, step: string, status: StepStatus, data: Record<string, unknown>): void {
    this.statements.recordStep.run({ sagaId, step, status, data: JSON.stringify(data), now: Date.now() });
  }

  /**
   * The type bars RUNNING, so a saga can't be put back on the running list through here.
   */
  finish(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): void {
    this.statements.finishSaga.run(status, Date.now(), sagaId);
  }

  /**
   * Oldest saga first, with one further query per saga for its steps.
   */
  running(): SagaRecord[] {
    return (this.statements.runningSagas.all() as SagaRow[]).map((row) => this.sagaFromRow(row));
  }

  get(sagaId: string): SagaRecord | null {
    const row = this.statements.getSaga.get(sagaId) as SagaRow | undefined;
    return row ? this.sagaFromRow(row) : null;
  }

  /**
   * A hash already journalled is left as it is, including its settled mark and creation time, so
   * recording the same transaction twice does no harm.
   */
  recordTx(tx: SignedTx): void {
    this.statements.recordTx.run(signedTxRow(tx, Date.now()));
  }

  /**
   * Sorted by account and then nonce, the order in which the chain must take one account's
   * transactions.
   */
  unsettledTxs(): SignedTx[] {
    return (this.statements.unsettledTxs.all() as SignedTxRow[]).map(signedTxFromRow);
  }

  /**
   * The row stays in the table and merely drops out of unsettledTxs.
   */
  markTxSettled(hash: Hash): void {
    this.statements.markTxSettled.run(hash);
  }

  private sagaFromRow(row: SagaRow): SagaRecord {
    return sagaFromRows(row, this.statements.sagaSteps.all(row.saga_id) as StepRow[]);
  }
}
