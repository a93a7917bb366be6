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
  noJournal,
  type OnSigned,
  type TxOutcome,
} from './chainGateway.ts';

export interface ViemGatewayOptions {
  rpcUrl: string;
  chainId: number;
  tokenAddress: Address;
  ledgerAddress: Address;
  permitDomain: { name: string; version: string; chainId: number; verifyingContract: Address };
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

/** Serialises the transactions of one account, so nonces never collide. */
class SendQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => {});
    return next;
  }
}

/** The chain through viem: the vault, operator and minter accounts sign locally and the backend pays gas. */
export class ViemGateway implements ChainGateway {
  readonly vaultAddress: Address;
  private readonly client: PublicClient;
  private readonly chain: Chain;
  private readonly operator: Account;
  private readonly vault: Account;
  private readonly minter: Account;
  private readonly queues = new Map<Address, SendQueue>();

  constructor(private readonly options: ViemGatewayOptions) {
    this.chain = defineChain({
      id: options.chainId,
      name: 'Monad',
      nativeCurrency: { name: 'MON', symbol: 'MON', decimals: 18 },
      rpcUrls: { default: { http: [options.rpcUrl] } },
    });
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

  async balanceOf(owner: Address): Promise<bigint> {
    return (await this.client.readContract({
      address: this.options.tokenAddress,
      abi: this.options.tokenAbi,
      functionName: 'balanceOf',
      args: [owner],
    })) as bigint;
  }

  async checkPermit(permit: DepositPermit): Promise<void> {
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

  async pullDeposit(permit: DepositPermit, onSigned: OnSigned): Promise<Hash> {
    const { r, s, v, yParity } = parseSignature(permit.signature);
    const permitTx = this.token(this.vault, 'permit', [
      permit.owner,
      this.vaultAddress,
      permit.value,
      permit.deadline,
      Number(v ?? BigInt(yParity + 27)),
      r,
      s,
    ]);
    await permitTx(noJournal).catch((error: unknown) => {
      throw error instanceof ChainError && error.code === 'TX_FAILED'
        ? new ChainError('INVALID_PERMIT', 'The token refused the deposit permit')
        : error;
    });
    return this.token(this.vault, 'transferFrom', [permit.owner, this.vaultAddress, permit.value])(onSigned);
  }

  async payOut(to: Address, amount: bigint, onSigned: OnSigned): Promise<Hash> {
    // The paper venues settle a position's gain as newly minted AUSD into the vault.
    const held = await this.reading(() => this.balanceOf(this.vaultAddress));
    if (held < amount) await this.token(this.minter, 'mint', [this.vaultAddress, amount - held])(noJournal);
    return this.token(this.vault, 'transfer', [to, amount])(onSigned);
  }

  openHedge(owner: Address, positionId: string, depositAmount: bigint, onSigned: OnSigned): Promise<Hash> {
    return this.ledger('openHedge', [owner, positionId, depositAmount])(onSigned);
  }

  closeHedge(owner: Address, positionId: string, returnedAmount: bigint, onSigned: OnSigned): Promise<Hash> {
    return this.ledger('closeHedge', [owner, positionId, returnedAmount])(onSigned);
  }

  anchorPolicy(owner: Address, policyHash: Hash): Promise<Hash> {
    return this.ledger('anchorPolicy', [owner, policyHash])(noJournal);
  }

  async fundFromFaucet(to: Address, amount: bigint, gasWei: bigint): Promise<Hash> {
    const minted = await this.token(this.minter, 'mint', [to, amount])(noJournal);
    if (gasWei > 0n) await this.send(this.minter, { to, value: gasWei }, noJournal);
    return minted;
  }

  async outcome(hash: Hash): Promise<TxOutcome> {
    try {
      const receipt = await this.client.getTransactionReceipt({ hash });
      return receipt.status === 'success' ? 'SUCCESS' : 'REVERTED';
    } catch (error) {
      if (error instanceof TransactionReceiptNotFoundError) return 'UNKNOWN';
      throw new ChainError('CHAIN_UNAVAILABLE', 'The chain node could not be reached');
    }
  }

  private token(account: Account, functionName: string, args: readonly unknown[]) {
    const data = encodeFunctionData({ abi: this.options.tokenAbi, functionName, args });
    return (onSigned: OnSigned) => this.send(account, { to: this.options.tokenAddress, data }, onSigned);
  }

  private ledger(functionName: string, args: readonly unknown[]) {
    const data = encodeFunctionData({ abi: this.options.ledgerAbi, functionName, args });
    return (onSigned: OnSigned) =>
      this.send(this.operator, { to: this.options.ledgerAddress, data }, onSigned);
  }

  /**
   * Signs locally, hands the hash to `onSigned` (the journal) before broadcasting, then waits for
   * the receipt. A revert is TX_FAILED; an unreachable node CHAIN_UNAVAILABLE.
   */
  private send(
    account: Account,
    tx: { to: Address; data?: Hash; value?: bigint },
    onSigned: OnSigned,
  ): Promise<Hash> {
    let queue = this.queues.get(account.address);
    if (!queue) {
      queue = new SendQueue();
      this.queues.set(account.address, queue);
    }
    return queue.run(async () => {
      const serialized = await this.reading(async () => {
        const request = await this.client.prepareTransactionRequest({ account, chain: this.chain, ...tx });
        if (!account.signTransaction)
          throw new ChainError('TX_FAILED', 'The account cannot sign transactions');
        return account.signTransaction(request as Parameters<NonNullable<Account['signTransaction']>>[0]);
      });
      const hash = keccak256(serialized);
      await onSigned(hash);
      await this.reading(() => this.client.sendRawTransaction({ serializedTransaction: serialized }));
      const receipt = await this.reading(() =>
        this.client.waitForTransactionReceipt({ hash, timeout: this.options.receiptTimeoutMs }),
      );
      if (receipt.status !== 'success') throw new ChainError('TX_FAILED', `Transaction ${hash} reverted`);
      return hash;
    });
  }

  /** Any node failure (other than our own refusals) becomes CHAIN_UNAVAILABLE; the details go no further. */
  private async reading<T>(work: () => Promise<T>): Promise<T> {
    try {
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
