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

/** Called with a transaction's hash after it is signed and before it is sent, so it can be journalled. */
export type OnSigned = (hash: Hash) => Promise<void>;

export type TxOutcome = 'SUCCESS' | 'REVERTED' | 'UNKNOWN';

/**
 * All the backend does on chain. The viem implementation talks to a JSON-RPC node; tests of the
 * routes and the saga use an in-memory one.
 */
export interface ChainGateway {
  readonly vaultAddress: Address;
  identity(): Promise<ChainIdentity>;
  blockNumber(): Promise<bigint>;
  balanceOf(owner: Address): Promise<bigint>;
  /** Checks a permit without sending anything: INVALID_PERMIT or INSUFFICIENT_FUNDS as ChainError. */
  checkPermit(permit: DepositPermit): Promise<void>;
  /** `permit`, then `transferFrom` of exactly the permitted value into the vault. */
  pullDeposit(permit: DepositPermit, onSigned: OnSigned): Promise<Hash>;
  /** Pays `amount` from the vault to `to`. */
  payOut(to: Address, amount: bigint, onSigned: OnSigned): Promise<Hash>;
  openHedge(owner: Address, positionId: string, depositAmount: bigint, onSigned: OnSigned): Promise<Hash>;
  closeHedge(owner: Address, positionId: string, returnedAmount: bigint, onSigned: OnSigned): Promise<Hash>;
  anchorPolicy(owner: Address, policyHash: Hash): Promise<Hash>;
  /** Mints faucet AUSD and sends a little native gas. */
  fundFromFaucet(to: Address, amount: bigint, gasWei: bigint): Promise<Hash>;
  /** What became of a transaction sent before a restart. */
  outcome(hash: Hash): Promise<TxOutcome>;
}

export const noJournal: OnSigned = async () => {};
