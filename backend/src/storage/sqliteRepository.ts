import Database from 'better-sqlite3';
import type { Hash, SignedTx } from '../chain/chainGateway.ts';
import type { Position } from '../positions/position.ts';
import { migrate } from './migrate.ts';
import type {
  FaucetGrant,
  GuardEvent,
  PolicyRecord,
  Rebalance,
  Repository,
  SagaRecord,
  SagaStatus,
  StepStatus,
} from './repository.ts';
import {
  fromRow,
  guardEventFromRow,
  POSITION_COLUMNS,
  type PositionRow,
  policyFromRow,
  rebalanceFromRow,
  rebalanceRow,
  type SagaRow,
  type SignedTxRow,
  type StepRow,
  sagaFromRows,
  signedTxFromRow,
  toRow,
} from './rows.ts';

/** SQLite storage: WAL journal, synchronous FULL so an acknowledged write survives a power cut. */
export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    const db = this.db;
    const columns = POSITION_COLUMNS.join(', ');
    const values = POSITION_COLUMNS.map((c) => `@${c}`).join(', ');
    const updates = POSITION_COLUMNS.filter((c) => c !== 'position_id')
      .map((c) => `${c} = @${c}`)
      .join(', ');
    this.statements = {
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      insertPosition: db.prepare(`INSERT INTO positions (${columns}) VALUES (${values})`),
      savePosition: db.prepare(`UPDATE positions SET ${updates} WHERE position_id = @position_id`),
      getPosition: db.prepare('SELECT * FROM positions WHERE position_id = ?'),
      listPositions: db.prepare('SELECT * FROM positions WHERE owner = ? ORDER BY opened_at, position_id'),
      openPositions: db.prepare("SELECT * FROM positions WHERE state = 'ACTIVE'"),
      addGuardEvent: db.prepare(
        'INSERT INTO guard_events (id, position_id, tier, action, timestamp, margin_ratio_bps) VALUES (@id, @positionId, @tier, @action, @timestamp, @marginRatioBps)',
      ),
      addRebalance: db.prepare(
        'INSERT INTO rebalances (id, position_id, timestamp, old_spot_qty, new_spot_qty, old_perp_qty, new_perp_qty, reason, cost_units) VALUES (@id, @positionId, @timestamp, @oldSpotQty, @newSpotQty, @oldPerpQty, @newPerpQty, @reason, @costUnits)',
      ),
      guardHistory: db.prepare('SELECT * FROM guard_events WHERE position_id = ? ORDER BY timestamp, rowid'),
      rebalanceHistory: db.prepare(
        'SELECT * FROM rebalances WHERE position_id = ? ORDER BY timestamp, rowid',
      ),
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
      insertSecret: db.prepare(
        'INSERT INTO trade_secrets (owner, secret_sha256, bound_at) VALUES (?, ?, ?) ON CONFLICT (owner) DO NOTHING',
      ),
      getSecret: db.prepare('SELECT secret_sha256 FROM trade_secrets WHERE owner = ?'),
      rememberSignature: db.prepare(
        'INSERT INTO seen_signatures (signature_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      pruneSignatures: db.prepare('DELETE FROM seen_signatures WHERE expires_at < ?'),
      recordFaucetGrant: db.prepare(
        'INSERT INTO faucet_grants (address, client_ip, granted_at) VALUES (?, ?, ?)',
      ),
      dropFaucetGrant: db.prepare('DELETE FROM faucet_grants WHERE id = ?'),
      faucetGrantsSince: db.prepare(
        'SELECT address, client_ip AS ip, granted_at AS at FROM faucet_grants WHERE granted_at > ? ORDER BY granted_at, id',
      ),
      savePolicy: db.prepare(
        `INSERT INTO policies (owner, body, policy_hash, onchain_tx_hash, updated_at) VALUES (@owner, @body, @policyHash, @onchainTxHash, @updatedAt)
         ON CONFLICT (owner) DO UPDATE SET body = excluded.body, policy_hash = excluded.policy_hash,
           onchain_tx_hash = excluded.onchain_tx_hash, updated_at = excluded.updated_at`,
      ),
      getPolicy: db.prepare('SELECT * FROM policies WHERE owner = ?'),
      recordTx: db.prepare(
        `INSERT INTO signed_txs (hash, account, nonce, raw, signed_block, created_at)
         VALUES (@hash, @account, @nonce, @raw, @block, @now) ON CONFLICT (hash) DO NOTHING`,
      ),
      unsettledTxs: db.prepare(
        'SELECT hash, account, nonce, raw, signed_block FROM signed_txs WHERE settled = 0 ORDER BY account, nonce',
      ),
      markTxSettled: db.prepare('UPDATE signed_txs SET settled = 1 WHERE hash = ?'),
    };
  }

  async getMeta(key: string): Promise<string | null> {
    const row = this.statements.getMeta.get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.statements.setMeta.run(key, value);
  }

  async insertPosition(p: Position): Promise<void> {
    this.statements.insertPosition.run(toRow(p));
  }

  async savePosition(p: Position): Promise<void> {
    this.statements.savePosition.run(toRow(p));
  }

  async savePositions(ps: readonly Position[]): Promise<void> {
    this.db.transaction(() => {
      for (const p of ps) this.statements.savePosition.run(toRow(p));
    })();
  }

  async getPosition(positionId: string): Promise<Position | null> {
    const row = this.statements.getPosition.get(positionId) as PositionRow | undefined;
    return row ? fromRow(row) : null;
  }

  async listPositions(owner: string): Promise<Position[]> {
    return (this.statements.listPositions.all(owner.toLowerCase()) as PositionRow[]).map(fromRow);
  }

  async openPositions(): Promise<Position[]> {
    return (this.statements.openPositions.all() as PositionRow[]).map(fromRow);
  }

  async addGuardEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    this.db.transaction(() => {
      this.statements.addGuardEvent.run(event);
      if (rebalance) this.statements.addRebalance.run(rebalanceRow(rebalance));
    })();
  }

  async addRebalance(rebalance: Rebalance): Promise<void> {
    this.statements.addRebalance.run(rebalanceRow(rebalance));
  }

  async history(positionId: string) {
    return {
      guardHistory: (this.statements.guardHistory.all(positionId) as Array<Record<string, unknown>>).map(
        guardEventFromRow,
      ),
      rebalanceHistory: (
        this.statements.rebalanceHistory.all(positionId) as Array<Record<string, unknown>>
      ).map(rebalanceFromRow),
    };
  }

  async startSaga(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    const now = Date.now();
    this.statements.startSaga.run(sagaId, kind, JSON.stringify(input), now, now);
  }

  async recordStep(
    sagaId: string,
    step: string,
    status: StepStatus,
    data: Record<string, unknown>,
  ): Promise<void> {
    this.statements.recordStep.run({ sagaId, step, status, data: JSON.stringify(data), now: Date.now() });
  }

  async finishSaga(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    this.statements.finishSaga.run(status, Date.now(), sagaId);
  }

  async runningSagas(): Promise<SagaRecord[]> {
    return (this.statements.runningSagas.all() as SagaRow[]).map((row) => this.sagaFromRow(row));
  }

  async getSaga(sagaId: string): Promise<SagaRecord | null> {
    const row = this.statements.getSaga.get(sagaId) as SagaRow | undefined;
    return row ? this.sagaFromRow(row) : null;
  }

  async bindSecretHash(owner: string, hash: string, now: number): Promise<string> {
    const key = owner.toLowerCase();
    this.statements.insertSecret.run(key, hash, now);
    return (this.statements.getSecret.get(key) as { secret_sha256: string }).secret_sha256;
  }

  async secretHash(owner: string): Promise<string | null> {
    const row = this.statements.getSecret.get(owner.toLowerCase()) as { secret_sha256: string } | undefined;
    return row?.secret_sha256 ?? null;
  }

  async rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    return this.statements.rememberSignature.run(signatureHash, expiresAt).changes === 1;
  }

  async pruneSignatures(now: number): Promise<void> {
    this.statements.pruneSignatures.run(now);
  }

  async recordFaucetGrant(grant: FaucetGrant): Promise<number> {
    const result = this.statements.recordFaucetGrant.run(grant.address.toLowerCase(), grant.ip, grant.at);
    return Number(result.lastInsertRowid);
  }

  async dropFaucetGrant(id: number): Promise<void> {
    this.statements.dropFaucetGrant.run(id);
  }

  async faucetGrantsSince(since: number): Promise<FaucetGrant[]> {
    return this.statements.faucetGrantsSince.all(since) as FaucetGrant[];
  }

  async savePolicy(policy: PolicyRecord): Promise<void> {
    this.statements.savePolicy.run({ ...policy, owner: policy.owner.toLowerCase() });
  }

  async getPolicy(owner: string): Promise<PolicyRecord | null> {
    const row = this.statements.getPolicy.get(owner.toLowerCase()) as Record<string, unknown> | undefined;
    return row ? policyFromRow(row) : null;
  }

  async recordTx(tx: SignedTx): Promise<void> {
    this.statements.recordTx.run({
      hash: tx.hash,
      account: tx.from.toLowerCase(),
      nonce: tx.nonce,
      raw: tx.raw,
      block: tx.block,
      now: Date.now(),
    });
  }

  async unsettledTxs(): Promise<SignedTx[]> {
    return (this.statements.unsettledTxs.all() as SignedTxRow[]).map(signedTxFromRow);
  }

  async markTxSettled(hash: Hash): Promise<void> {
    this.statements.markTxSettled.run(hash);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private sagaFromRow(row: SagaRow): SagaRecord {
    return sagaFromRows(row, this.statements.sagaSteps.all(row.saga_id) as StepRow[]);
  }
}
