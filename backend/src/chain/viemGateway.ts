/*
 * Turns a chain intent into a signed transaction, sends it, and reports how its nonce ended up
 * being used. submit() encodes the call, signs it under a nonce from the nonce manager, has it
 * journalled and then sends it; settle() registers a waiter that resolves once a block shows that
 * nonce used. A polling watcher reads blocks in order and matches their transactions to the
 * waiters, while a lookup beside it covers blocks already passed. start() must run first: it
 * supplies the store, sets the scan position, sends unsettled transactions again and starts the
 * watcher.
 */
import { PERMIT_TYPES } from '@varnelle/chain';
import {
  type Abi,
  type Account,
  type Chain,
  createPublicClient,
  defineChain,
  encodeFunctionData,
  http,
  keccak256,
  type PublicClient,
  parseSignature,
  parseTransaction,
  TransactionReceiptNotFoundError,
  verifyTypedData,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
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
} from './chainGateway.ts';
import { NonceManager } from './nonceManager.ts';

export interface ViemGatewayOptions {
  rpcUrl: string;
  chainId: number;
  tokenAddress: Address;
  ledgerAddress: Address;
  permitDomain: { name: string; version: string; chainId: number; verifyingContract: Address };
  /**
   * identity() reads the hash of this block, so a chain that was reset under the same chain id
   * still shows up as a different one.
   */
  deploymentBlock: number;
  operatorKey: Hash;
  vaultKey: Hash;
  minterKey: Hash;
  tokenAbi: Abi;
  ledgerAbi: Abi;
  /** Receipt polling; short on the local node. */
  pollingIntervalMs: number;
  receiptTimeoutMs: number;
}

/** Fixed gas limits (not estimates: the state a transaction runs on may still be pending). */
const GAS_LIMIT: Record<TxIntent['kind'], bigint> = {
  PERMIT: 150_000n,
  PULL: 150_000n,
  PAY: 150_000n,
  MINT: 150_000n,
  GAS: 21_000n,
  OPEN_HEDGE: 400_000n,
  CLOSE_HEDGE: 400_000n,
  ANCHOR_POLICY: 200_000n,
};
/**
 * In wei per gas, so 1 gwei. It is the tip, and is also added on top of the base fee allowance in
 * maxFeePerGas.
 */
const PRIORITY_FEE = 1_000_000_000n;
/** A transaction still waiting is sent again this often, in case the node lost it. */
const RESEND_EVERY_MS = 3000;

interface Waiter {
  tx: SignedTx;
  sentAt: number;
  deadline: number;
  resolve(settlement: TxSettlement): void;
  reject(error: Error): void;
}

/** The chain through viem: the vault, operator and minter accounts sign locally and the backend pays gas. */
export class ViemGateway implements ChainGateway {
  readonly vaultAddress: Address;
  private readonly client: PublicClient;
  private readonly chain: Chain;
  private readonly operator: Account;
  private readonly vault: Account;
  private readonly minter: Account;
  private readonly nonces: NonceManager;
  private store: TxStore | null = null;
  /**
   * Holds one waiter per transaction hash. A second settle() for the same hash takes the entry and
   * passes its outcome on to the earlier waiter.
   */
  private readonly waiters = new Map<Hash, Waiter>();
  /**
   * Last block whose transactions have been matched against the waiters. It moves on after a block
   * is fully handled, so a failure midway makes the next pass read that block again.
   */
  private scannedBlock = 0n;
  /**
   * Starting value in wei, used until a block reports its own base fee; blocks without one leave
   * the last known value in place.
   */
  private baseFee = 1_000_000_000n;
  private watcher: NodeJS.Timeout | null = null;
  /**
   * The pass in progress, if there is one. Timer ticks that find it set start nothing, so two
   * passes never advance scannedBlock at once, and close() can wait for it.
   */
  private watching: Promise<void> | null = null;

