export type Address = `0x${string}`;
export type Hash = `0x${string}`;

/** Identity of the chain the data belongs to; a new local chain gets a new identity. */
export interface ChainIdentity {
  chainId: number;
  ledger: string;
  deploymentBlockHash: string;
}

export interface DepositPermit {
  owner: Address;
  value: bigint;
  deadline: bigint;
  signature: Hash;
}

export type ChainErrorCode = 'INVALID_PERMIT' | 'INSUFFICIENT_FUNDS' | 'CHAIN_UNAVAILABLE' | 'TX_FAILED';

export class ChainError extends Error {
  constructor(
    readonly code: ChainErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One transaction the backend sends. Each kind has its one signing account: the vault holds and
 * moves the deposits, the operator writes the ledger, the minter mints faucet and venue-gain AUSD.
 */
export type TxIntent =
  | { kind: 'PERMIT'; permit: DepositPermit }
  | { kind: 'PULL'; owner: Address; amount: bigint }
  | { kind: 'PAY'; to: Address; amount: bigint }
  | { kind: 'MINT'; to: Address; amount: bigint }
  | { kind: 'GAS'; to: Address; wei: bigint }
  | { kind: 'OPEN_HEDGE'; owner: Address; positionId: string; amount: bigint }
  | { kind: 'CLOSE_HEDGE'; owner: Address; positionId: string; amount: bigint }
  | { kind: 'ANCHOR_POLICY'; owner: Address; policyHash: Hash };

/**
 * A signed transaction as it is journalled before it is sent: the exact bytes, so the same
 * transaction (same nonce: at most one of them can ever be mined) can be sent again after a restart.
 */
export interface SignedTx {
  hash: Hash;
  raw: Hash;
  from: Address;
  nonce: number;
  /** The chain's block number when it was signed: where a search for its nonce starts. */
  block: number;
}

/**
 * What became of a signed transaction: mined and succeeded, mined and reverted, or DROPPED: its
 * nonce was used by a different transaction with another effect, so it can never be mined.
 */
export type TxSettlement = 'SUCCESS' | 'REVERTED' | 'DROPPED';

/** Called with a transaction after it is signed and before it is sent, so it can be journalled. */
export type OnSigned = (tx: SignedTx) => Promise<void>;

export const noJournal: OnSigned = async () => {};

/**
 * Where the signed transactions of the backend's accounts are kept until they are mined, so a
 * restart can send again what was signed and assign nonces after them.
 */
export interface TxStore {
  recordTx(tx: SignedTx): Promise<void>;
  /** Signed transactions not yet known to be mined or dropped, oldest first. */
  unsettledTxs(): Promise<SignedTx[]>;
  markTxSettled(hash: Hash): Promise<void>;
}

/**
 * All the backend does on chain. The viem implementation talks to a JSON-RPC node; tests of the
 * routes and the saga use an in-memory one.
 */
export interface ChainGateway {
  readonly vaultAddress: Address;
  identity(): Promise<ChainIdentity>;
  blockNumber(): Promise<bigint>;
  balanceOf(owner: Address): Promise<bigint>;
  /** The native balance of the minter, which pays the faucet's gas. */
  faucetGasBalance(): Promise<bigint>;
  /** What `owner` already allows the vault to take with `transferFrom`. */
  vaultAllowance(owner: Address): Promise<bigint>;
  /** Checks a permit without sending anything: INVALID_PERMIT or INSUFFICIENT_FUNDS as ChainError. */
  checkPermit(permit: DepositPermit): Promise<void>;
  /**
   * Takes the store of signed transactions, sends again those not yet mined (`known` adds ones
   * journalled elsewhere) and assigns later nonces after them.
   */
  start(store: TxStore, known: readonly SignedTx[]): Promise<void>;
  /** Signs the intent with its account's next nonce, hands it to `onSigned`, then sends it. */
  submit(intent: TxIntent, onSigned: OnSigned): Promise<SignedTx>;
  /** Waits until the transaction is mined or dropped, sending its bytes again while it waits. */
  settle(tx: SignedTx): Promise<TxSettlement>;
  close(): Promise<void>;
}

/** A journalled value that is a signed transaction. */
export function isSignedTx(value: unknown): value is SignedTx {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.hash === 'string' &&
    typeof v.raw === 'string' &&
    typeof v.from === 'string' &&
    typeof v.nonce === 'number'
  );
}
