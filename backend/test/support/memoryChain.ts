import { createHash } from 'node:crypto';
import {
  type Address,
  ChainError,
  type ChainGateway,
  type ChainIdentity,
  type DepositPermit,
  type Hash,
  type OnSigned,
  type SignedTx,
  type TxIntent,
  type TxSettlement,
  type TxStore,
} from '../../src/chain/chainGateway.ts';

/**
 * An in-memory chain: balances, a vault, a ledger list and a pool of sent transactions that are
 * mined when settled, with optional faults.
 */
export class MemoryChain implements ChainGateway {
  readonly vaultAddress: Address = '0x00000000000000000000000000000000000000aa';
  readonly balances = new Map<string, bigint>();
  readonly ledger: Array<{
    kind: 'OPEN' | 'CLOSE' | 'POLICY';
    owner: string;
    positionId: string;
    amount: bigint;
  }> = [];
  /** Signed and sent, not yet mined: the effect to apply when it is. */
  private readonly pool = new Map<Hash, () => void>();
  private readonly mined = new Map<Hash, TxSettlement>();
  private readonly dropped = new Set<Hash>();
  private readonly allowances = new Map<string, bigint>();
  /** Kinds of every transaction sent, in order. */
  readonly submitted: TxIntent['kind'][] = [];
  /** AUSD minted by the backend (venue gains, faucet). */
  minted = 0n;
  /** While true, nothing can be learnt about sent transactions (the node is down). */
  unreachable = false;
  /** While set, settling waits for it: a block that has not come yet. */
  hold: Promise<void> | null = null;
  /** How many journalled transactions the last start was given to send again. */
  startedWith = 0;
  identityValue: ChainIdentity = { chainId: 10143, ledger: '0xledger', deploymentBlockHash: '0xgenesis' };
  /** Permits already used (by signature): a permit works once. */
  private readonly usedPermits = new Set<string>();
  private counter = 0;
  /** Set to make the next transaction of that kind fail to be sent. */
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

  /** The minter's native balance; tests lower it to reach the faucet's gas floor. */
  minterGasWei = 10n ** 21n;

  async faucetGasBalance(): Promise<bigint> {
    return this.minterGasWei;
  }

  async vaultAllowance(owner: Address): Promise<bigint> {
    return this.allowances.get(owner.toLowerCase()) ?? 0n;
  }

  /** Someone else sends the owner's permit first: the allowance stands and the permit is used up. */
  frontRunPermit(permit: DepositPermit): void {
    this.apply({ kind: 'PERMIT', permit });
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

  async start(_store: TxStore, known: readonly SignedTx[]): Promise<void> {
    this.startedWith = known.length;
  }

  async close(): Promise<void> {}

  /** Signs and "sends": the effect waits in the pool until the transaction is settled. */
  async submit(intent: TxIntent, onSigned: OnSigned): Promise<SignedTx> {
    this.maybeFail(intent.kind);
    this.counter++;
    const hash = `0x${createHash('sha256').update(`${intent.kind}:${this.counter}`).digest('hex')}` as Hash;
    const tx: SignedTx = { hash, raw: hash, from: this.vaultAddress, nonce: this.counter, block: 0 };
    await onSigned(tx);
    this.pool.set(hash, () => this.apply(intent));
    this.submitted.push(intent.kind);
    return tx;
  }

  /** Mines a pooled transaction (or one only journalled before a crash: its bytes are sent again). */
  async settle(tx: SignedTx): Promise<TxSettlement> {
    await this.hold;
    if (this.unreachable) throw new ChainError('CHAIN_UNAVAILABLE', 'The chain node could not be reached');
    const done = this.mined.get(tx.hash);
    if (done) return done;
    if (this.dropped.has(tx.hash)) return 'DROPPED';
    if (!this.pool.has(tx.hash)) return 'DROPPED';
    // As a block would: everything sent before it is mined first, in the order it was sent.
    for (const [hash, effect] of this.pool) {
      this.pool.delete(hash);
      let outcome: TxSettlement = 'SUCCESS';
      try {
        effect();
      } catch {
        outcome = 'REVERTED';
      }
      this.mined.set(hash, outcome);
      if (hash === tx.hash) return outcome;
    }
    return 'DROPPED';
  }

  /** As if other transactions took the nonces of everything still pooled. */
  dropPending(): void {
    for (const hash of this.pool.keys()) this.dropped.add(hash);
    this.pool.clear();
  }

  private apply(intent: TxIntent): void {
    switch (intent.kind) {
      case 'PERMIT':
        if (this.usedPermits.has(intent.permit.signature)) throw new ChainError('TX_FAILED', 'permit used');
        this.usedPermits.add(intent.permit.signature);
        this.allowances.set(intent.permit.owner.toLowerCase(), intent.permit.value);
        return;
      case 'PULL': {
        const allowed = this.allowances.get(intent.owner.toLowerCase()) ?? 0n;
        if (allowed < intent.amount) throw new ChainError('TX_FAILED', 'allowance');
        this.allowances.set(intent.owner.toLowerCase(), allowed - intent.amount);
        this.move(intent.owner, this.vaultAddress, intent.amount);
        return;
      }
      case 'PAY':
        this.move(this.vaultAddress, intent.to, intent.amount);
        return;
      case 'MINT':
        this.credit(intent.to, intent.amount);
        this.minted += intent.amount;
        return;
      case 'GAS':
        this.minterGasWei -= intent.wei;
        return;
      case 'OPEN_HEDGE':
      case 'CLOSE_HEDGE':
        this.ledger.push({
          kind: intent.kind === 'OPEN_HEDGE' ? 'OPEN' : 'CLOSE',
          owner: intent.owner,
          positionId: intent.positionId,
          amount: intent.amount,
        });
        return;
      case 'ANCHOR_POLICY':
        this.ledger.push({ kind: 'POLICY', owner: intent.owner, positionId: intent.policyHash, amount: 0n });
        return;
    }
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
}
