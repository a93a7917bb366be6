/** The records the store keeps, as the services use them. */
import type { SignedTx } from '../chain/chainGateway.ts';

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
  /** Fees and slippage of the trades, in base units; null where none was recorded. */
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
  /** AUSD base units granted; null where none was recorded. */
  amountUnits: bigint | null;
  /** Transactions planned to pay it; null where no plan was recorded. */
  paymentTxs: number | null;
  /** The transactions that pay it, in the order they were signed. */
  txs: SignedTx[];
  status: FaucetGrantStatus;
}

export interface PolicyRecord {
  owner: string;
  body: string;
  policyHash: string;
  /** The transaction that anchored the policy on the ledger; null until it is anchored. */
  onchainTxHash: string | null;
  /** The root of the anchored tree the policy's record is a leaf of. */
  anchorRoot: string | null;
  updatedAt: number;
}

/** One anchored commitment: the root sent to the ledger and the tree it is the root of. */
export interface PolicyAnchor {
  root: string;
  /** The Merkle tree's dump (JSON), from which each owner's proof is taken. */
  tree: string;
  txHash: string;
  anchoredAt: number;
}
