import type { Hash, SignedTx } from '../chain/chainGateway.ts';
import type { Db } from './database.ts';
import type { Fence } from './fence.ts';
import type { SagaRecord, SagaStatus, StepStatus } from './records.ts';
import { type SagaRow, sagaFromRows, signedTxFromRow, signedTxRow } from './rows.ts';

/**
 * The sagas with their journalled steps, and the signed transactions not yet settled on chain.
 * Every write is fenced: a transaction is journalled before it is sent, so a deposed leader never sends.
 */
export class SagaRepository {
  constructor(
    private readonly db: Db,
    private readonly fence: Fence,
  ) {}

  async start(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    const now = Date.now();
    await this.fence.write((on) =>
      on
        .insertInto('sagas')
        .values({
          saga_id: sagaId,
          kind,
          status: 'RUNNING',
          input: JSON.stringify(input),
          created_at: now,
          updated_at: now,
        })
        .execute(),
    );
  }

  /** Writes a step; a step written again keeps its place in the saga's order. */
  async recordStep(
    sagaId: string,
    step: string,
    status: StepStatus,
    data: Record<string, unknown>,
  ): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('saga_steps')
        .values((eb) => ({
          saga_id: sagaId,
          step,
          status,
          data: JSON.stringify(data),
          seq: eb
            .selectFrom('saga_steps')
            .select(eb.fn.countAll<number>().as('n'))
            .where('saga_id', '=', sagaId),
          updated_at: Date.now(),
        }))
        .onConflict((oc) =>
          oc.columns(['saga_id', 'step']).doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            data: eb.ref('excluded.data'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute(),
    );
  }

  async finish(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    await this.fence.write((on) =>
      on.updateTable('sagas').set({ status, updated_at: Date.now() }).where('saga_id', '=', sagaId).execute(),
    );
  }

  /** The sagas still running, oldest first. */
  async running(): Promise<SagaRecord[]> {
    const rows = await this.db
      .selectFrom('sagas')
      .selectAll()
      .where('status', '=', 'RUNNING')
      .orderBy('created_at')
      .execute();
    return Promise.all(rows.map((row) => this.withSteps(row as SagaRow)));
  }

  async get(sagaId: string): Promise<SagaRecord | null> {
    const row = await this.db
      .selectFrom('sagas')
      .selectAll()
      .where('saga_id', '=', sagaId)
      .executeTakeFirst();
    return row ? this.withSteps(row as SagaRow) : null;
  }

  /** Journals a signed transaction before it is sent; the same one twice is kept once. */
  async recordTx(tx: SignedTx): Promise<void> {
    await this.fence.write((on) =>
      on
        .insertInto('signed_txs')
        .values(signedTxRow(tx, Date.now()))
        .onConflict((oc) => oc.column('hash').doNothing())
        .execute(),
    );
  }

  /** The journalled transactions not yet settled, by account and nonce. */
  async unsettledTxs(): Promise<SignedTx[]> {
    const rows = await this.db
      .selectFrom('signed_txs')
      .select(['hash', 'account', 'nonce', 'raw', 'signed_block'])
      .where('settled', '=', 0)
      .orderBy('account')
      .orderBy('nonce')
      .execute();
    return rows.map(signedTxFromRow);
  }

  async markTxSettled(hash: Hash): Promise<void> {
    await this.fence.write((on) =>
      on.updateTable('signed_txs').set({ settled: 1 }).where('hash', '=', hash).execute(),
    );
  }

  private async withSteps(row: SagaRow): Promise<SagaRecord> {
    const steps = await this.db
      .selectFrom('saga_steps')
      .select(['step', 'status', 'data'])
      .where('saga_id', '=', row.saga_id)
      .orderBy('seq')
      .execute();
    return sagaFromRows(row, steps as Parameters<typeof sagaFromRows>[1]);
  }
}