  constructor(private readonly options: ViemGatewayOptions) {
    this.chain = defineChain({
      id: options.chainId,
      name: 'Monad',
      nativeCurrency: { name: 'MON', symbol: 'MON', decimals: 18 },
      rpcUrls: { default: { http: [options.rpcUrl] } },
    });
    // Retries are off, so a failed request surfaces after one attempt of at most ten seconds; the
    // watcher's next pass and the resend interval do the repeating.
    this.client = createPublicClient({
      chain: this.chain,
      transport: http(options.rpcUrl, { retryCount: 0, timeout: 10_000 }),
      pollingInterval: options.pollingIntervalMs,
      cacheTime: 0,
    });
    this.operator = privateKeyToAccount(options.operatorKey);
    this.vault = privateKeyToAccount(options.vaultKey);
    this.minter = privateKeyToAccount(options.minterKey);
    this.vaultAddress = this.vault.address;
    // The pending count includes transactions the node holds but has not mined, so nonces already
    // in flight are not handed out again.
    this.nonces = new NonceManager((account) =>
      this.reading(() => this.client.getTransactionCount({ address: account, blockTag: 'pending' })),
    );
  }

  async identity(): Promise<ChainIdentity> {
    const [chainId, block] = await Promise.all([
      this.client.getChainId(),
      this.client.getBlock({ blockNumber: BigInt(this.options.deploymentBlock) }),
    ]);
    return { chainId, ledger: this.options.ledgerAddress.toLowerCase(), deploymentBlockHash: block.hash };
  }

  blockNumber(): Promise<bigint> {
    return this.client.getBlockNumber({ cacheTime: 0 });
  }

  async vaultAllowance(owner: Address): Promise<bigint> {
    return (await this.client.readContract({
      address: this.options.tokenAddress,
      abi: this.options.tokenAbi,
      functionName: 'allowance',
      args: [owner, this.vaultAddress],
    })) as bigint;
  }

  faucetGasBalance(): Promise<bigint> {
    return this.client.getBalance({ address: this.minter.address });
  }

  async balanceOf(owner: Address): Promise<bigint> {
    return (await this.client.readContract({
      address: this.options.tokenAddress,
      abi: this.options.tokenAbi,
      functionName: 'balanceOf',
      args: [owner],
    })) as bigint;
  }

  async checkPermit(permit: DepositPermit): Promise<void> {
    // The deadline is in whole seconds while Date.now() is in milliseconds. At 1_700_000_000_999
    // ms the comparison uses 1_700_000_000, so a permit with exactly that deadline still passes.
    if (permit.deadline < BigInt(Math.floor(Date.now() / 1000))) {
      throw new ChainError('INVALID_PERMIT', 'The deposit permit has expired');
    }
    const [balance, nonce] = await this.reading(() =>
      Promise.all([
        this.balanceOf(permit.owner),
        this.client.readContract({
          address: this.options.tokenAddress,
          abi: this.options.tokenAbi,
          functionName: 'nonces',
          args: [permit.owner],
        }) as Promise<bigint>,
      ]),
    );
    // The nonce comes from the token contract, not from the caller, so a permit that was already
    // used no longer verifies. A signature too malformed to check throws, and the catch turns that
    // into the same refusal as a wrong one.
    const valid = await verifyTypedData({
      address: permit.owner,
      domain: this.options.permitDomain,
      types: PERMIT_TYPES,
      primaryType: 'Permit',
      message: {
        owner: permit.owner,
        spender: this.vaultAddress,
        value: permit.value,
        nonce,
        deadline: permit.deadline,
      },
      signature: permit.signature,
    }).catch(() => false);
    if (!valid)
      throw new ChainError(
        'INVALID_PERMIT',
        'The deposit permit is not signed by the wallet for this deposit',
      );
    if (balance < permit.value)
      throw new ChainError('INSUFFICIENT_FUNDS', 'The wallet holds less AUSD than the deposit');
  }

  async start(store: TxStore, known: readonly SignedTx[]): Promise<void> {
    this.store = store;
    const block = await this.reading(() => this.client.getBlock({ blockTag: 'latest' }));
    this.scannedBlock = block.number;
    this.baseFee = block.baseFeePerGas ?? this.baseFee;
    // Keyed by hash, so a transaction that is both in the store and in `known` is handled once.
    const byHash = new Map<Hash, SignedTx>();
    for (const tx of [...(await store.unsettledTxs()), ...known]) byHash.set(tx.hash, tx);
    const minedCounts = new Map<string, number>();
    // Lowest nonce first, because an account's transactions are mined in nonce order and a later
    // one cannot go in before the earlier ones.
    for (const tx of [...byHash.values()].sort((a, b) => a.nonce - b.nonce)) {
      const from = tx.from.toLowerCase();
      let mined = minedCounts.get(from);
      if (mined === undefined) {
        // Without a block tag this counts mined transactions. A count of 7 means nonces 0 to 6 are
        // used: a transaction at 6 is finished with, one at 7 is sent again and raises the floor
        // to 8.
        mined = await this.reading(() => this.client.getTransactionCount({ address: tx.from }));
        minedCounts.set(from, mined);
      }
      // Its nonce is used: what became of it is for its saga to find out when it settles it.
      if (tx.nonce < mined) await store.markTxSettled(tx.hash);
      else {
        // Sent again before any new nonce is handed out, so no gap holds up the account.
        this.nonces.raiseFloor(tx.from, tx.nonce + 1);
        await this.broadcast(tx);
      }
    }
    this.watcher = setInterval(() => {
      this.watching ??= this.watch().finally(() => {
        this.watching = null;
      });
    }, this.options.pollingIntervalMs);
  }

