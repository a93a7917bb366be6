/*
 * Gives the services one flat interface while the data is split among a store's aggregates.
 * Arguments are forwarded and results returned as they come, with no caching, checking or retrying
 * in between, so a failure in an aggregate reaches the caller as a rejected promise. Nothing here
 * groups calls into a transaction: writes that must succeed together need to travel in a single
 * call.
 */
import type { Hash, SignedTx } from '../chain/chainGateway.ts';
import type { Position } from '../positions/position.ts';
import type { VenueOrder } from '../venues/venues.ts';
import type {
  FaucetGrantRecord,
  FaucetGrantStatus,
  GuardEvent,
  NewFaucetGrant,
  PolicyRecord,
  Rebalance,
  Repository,
  SagaRecord,
  SagaStatus,
  StepStatus,
} from './repository.ts';
import type { Store } from './store.ts';

/** The repository interface over a store's aggregates: each call goes to the aggregate it belongs to. */
export class AggregateRepository implements Repository {
  /**
   * The one piece of state, shared by all methods; closing it ends the use of this repository too.
   */
  constructor(private readonly stores: Store) {}

  close(): Promise<void> {
    return this.stores.close();
  }

  async getMeta(key: string): Promise<string | null> {
    return this.stores.meta.get(key);
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.stores.meta.set(key, value);
  }

  async insertPosition(p: Position): Promise<void> {
    await this.stores.positions.insert(p);
  }

  async savePosition(p: Position): Promise<void> {
    await this.stores.positions.save(p);
  }

  async savePositions(ps: readonly Position[]): Promise<void> {
    await this.stores.positions.saveAll(ps);
  }

  async saveLiveFigures(open: readonly Position[]): Promise<void> {
    await this.stores.positions.saveLiveFigures(open);
  }

  /**
   * Null means no such position. `UnwindSaga.resume` turns that into a 404 after the live book has
   * missed as well.
   */
  async getPosition(positionId: string): Promise<Position | null> {
    return this.stores.positions.get(positionId);
  }

  /**
   * The owner is passed on exactly as given; no change of letter case happens here, so callers
   * must use one form throughout.
   */
  async listPositions(owner: string): Promise<Position[]> {
    return this.stores.positions.ofOwner(owner);
  }

  async openPositions(): Promise<Position[]> {
    return this.stores.positions.open();
  }

  /**
   * Event and optional rebalance go down in one call, which lets the aggregate store them
   * together. Splitting this into two calls would allow one to be kept without the other.
   */
  async addGuardEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void> {
    await this.stores.guardHistory.addEvent(event, rebalance);
  }

  async addRebalance(rebalance: Rebalance): Promise<void> {
    await this.stores.guardHistory.addRebalance(rebalance);
  }

  async history(positionId: string): Promise<{ guardHistory: GuardEvent[]; rebalanceHistory: Rebalance[] }> {
    return this.stores.guardHistory.of(positionId);
  }

  async startSaga(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void> {
    await this.stores.sagas.start(sagaId, kind, input);
  }

  /**
   * What is stored here comes back as the saga's steps through `getSaga`, and a resumed unwind
   * decides from it which steps to skip. `data` must therefore hold all that later steps read,
   * such as `txHash` and `returnedUnits`.
   */
  async recordStep(
    sagaId: string,
    step: string,
    status: StepStatus,
    data: Record<string, unknown>,
  ): Promise<void> {
    await this.stores.sagas.recordStep(sagaId, step, status, data);
  }

  /**
   * The type shuts out RUNNING, so a saga can't be put back into progress through this call.
   */
  async finishSaga(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void> {
    await this.stores.sagas.finish(sagaId, status);
  }

  async runningSagas(): Promise<SagaRecord[]> {
    return this.stores.sagas.running();
  }

  async getSaga(sagaId: string): Promise<SagaRecord | null> {
    return this.stores.sagas.get(sagaId);
  }

  /**
   * Signed transactions live in the saga aggregate, but no saga id is passed: `markTxSettled`
   * finds them by hash alone.
   */
  async recordTx(tx: SignedTx): Promise<void> {
    await this.stores.sagas.recordTx(tx);
  }

  async unsettledTxs(): Promise<SignedTx[]> {
    return this.stores.sagas.unsettledTxs();
  }

  async markTxSettled(hash: Hash): Promise<void> {
    await this.stores.sagas.markTxSettled(hash);
  }

  /**
   * Callers should go on with the returned string, as nothing here promises that it equals the
   * `hash` passed in.
   */
  async bindSecretHash(owner: string, hash: string, now: number): Promise<string> {
    return this.stores.secrets.bind(owner, hash, now);
  }

  async secretHash(owner: string): Promise<string | null> {
    return this.stores.secrets.of(owner);
  }

  /**
   * Unlike the plain writes, this one answers with a boolean that the caller has to look at.
   */
  async rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean> {
    return this.stores.secrets.rememberSignature(signatureHash, expiresAt);
  }

  /**
   * The time comes from the caller, not from a clock read here, so it must be on the same scale as
   * the `expiresAt` values given to `rememberSignature`.
   */
  async pruneSignatures(now: number): Promise<void> {
    await this.stores.secrets.pruneSignatures(now);
  }

  async recordFaucetGrant(grant: NewFaucetGrant): Promise<number> {
    return this.stores.faucetGrants.record(grant);
  }

  async addFaucetGrantTx(id: number, tx: SignedTx): Promise<void> {
    await this.stores.faucetGrants.addTx(id, tx);
  }

  /**
   * PENDING is excluded by the type: settling moves a grant to a final status, not back to
   * waiting.
   */
  async settleFaucetGrant(id: number, status: Exclude<FaucetGrantStatus, 'PENDING'>): Promise<void> {
    await this.stores.faucetGrants.settle(id, status);
  }

  async dropFaucetGrant(id: number): Promise<void> {
    await this.stores.faucetGrants.drop(id);
  }

  async faucetGrantsSince(since: number): Promise<FaucetGrantRecord[]> {
    return this.stores.faucetGrants.since(since);
  }

  async faucetGrantsOf(address: string, limit: number): Promise<FaucetGrantRecord[]> {
    return this.stores.faucetGrants.of(address, limit);
  }

  async savePolicy(policy: PolicyRecord): Promise<void> {
    await this.stores.policies.save(policy);
  }

  /**
   * Null when the owner has no saved policy; no default is filled in here, so the caller has to
   * supply one.
   */
  async getPolicy(owner: string): Promise<PolicyRecord | null> {
    return this.stores.policies.of(owner);
  }
  async venueOrder(orderId: string): Promise<VenueOrder | null> {
    return this.stores.venueOrders.get(orderId);
  }

  async recordVenueOrder(order: VenueOrder): Promise<void> {
    await this.stores.venueOrders.insert(order);
  }
}
