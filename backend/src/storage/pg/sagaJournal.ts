/*
 * Journals multi-step work so that it can be picked up again from the database. A saga is started
 * as RUNNING, its steps are recorded as they change status, and finishing it takes it out of
 * `running`. Signed transactions follow a path of their own beside this: recorded, listed while
 * unsettled, then marked settled.
 */
import type pg from 'pg';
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
  valuesOf,
} from '../rows.ts';
import { insertSql, rowsOf } from './connection.ts';
import type { Fence } from './fence.ts';

/**
 * Recording the same hash again keeps the first row untouched, its settled flag included, so a
 * repeat cannot make a settled transaction pending again.
 */
const insertTx = `${insertSql('signed_txs', SIGNED_TX_COLUMNS)} ON CONFLICT (hash) DO NOTHING`;

/**
 * The sagas with their journalled steps, and the signed transactions not yet settled on chain.
 * Every write is fenced: a transaction is journalled before it is sent, so a deposed leader never sends.
 */
export class SagaJournal {
  constructor(
    private readonly pool: pg.Pool,
    private readonly fence: Fence,
  ) {}

  async start(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    const now = Date.now();
    await this.fence.write((on) =>
      on.query(
        "INSERT INTO sagas (saga_id, kind, status, input, created_at, updated_at) VALUES ($1, $2, 'RUNNING', $3, $4, $4)",
        [sagaId, kind, JSON.stringify(input), now],
      ),
    );
  }

  async recordStep(
    sagaId: string,
    step: string,
    status: StepStatus,
    data: Record<string, unknown>,
  ): Promise<void> {
    // `seq` is the number of steps the saga already has: the first step gets 0, the second 1. When
    // a step is recorded again, say from STARTED to DONE, the conflict branch leaves `seq` alone,
    // so the step keeps its place in the order. Its `data` is replaced as a whole, not merged, so
    // the caller must pass all that should remain.
    await this.fence.write((on) =>
      on.query(
        `INSERT INTO saga_steps (saga_id, step, status, data, seq, updated_at)
         VALUES ($1, $2, $3, $4, (SELECT COUNT(*) FROM saga_steps WHERE saga_id = $1), $5)
         ON CONFLICT (saga_id, step) DO UPDATE SET status = excluded.status, data = excluded.data, updated_at = excluded.updated_at`,
        [sagaId, step, status, JSON.stringify(data), Date.now()],
      ),
    );
  }

  /**
   * The type excludes RUNNING, so a saga cannot be reopened through here.
   */
  async finish(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    await this.fence.write((on) =>
      on.query('UPDATE sagas SET status = $1, updated_at = $2 WHERE saga_id = $3', [
        status,
        Date.now(),
        sagaId,
      ]),
    );
  }

  async running(): Promise<SagaRecord[]> {
    const sagas = await rowsOf<SagaRow>(
      this.pool,
      "SELECT * FROM sagas WHERE status = 'RUNNING' ORDER BY created_at",
    );
    // `Promise.all` keeps the order of `sagas`, oldest first, though the step queries run
    // concurrently.
    return Promise.all(sagas.map((row) => this.withSteps(row)));
  }

  async get(sagaId: string): Promise<SagaRecord | null> {
    const [row] = await rowsOf<SagaRow>(this.pool, 'SELECT * FROM sagas WHERE saga_id = $1', [sagaId]);
    return row ? this.withSteps(row) : null;
  }

  async recordTx(tx: SignedTx): Promise<void> {
    await this.fence.write((on) =>
      on.query(insertTx, valuesOf(signedTxRow(tx, Date.now()), SIGNED_TX_COLUMNS)),
    );
  }

  /**
   * Sorted by nonce within an account, the order in which the chain accepts an account's
   * transactions.
   */
  async unsettledTxs(): Promise<SignedTx[]> {
    const rows = await rowsOf<SignedTxRow>(
      this.pool,
      'SELECT hash, account, nonce, raw, signed_block FROM signed_txs WHERE settled = 0 ORDER BY account, nonce',
    );
    return rows.map(signedTxFromRow);
  }

  /**
   * The row stays and only drops out of `unsettledTxs`.
   */
  async markTxSettled(hash: Hash): Promise<void> {
    await this.fence.write((on) => on.query('UPDATE signed_txs SET settled = 1 WHERE hash = $1', [hash]));
  }

  /**
   * Reads the steps in order of first recording, whatever was updated last.
   */
  private async withSteps(row: SagaRow): Promise<SagaRecord> {
    const steps = await rowsOf<StepRow>(
      this.pool,
      'SELECT step, status, data FROM saga_steps WHERE saga_id = $1 ORDER BY seq',
      [row.saga_id],
    );
    return sagaFromRows(row, steps);
  }
}