  async close(): Promise<void> {
    if (this.watcher) clearInterval(this.watcher);
    this.watcher = null;
    // The running pass ends before the waiters are rejected, so it cannot settle or resend one
    // while they are being cleared.
    await this.watching;
    for (const waiter of this.waiters.values()) {
      waiter.reject(new ChainError('CHAIN_UNAVAILABLE', 'The backend is stopping'));
    }
    this.waiters.clear();
  }

  submit(intent: TxIntent, onSigned: OnSigned): Promise<SignedTx> {
    // Encoded before a nonce is requested, so an intent that cannot be encoded never occupies one.
    const { account, to, data, value } = this.encode(intent);
    return this.nonces.withNonce(account.address, async (nonce, consume) => {
      if (!account.signTransaction) throw new ChainError('TX_FAILED', 'The account cannot sign transactions');
      // The fee cap leaves room for the base fee to double: at a base fee of 50 gwei the cap is 2
      // * 50 + 1 = 101 gwei. The gas limit is fixed per kind, so signing needs no call to the
      // node.
      const raw = await account.signTransaction({
        type: 'eip1559',
        chainId: this.options.chainId,
        nonce,
        to,
        data,
        value,
        gas: GAS_LIMIT[intent.kind],
        maxPriorityFeePerGas: PRIORITY_FEE,
        maxFeePerGas: this.baseFee * 2n + PRIORITY_FEE,
      });
      // The hash is computed from the signed bytes, so it can be journalled before the node has
      // seen them. The block is the scan position at signing, and settledEarlier() starts its
      // search for a replacement from there.
      const tx: SignedTx = {
        hash: keccak256(raw),
        raw,
        from: account.address,
        nonce,
        block: Number(this.scannedBlock),
      };
      await onSigned(tx);
      // Journalled: the nonce belongs to these bytes now. Should keeping them fail, they are still
      // sent and waited for (their owner journalled them and will look for them), and the error is
      // reported; a new transaction at this nonce is never signed.
      consume();
      try {
        await this.requireStore().recordTx(tx);
      } catch (error) {
        // Runs in the background: settling registers a waiter and sends the bytes if the nonce is
        // still open. Its own failure is swallowed so the caller sees the store's error.
        void this.settle(tx).catch(() => {});
        throw error;
      }
      await this.broadcast(tx);
      return tx;
    });
  }

  settle(tx: SignedTx): Promise<TxSettlement> {
    return new Promise<TxSettlement>((resolve, reject) => {
      const existing = this.waiters.get(tx.hash);
      const waiter: Waiter = {
        tx,
        sentAt: Date.now(),
        deadline: Date.now() + this.options.receiptTimeoutMs,
        resolve: (settlement) => {
          // The entry may belong to a newer waiter for the same hash by now, and that one must
          // stay registered.
          if (this.waiters.get(tx.hash) === waiter) this.waiters.delete(tx.hash);
          void this.store?.markTxSettled(tx.hash).catch(() => {});
          existing?.resolve(settlement);
          resolve(settlement);
        },
        // Rejecting does not mark the transaction settled, unlike resolving: a timeout or shutdown
        // says nothing about its fate, so it may still be mined.
        reject: (error) => {
          if (this.waiters.get(tx.hash) === waiter) this.waiters.delete(tx.hash);
          existing?.reject(error);
          reject(error);
        },
      };
      this.waiters.set(tx.hash, waiter);
      // Registered first, then looked up: a block the watcher already scanned is covered here.
      this.settledEarlier(tx).then(
        (settlement) => {
          if (settlement) waiter.resolve(settlement);
        },
        () => {},
      );
    });
  }

