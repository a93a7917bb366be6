import Database from 'better-sqlite3';
import type { Hash, SignedTx } from '../chain/chainGateway.ts';
import type { Position } from '../positions/position.ts';
import { migrate } from './migrate.ts';
import type {
  FaucetGrant,
  FaucetGrantRecord,
  FaucetGrantStatus,
  GuardEvent,
  PolicyRecord,
  Rebalance,
  Repository,
  SagaRecord,
  SagaStatus,
  StepStatus,
} from './repository.ts';
import { FaucetTable } from './sqlite/faucetTable.ts';
import { GuardHistoryTable } from './sqlite/guardHistoryTable.ts';
import { PolicyTable } from './sqlite/policyTable.ts';
import { PositionTable } from './sqlite/positionTable.ts';
import { SagaJournal } from './sqlite/sagaJournal.ts';
import { SecretTable } from './sqlite/secretTable.ts';

/**
 * SQLite storage: WAL journal, synchronous FULL so an acknowledged write survives a power cut.
 * One connection, shared by one repository per aggregate; this class is their common face.
 */
export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  private readonly meta;
  private readonly positions: PositionTable;
  private readonly guardHistory: GuardHistoryTable;
  private readonly sagas: SagaJournal;
  private readonly secrets: SecretTable;
  private readonly faucet: FaucetTable;
  private readonly policies: PolicyTable;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    const db = this.db;
    this.meta = {
      get: db.prepare('SELECT value FROM meta WHERE key = ?'),
      set: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    this.positions = new PositionTable(db);
    this.guardHistory = new GuardHistoryTable(db);
    this.sagas = new SagaJournal(db);
    this.secrets = new SecretTable(db);
    this.faucet = new FaucetTable(db);
    this.policies = new PolicyTable(db);
  }

  async getMeta(key: string): Promise<string | null> {
    const row = this.meta.get.get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.meta.set.run(key, value);
  }

  async insertPosition(p: Position): Promise<void> {
    this.positions.insert(p);
  }

  async savePosition(p: Position): Promise<void> {
    this.positions.save(p);
  }

  async savePositions(ps: readonly Position[]): Promise<void> {
    this.positions.saveAll(ps);
  }

  async getPosition(positionId: string): Promise<Position | null> {
    return this.positions.get(positionId);
  }

  async listPositions(owner: string): Promise<Position[]> {
    return this.positions.ofOwner(owner);
  }

  async openPositions(): Promise<Position[]> {
    return this.positions.open();
  }

  async addGuardEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    this.guardHistory.addEvent(event, rebalance);
  }

  async addRebalance(rebalance: Rebalance): Promise<void> {
    this.guardHistory.addRebalance(rebalance);
  }

  async history(positionId: string) {
    return this.guardHistory.of(positionId);
  }

  async startSaga(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    this.sagas.start(sagaId, kind, input);
  }

  async recordStep(
    sagaId: string,
    step: string,
    status: StepStatus,
    data: Record<string, unknown>,
  ): Promise<void> {
    this.sagas.recordStep(sagaId, step, status, data);
  }

  async finishSaga(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    this.sagas.finish(sagaId, status);
  }

  async runningSagas(): Promise<SagaRecord[]> {
    return this.sagas.running();
  }

  async getSaga(sagaId: string): Promise<SagaRecord | null> {
    return this.sagas.get(sagaId);
  }

  async bindSecretHash(owner: string, hash: string, now: number): Promise<string> {
    return this.secrets.bind(owner, hash, now);
  }

  async secretHash(owner: string): Promise<string | null> {
    return this.secrets.of(owner);
  }

  async rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    return this.secrets.rememberSignature(signatureHash, expiresAt);
  }

  async pruneSignatures(now: number): Promise<void> {
    this.secrets.pruneSignatures(now);
  }

  async recordFaucetGrant(grant: FaucetGrant & { amountUnits: bigint }): Promise<number> {
    return this.faucet.record(grant);
  }

  async addFaucetGrantTx(id: number, tx: SignedTx): Promise<void> {
    this.faucet.addTx(id, tx);
  }

  async settleFaucetGrant(id: number, status: Exclude<FaucetGrantStatus, 'PENDING'>): Promise<void> {
    this.faucet.settle(id, status);
  }

  async dropFaucetGrant(id: number): Promise<void> {
    this.faucet.drop(id);
  }

  async faucetGrantsSince(since: number): Promise<FaucetGrantRecord[]> {
    return this.faucet.since(since);
  }

  async faucetGrantsOf(address: string, limit: number): Promise<FaucetGrantRecord[]> {
    return this.faucet.of(address, limit);
  }

  async savePolicy(policy: PolicyRecord): Promise<void> {
    this.policies.save(policy);
  }

  async getPolicy(owner: string): Promise<PolicyRecord | null> {
    return this.policies.of(owner);
  }

  async recordTx(tx: SignedTx): Promise<void> {
    this.sagas.recordTx(tx);
  }

  async unsettledTxs(): Promise<SignedTx[]> {
    return this.sagas.unsettledTxs();
  }

  async markTxSettled(hash: Hash): Promise<void> {
    this.sagas.markTxSettled(hash);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
