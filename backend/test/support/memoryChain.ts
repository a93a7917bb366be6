import { createHash } from 'node:crypto';
import {
  type Address,
  ChainError,
  type ChainGateway,
  type ChainIdentity,
  type DepositPermit,
  type Hash,
  noJournal,
  type OnSigned,
  type TxOutcome,
} from '../../src/chain/chainGateway.ts';

/** An in-memory chain: balances, a vault, a ledger list and transaction outcomes, with optional faults. */
export class MemoryChain implements ChainGateway {
  readonly vaultAddress: Address = '0x00000000000000000000000000000000000000aa';
  readonly balances = new Map<string, bigint>();
  readonly ledger: Array<{
    kind: 'OPEN' | 'CLOSE' | 'POLICY';
    owner: string;
    positionId: string;
    amount: bigint;
  }> = [];
  readonly outcomes = new Map<string, TxOutcome>();
  identityValue: ChainIdentity = { chainId: 10143, ledger: '0xledger', deploymentBlockHash: '0xgenesis' };
  /** Permits already used (by signature): a permit works once. */
  private readonly usedPermits = new Set<string>();
  private counter = 0;
  /** Set to make the next call of that method fail. */
  failNext: string | null = null;

  balance(address: string): bigint {
    return this.balances.get(address.toLowerCase()) ?? 0n;
  }

  credit(address: string, amount: bigint): void {
    this.balances.set(address.toLowerCase(), this.balance(address) + amount);
  }

  async identity(): Promise<ChainIdentity> {
    return this.identityValue;
  }

  async blockNumber(): Promise<bigint> {
    return BigInt(this.counter);
  }

  async balanceOf(owner: Address): Promise<bigint> {
    return this.balance(owner);
  }

  async checkPermit(permit: DepositPermit): Promise<void> {
    this.maybeFail('checkPermit');
    if (!/^0x[0-9a-f]{130}$/i.test(permit.signature) || this.usedPermits.has(permit.signature)) {
      throw new ChainError('INVALID_PERMIT', 'The deposit permit signature is not valid');
    }
    if (this.balance(permit.owner) < permit.value) {
      throw new ChainError('INSUFFICIENT_FUNDS', 'The wallet holds less AUSD than the deposit');
    }
  }

  async pullDeposit(permit: DepositPermit, onSigned: OnSigned): Promise<Hash> {
    await this.checkPermit(permit);
    return this.tx('pullDeposit', onSigned, () => {
      this.usedPermits.add(permit.signature);
      this.move(permit.owner, this.vaultAddress, permit.value);
    });
  }

  async payOut(to: Address, amount: bigint, onSigned: OnSigned): Promise<Hash> {
    return this.tx('payOut', onSigned, () => {
      // Paper venues settle their profit by minting into the vault, as the viem gateway does.
      const short = amount - this.balance(this.vaultAddress);
      if (short > 0n) this.credit(this.vaultAddress, short);
      this.move(this.vaultAddress, to, amount);
    });
  }

  async openHedge(
    owner: Address,
    positionId: string,
    depositAmount: bigint,
    onSigned: OnSigned,
  ): Promise<Hash> {
    return this.tx('openHedge', onSigned, () =>
      this.ledger.push({ kind: 'OPEN', owner, positionId, amount: depositAmount }),
    );
  }

  async closeHedge(
    owner: Address,
    positionId: string,
    returnedAmount: bigint,
    onSigned: OnSigned,
  ): Promise<Hash> {
    return this.tx('closeHedge', onSigned, () =>
      this.ledger.push({ kind: 'CLOSE', owner, positionId, amount: returnedAmount }),
    );
  }

  async anchorPolicy(owner: Address, policyHash: Hash): Promise<Hash> {
    return this.tx('anchorPolicy', noJournal, () =>
      this.ledger.push({ kind: 'POLICY', owner, positionId: policyHash, amount: 0n }),
    );
  }

  async fundFromFaucet(to: Address, amount: bigint): Promise<Hash> {
    return this.tx('fundFromFaucet', noJournal, () => this.credit(to, amount));
  }

  async outcome(hash: Hash): Promise<TxOutcome> {
    return this.outcomes.get(hash) ?? 'UNKNOWN';
  }

  private move(from: string, to: string, amount: bigint): void {
    if (this.balance(from) < amount) throw new ChainError('TX_FAILED', 'transfer amount exceeds balance');
    this.balances.set(from.toLowerCase(), this.balance(from) - amount);
    this.credit(to, amount);
  }

  private maybeFail(method: string): void {
    if (this.failNext === method) {
      this.failNext = null;
      throw new ChainError('CHAIN_UNAVAILABLE', `${method} failed (injected)`);
    }
  }

  private async tx(method: string, onSigned: OnSigned, effect: () => void): Promise<Hash> {
    this.maybeFail(method);
    this.counter++;
    const hash = `0x${createHash('sha256').update(`${method}:${this.counter}`).digest('hex')}` as Hash;
    await onSigned(hash);
    effect();
    this.outcomes.set(hash, 'SUCCESS');
    return hash;
  }
}