  /** For a transaction that may have been mined before it was waited for (after a restart). */
  private async settledEarlier(tx: SignedTx): Promise<TxSettlement | null> {
    // The count is read before the receipt. If the transaction is mined between the two calls, its
    // receipt is found; in the other order, a missing receipt followed by a raised count would
    // look like a replacement.
    const mined = await this.reading(() => this.client.getTransactionCount({ address: tx.from }));
    const own = await this.receiptStatus(tx.hash);
    if (own) return own;
    // With a mined count of 5, nonce 5 is still open, so the bytes go out again and null leaves
    // the outcome to the watcher.
    if (tx.nonce >= mined) {
      await this.broadcast(tx);
      return null;
    }
    // The nonce is used, and not by this transaction: look at the one that used it.
    const latest = await this.reading(() => this.client.getBlockNumber({ cacheTime: 0 }));
    // Starts one block before the scan position at signing, clamped at zero. A transaction signed
    // at block 120 with the chain at 123 has blocks 119 to 123 searched.
    for (let n = BigInt(Math.max(0, tx.block - 1)); n <= latest; n++) {
      const block = await this.reading(() =>
        this.client.getBlock({ blockNumber: n, includeTransactions: true }),
      );
      const other = block.transactions.find(
        (t) => t.from.toLowerCase() === tx.from.toLowerCase() && t.nonce === tx.nonce,
      );
      if (other) return this.judgeReplacement(tx, other);
    }
    return 'DROPPED';
  }

  /** Another transaction used `tx`'s nonce: one with the very same call counts as `tx`. */
  private async judgeReplacement(
    tx: SignedTx,
    other: { hash: Hash; to: Address | null; input: Hash; value: bigint },
  ): Promise<TxSettlement> {
    const mine = parseTransaction(tx.raw);
    // Signed bytes may omit empty fields that a block spells out: a token call has no value and a
    // gas grant no data, hence the 0n and '0x' defaults. Fees are not compared, so the same call
    // at another price still matches.
    const same =
      (mine.to ?? '').toLowerCase() === (other.to ?? '').toLowerCase() &&
      (mine.data ?? '0x') === other.input &&
      (mine.value ?? 0n) === other.value;
    if (!same) return 'DROPPED';
    return (await this.receiptStatus(other.hash)) ?? 'DROPPED';
  }

  private async receiptStatus(hash: Hash): Promise<TxSettlement | null> {
    try {
      const receipt = await this.client.getTransactionReceipt({ hash });
      return receipt.status === 'success' ? 'SUCCESS' : 'REVERTED';
    } catch (error) {
      // Null means the node answered and has no receipt. Other failures throw, so an outage is
      // never mistaken for an unmined transaction.
      if (error instanceof TransactionReceiptNotFoundError) return null;
      throw new ChainError('CHAIN_UNAVAILABLE', 'The chain node could not be reached');
    }
  }

  /** One look at the chain: new blocks settle their waiters; the rest are sent again now and then. */
  private async watch(): Promise<void> {
    try {
      const latest = await this.client.getBlockNumber({ cacheTime: 0 });
      for (let n = this.scannedBlock + 1n; n <= latest; n++) {
        const block = await this.client.getBlock({ blockNumber: n, includeTransactions: true });
        this.baseFee = block.baseFeePerGas ?? this.baseFee;
        if (this.waiters.size > 0) await this.settleFromBlock(block.transactions);
        this.scannedBlock = n;
      }
    } catch {
      // The node is unreachable for now; waiters time out on their own deadline.
    }
    const now = Date.now();
    // Iterates over a copy, since rejecting removes entries from the map. This part also runs when
    // the block scan failed, so deadlines hold during an outage.
    for (const waiter of [...this.waiters.values()]) {
      if (now > waiter.deadline) {
        waiter.reject(new ChainError('CHAIN_UNAVAILABLE', `Transaction ${waiter.tx.hash} is not mined yet`));
      } else if (now - waiter.sentAt > RESEND_EVERY_MS) {
        waiter.sentAt = now;
        await this.broadcast(waiter.tx);
      }
    }
  }

