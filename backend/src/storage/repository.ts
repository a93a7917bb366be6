import type { SignedTx, TxStore } from '../chain/chainGateway.ts';
import type { Position } from '../positions/position.ts';
import type { VenueOrderLog } from '../venues/venues.ts';

export interface GuardEvent {
  id: string;
  positionId: string;
  tier: number;
  action: string;
  timestamp: number;
  marginRatioBps: number;
}

export interface Rebalance {
  id: string;
  positionId: string;
  timestamp: number;
  oldSpotQty: number;
  newSpotQty: number;
  oldPerpQty: number;
  newPerpQty: number;
  reason: string;
  /** Fees and slippage of the trades, in base units; null on records written before costs were kept. */
  costUnits: bigint | null;
}

export type SagaStatus = 'RUNNING' | 'DONE' | 'ROLLED_BACK' | 'FAILED';
export type StepStatus = 'STARTED' | 'DONE' | 'COMPENSATED';

export interface SagaStepRecord {
  step: string;
  status: StepStatus;
  data: Record<string, unknown>;
}

export interface SagaRecord {
  sagaId: string;
  kind: string;
  status: SagaStatus;
  input: Record<string, unknown>;
  steps: SagaStepRecord[];
}

export interface FaucetGrant {
  /** Lower-case address paid. */
  address: string;
  /** The client the claim came from. */
  ip: string;
  at: number;
}

/**
 * PENDING: recorded before paying, or paid with an outcome not known yet (its transactions may
 * still be mined). PAID: every transaction succeeded. PARTIAL: some succeeded, the others are known
 * to have had no effect. A grant whose transactions all had no effect is dropped, not kept.
 */
export type FaucetGrantStatus = 'PENDING' | 'PAID' | 'PARTIAL';

/** A transaction offered to a grant that no longer exists: it must not be sent. */
export const grantGone = (id: number): Error => new Error(`faucet grant ${id} is gone`);

/** A grant as recorded before it is paid. */
export interface NewFaucetGrant extends FaucetGrant {
  amountUnits: bigint;
  /**
   * How many transactions pay it (the AUSD, and the gas when one is set), as planned at the claim:
   * a grant settled later counts against these, whatever the gas setting is by then.
   */
  paymentTxs?: number;
}

/** A faucet grant as kept: the budget record and the recipient's record of the claim. */
export interface FaucetGrantRecord extends FaucetGrant {
  id: number;
  /** AUSD base units granted; null on grants recorded before amounts were kept. */
  amountUnits: bigint | null;
  /** Transactions planned to pay it; null on grants recorded before these were kept. */
  paymentTxs: number | null;
  /** The transactions that pay it, in the order they were signed. */
  txs: SignedTx[];
  status: FaucetGrantStatus;
}

export interface PolicyRecord {
  owner: string;
  body: string;
  policyHash: string;
  onchainTxHash: string | null;
  updatedAt: number;
}

/**
 * Everything the service keeps. The SQLite implementation is the default; the interface is
 * asynchronous so a networked database can take its place.
 */
export interface Repository extends TxStore, VenueOrderLog {
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;

  insertPosition(p: Position): Promise<void>;
  /** Writes the balances, legs and tier of an open position. */
  savePosition(p: Position): Promise<void>;
  /** Saves many positions in one transaction (hourly funding settlement). */
  savePositions(ps: readonly Position[]): Promise<void>;
  /** Saves the live figures of open positions in one transaction; a closed one is left as stored. */
  saveLiveFigures(open: readonly Position[]): Promise<void>;
  getPosition(positionId: string): Promise<Position | null>;
  listPositions(owner: string): Promise<Position[]>;
  openPositions(): Promise<Position[]>;

  addGuardEvent(event: GuardEvent, rebalance?: Rebalance): Promise<void>;
  addRebalance(rebalance: Rebalance): Promise<void>;
  history(positionId: string): Promise<{ guardHistory: GuardEvent[]; rebalanceHistory: Rebalance[] }>;

  startSaga(sagaId: string, kind: string, input: Record<string, unknown>): Promise<void>;
  recordStep(sagaId: string, step: string, status: StepStatus, data: Record<string, unknown>): Promise<void>;
  finishSaga(sagaId: string, status: Exclude<SagaStatus, 'RUNNING'>): Promise<void>;
  runningSagas(): Promise<SagaRecord[]>;
  getSaga(sagaId: string): Promise<SagaRecord | null>;

  /** The stored secret hash of the owner; binds `hash` first when none is stored. */
  bindSecretHash(owner: string, hash: string, now: number): Promise<string>;
  /** The stored secret hash of the owner, or null while none is bound. */
  secretHash(owner: string): Promise<string | null>;
  /** Records a signature; false when it was already seen (a replay). */
  rememberSignature(signatureHash: string, expiresAt: number): Promise<boolean>;
  pruneSignatures(now: number): Promise<void>;

  /**
   * Records a PENDING faucet grant before anything is sent, so concurrent claims count it; yields
   * its id.
   */
  recordFaucetGrant(grant: NewFaucetGrant): Promise<number>;
  /** Adds a signed transaction to a grant, before it is sent; refused when the grant is gone. */
  addFaucetGrantTx(id: number, tx: SignedTx): Promise<void>;
  /** Marks a grant as settled once the outcome of all its transactions is known. */
  settleFaucetGrant(id: number, status: Exclude<FaucetGrantStatus, 'PENDING'>): Promise<void>;
  /** Forgets a grant whose payment is known to have had no effect. */
  dropFaucetGrant(id: number): Promise<void>;
  /** Faucet grants after `since`, oldest first. */
  faucetGrantsSince(since: number): Promise<FaucetGrantRecord[]>;
  /** The latest `limit` grants to `address`, newest first. */
  faucetGrantsOf(address: string, limit: number): Promise<FaucetGrantRecord[]>;

  savePolicy(policy: PolicyRecord): Promise<void>;
  getPolicy(owner: string): Promise<PolicyRecord | null>;

  close(): Promise<void>;
}
