import type pg from 'pg';
import type { Hash, SignedTx } from '../chain/chainGateway.ts';
import type { MarketSnapshot } from '../market/simulatedMarket.ts';
import type { Position } from '../positions/position.ts';
import { BlockPublication } from './pg/blockPublication.ts';
import { migratePg, pgPool, rowsOf } from './pg/connection.ts';
import { FaucetTable } from './pg/faucetTable.ts';
import { Fence } from './pg/fence.ts';
import { GuardHistoryTable } from './pg/guardHistoryTable.ts';
import { PolicyTable } from './pg/policyTable.ts';
import { PositionTable } from './pg/positionTable.ts';
import { SagaJournal } from './pg/sagaJournal.ts';
import { SecretTable } from './pg/secretTable.ts';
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

/**
 * PostgreSQL storage: the same tables and units as SQLite, for several instances over one database.
 * One pool, shared by one repository per aggregate; this class is their common face. The writes of
 * the trading state are fenced by the leader's token once `fenceWith` is called.
 */
export class PgRepository implements Repository {
  private readonly fence: Fence;
  private readonly positions: PositionTable;
  private readonly guardHistory: GuardHistoryTable;
  private readonly sagas: SagaJournal;
  private readonly secrets: SecretTable;
  private readonly faucet: FaucetTable;
  private readonly policies: PolicyTable;
  private readonly blocks: BlockPublication;

  private constructor(readonly pool: pg.Pool) {
    this.fence = new Fence(pool);
    this.positions = new PositionTable(pool, this.fence);
    this.guardHistory = new GuardHistoryTable(pool, this.fence);
    this.sagas = new SagaJournal(pool, this.fence);
    this.secrets = new SecretTable(pool);
    this.faucet = new FaucetTable(pool);
    this.policies = new PolicyTable(pool);
    this.blocks = new BlockPublication(pool, this.fence);
  }

  static async open(url: string, options: { poolSize?: number } = {}): Promise<PgRepository> {
    const pool = pgPool(url, options.poolSize);
    try {
      await migratePg(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgRepository(pool);
  }

  /** Fences every write of the trading state by `token` (see Fence). */
  fenceWith(token: () => number | null): void {
    this.fence.set(token);
  }

  publishBlock(snapshot: MarketSnapshot, open: readonly Position[]): Promise<void> {
    return this.blocks.publish(snapshot, open);
  }

  lastMarketSnapshot(): Promise<MarketSnapshot | null> {
    return this.blocks.lastSnapshot();
  }

  async getMeta(key: string): Promise<string | null> {
    const [row] = await rowsOf<{ value: string }>(this.pool, 'SELECT value FROM meta WHERE key = $1', [key]);
    return row?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  insertPosition(p: Position): Promise<void> {
    return this.positions.insert(p);
  }

  savePosition(p: Position): Promise<void> {
    return this.positions.save(p);
  }

  savePositions(ps: readonly Position[]): Promise<void> {
    return this.positions.saveAll(ps);
  }

  getPosition(positionId: string): Promise<Position | null> {
    return this.positions.get(positionId);
  }

  listPositions(owner: string): Promise<Position[]> {
    return this.positions.ofOwner(owner);
  }

  openPositions(): Promise<Position[]> {
    return this.positions.open();
  }

  addGuardEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    return this.guardHistory.addEvent(event, rebalance);
  }

  addRebalance(rebalance: Rebalance): Promise<void> {
    return this.guardHistory.addRebalance(rebalance);
  }

  history(positionId: string) {
    return this.guardHistory.of(positionId);
  }

  startSaga(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    return this.sagas.start(sagaId, kind, input);
  }

  recordStep(sagaId: string, step: string, status: StepStatus, data: Record<string, unknown>): Promise<void> {
    return this.sagas.recordStep(sagaId, step, status, data);
  }

  finishSaga(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    return this.sagas.finish(sagaId, status);
  }

  runningSagas(): Promise<SagaRecord[]> {
    return this.sagas.running();
  }

  getSaga(sagaId: string): Promise<SagaRecord | null> {
    return this.sagas.get(sagaId);
  }

  bindSecretHash(owner: string, hash: string, now: number): Promise<string> {
    return this.secrets.bind(owner, hash, now);
  }

  secretHash(owner: string): Promise<string | null> {
    return this.secrets.of(owner);
  }

  rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    return this.secrets.rememberSignature(signatureHash, expiresAt);
  }

  pruneSignatures(now: number): Promise<void> {
    return this.secrets.pruneSignatures(now);
  }

  recordFaucetGrant(grant: FaucetGrant & { amountUnits: bigint }): Promise<number> {
    return this.faucet.record(grant);
  }

  addFaucetGrantTx(id: number, tx: SignedTx): Promise<void> {
    return this.faucet.addTx(id, tx);
  }

  settleFaucetGrant(id: number, status: Exclude<FaucetGrantStatus, 'PENDING'>): Promise<void> {
    return this.faucet.settle(id, status);
  }

  dropFaucetGrant(id: number): Promise<void> {
    return this.faucet.drop(id);
  }

  faucetGrantsSince(since: number): Promise<FaucetGrantRecord[]> {
    return this.faucet.since(since);
  }

  faucetGrantsOf(address: string, limit: number): Promise<FaucetGrantRecord[]> {
    return this.faucet.of(address, limit);
  }

  savePolicy(policy: PolicyRecord): Promise<void> {
    return this.policies.save(policy);
  }

  getPolicy(owner: string): Promise<PolicyRecord | null> {
    return this.policies.of(owner);
  }

  recordTx(tx: SignedTx): Promise<void> {
    return this.sagas.recordTx(tx);
  }

  unsettledTxs(): Promise<SignedTx[]> {
    return this.sagas.unsettledTxs();
  }

  markTxSettled(hash: Hash): Promise<void> {
    return this.sagas.markTxSettled(hash);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