  private async settleFromBlock(
    transactions: readonly {
      hash: Hash;
      from: Address;
      nonce: number;
      to: Address | null;
      input: Hash;
      value: bigint;
    }[],
  ): Promise<void> {
    // Keyed by sender and nonce rather than hash, so a different transaction that took the
    // waiter's nonce is noticed as well.
    const byNonce = new Map<string, Waiter>();
    for (const waiter of this.waiters.values()) {
      byNonce.set(`${waiter.tx.from.toLowerCase()}:${waiter.tx.nonce}`, waiter);
    }
    // One failed lookup rejects the whole step and watch() reads the block again later; waiters
    // that were already resolved have left the map by then.
    await Promise.all(
      transactions.map(async (t) => {
        const waiter = byNonce.get(`${t.from.toLowerCase()}:${t.nonce}`);
        if (!waiter) return;
        const settlement =
          t.hash === waiter.tx.hash
            ? ((await this.receiptStatus(t.hash)) ?? 'DROPPED')
            : await this.judgeReplacement(waiter.tx, t);
        waiter.resolve(settlement);
      }),
    );
  }

  /** Sends signed bytes; refusals (already known, nonce used) are left for settling to judge. */
  private async broadcast(tx: SignedTx): Promise<void> {
    try {
      await this.client.sendRawTransaction({ serializedTransaction: tx.raw });
    } catch (error) {
      // A nonce refusal suggests the local count has fallen behind the chain, so it is synced
      // again. No error leaves this method, so callers can send without handling refusals.
      if (error instanceof Error && /nonce too low|nonce.*(used|low)/i.test(error.message)) {
        await this.nonces.resync(tx.from).catch(() => {});
      }
    }
  }

  private requireStore(): TxStore {
    if (!this.store) throw new ChainError('CHAIN_UNAVAILABLE', 'The chain gateway has not started');
    return this.store;
  }

  /** The signing account and call of an intent. */
  private encode(intent: TxIntent): { account: Account; to: Address; data?: Hash; value?: bigint } {
    const token = (account: Account, functionName: string, args: readonly unknown[]) => ({
      account,
      to: this.options.tokenAddress,
      data: encodeFunctionData({ abi: this.options.tokenAbi, functionName, args }),
    });
    const ledger = (functionName: string, args: readonly unknown[]) => ({
      account: this.operator,
      to: this.options.ledgerAddress,
      data: encodeFunctionData({ abi: this.options.ledgerAbi, functionName, args }),
    });
    switch (intent.kind) {
      case 'PERMIT': {
        const { permit } = intent;
        // The contract takes v as 27 or 28. When the parsed signature has no v it is derived from
        // the parity: yParity 1 gives 28.
        const { r, s, v, yParity } = parseSignature(permit.signature);
        return token(this.vault, 'permit', [
          permit.owner,
          this.vaultAddress,
          permit.value,
          permit.deadline,
          Number(v ?? BigInt(yParity + 27)),
          r,
          s,
        ]);
      }
      // Spends the allowance the owner granted the vault, so it reverts unless a permit for enough
      // has taken effect first.
      case 'PULL':
        return token(this.vault, 'transferFrom', [intent.owner, this.vaultAddress, intent.amount]);
      case 'PAY':
        return token(this.vault, 'transfer', [intent.to, intent.amount]);
      case 'MINT':
        return token(this.minter, 'mint', [intent.to, intent.amount]);
      case 'GAS':
        // A plain transfer of native currency without call data, which is what the 21,000 gas
        // limit covers.
        return { account: this.minter, to: intent.to, value: intent.wei };
      case 'OPEN_HEDGE':
        return ledger('openHedge', [intent.owner, intent.positionId, intent.amount]);
      case 'CLOSE_HEDGE':
        return ledger('closeHedge', [intent.owner, intent.positionId, intent.amount]);
      case 'ANCHOR_POLICY':
        return ledger('anchorPolicy', [intent.owner, intent.policyHash]);
    }
  }

  /** Any node failure (other than our own refusals) becomes CHAIN_UNAVAILABLE; the details go no further. */
  private async reading<T>(work: () => Promise<T>): Promise<T> {
    try {
      // Awaited here rather than returned directly, so that a rejected promise reaches the catch
      // below.
      return await work();
    } catch (error) {
      if (error instanceof ChainError) throw error;
      const revert = error instanceof Error && /revert/i.test(error.message);
      throw new ChainError(
        revert ? 'TX_FAILED' : 'CHAIN_UNAVAILABLE',
        revert ? 'Transaction reverted' : 'The chain node could not be reached',
      );
    }
  }
}
