// Follows the ledger's HedgeOpened and HedgeClosed events into the store: reads eth_getLogs in block
// ranges from the deployment block up to the head minus the confirmation depth, and resumes after a
// restart from the last block the store holds.
import { type Manifest, quillmarkAbi } from '@varnelle/chain';
import { type AbiEvent, getAbiItem, type PublicClient } from 'viem';
import type { ChainIdentity, HedgeEventRow, HedgeStore } from './store.ts';

const hedgeEvents = [
  getAbiItem({ abi: quillmarkAbi, name: 'HedgeOpened' }),
  getAbiItem({ abi: quillmarkAbi, name: 'HedgeClosed' }),
] as const satisfies readonly AbiEvent[];

export interface FollowerOptions {
  client: PublicClient;
  store: HedgeStore;
  manifest: Manifest;
  /** Blocks that must sit on top of a block before its events are stored. */
  confirmations: number;
  pollIntervalMs: number;
  /** Largest block range of one eth_getLogs request. */
  blockRange: number;
  onError?: (error: unknown) => void;
}

export class Follower {
  private stopped = true;
  private loop: Promise<void> | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly options: FollowerOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.loop = this.run();
  }

  /** Stops polling and waits for a batch in progress to finish. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loop;
    this.loop = null;
  }

  /** Reads every confirmed block not yet stored. */
  async syncOnce(): Promise<void> {
    const { client, store, manifest, confirmations, blockRange } = this.options;
    const head = Number(await client.getBlockNumber());
    const target = head - confirmations;
    if (target < manifest.deploymentBlock) return;
    await this.verifyChain();
    let from = (store.lastIndexedBlock() ?? manifest.deploymentBlock - 1) + 1;
    while (from <= target && !this.stopped) {
      const to = Math.min(from + blockRange - 1, target);
      const logs = await client.getLogs({
        address: manifest.addresses.ledger,
        events: hedgeEvents,
        fromBlock: BigInt(from),
        toBlock: BigInt(to),
        strict: true,
      });
      const rows = logs.map(
        (log): HedgeEventRow => ({
          id: `${log.transactionHash}-${log.logIndex}`,
          kind: log.eventName === 'HedgeOpened' ? 'open' : 'close',
          owner: log.args.owner,
          positionId: log.args.positionId,
          amount: ('depositAmount' in log.args ? log.args.depositAmount : log.args.returnedAmount).toString(),
          blockNumber: Number(log.blockNumber),
          transactionHash: log.transactionHash,
          logIndex: log.logIndex,
        }),
      );
      store.saveBatch(rows, to);
      from = to + 1;
    }
  }

  /**
   * The local node starts a fresh chain on every start, at the same addresses: a store filled from an
   * earlier chain would serve its stale events and resume past the new chain's head. The hash of the
   * deployment block tells the chains apart; on a change the store starts over.
   */
  async verifyChain(): Promise<void> {
    const { client, store, manifest } = this.options;
    const block = await client.getBlock({ blockNumber: BigInt(manifest.deploymentBlock) });
    const current: ChainIdentity = {
      chainId: manifest.chainId,
      ledger: manifest.addresses.ledger.toLowerCase(),
      deploymentBlockHash: block.hash,
    };
    const stored = store.identity();
    if (
      !stored ||
      stored.chainId !== current.chainId ||
      stored.ledger !== current.ledger ||
      stored.deploymentBlockHash !== current.deploymentBlockHash
    ) {
      store.reset(current);
    }
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.syncOnce();
      } catch (error) {
        this.options.onError?.(error);
      }
      if (this.stopped) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.options.pollIntervalMs);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }
}
