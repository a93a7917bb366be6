import { StandardMerkleTree } from '@openzeppelin/merkle-tree';
import { zeroAddress } from 'viem';
import type { ChainGateway, Hash } from '../chain/chainGateway.ts';
import { sendAll } from '../chain/sendAll.ts';
import { describe } from '../errors.ts';
import type { Logger } from '../positions/tradingContext.ts';
import type { PolicyAnchor } from '../storage/records.ts';

/** An owner's anchored record: `[owner, policyHash]`, ABI-encoded as the tree's leaf. */
const LEAF_ENCODING = ['address', 'bytes32'];

/** Where anchored trees are kept, so a proof can be given for any owner in them. */
export interface AnchorRecords {
  recordAnchor(anchor: PolicyAnchor, leaves: readonly { owner: string; policyHash: string }[]): Promise<void>;
  anchor(root: string): Promise<PolicyAnchor | null>;
}

/** What proves an owner's policy was anchored: the root on the ledger and the path to its leaf. */
export interface AnchorProof {
  root: Hash;
  proof: Hash[];
  txHash: Hash;
}

interface Pending {
  policyHash: Hash;
  anchored: Promise<Hash | null>;
  settle: (txHash: Hash | null) => void;
}

/**
 * Anchors owners' policies on the ledger, one transaction per block whatever the number of owners:
 * the changes saved within a block are gathered, and once the block is over the root of a Merkle
 * tree over their `(owner, policyHash)` records is sent with `anchorPolicy`, under the zero address
 * (a root, not one owner's policy). The tree is kept with the root, so each owner's record can be
 * proven from it (`StandardMerkleTree.verify`, or OpenZeppelin's `MerkleProof` in a contract).
 * An owner saving twice in one block has only the later policy anchored.
 */
export class PolicyAnchorer {
  private pending = new Map<string, Pending>();
  private timer: NodeJS.Timeout | null = null;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly chain: ChainGateway,
    private readonly records: AnchorRecords,
    private readonly blockMs: number,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Owners whose policy waits for this block's anchor. */
  get queued(): number {
    return this.pending.size;
  }

  /**
   * Queues the owner's policy for this block's anchor; yields the anchoring transaction, or null
   * when it could not be anchored (the ledger refused or was unreachable, or a later save of the
   * same owner took its place).
   */
  anchor(owner: string, policyHash: Hash): Promise<Hash | null> {
    const key = owner.toLowerCase();
    const queued = this.pending.get(key);
    if (queued?.policyHash === policyHash) return queued.anchored;
    queued?.settle(null);
    let settle: (txHash: Hash | null) => void = () => {};
    const anchored = new Promise<Hash | null>((resolve) => {
      settle = resolve;
    });
    this.pending.set(key, { policyHash, anchored, settle });
    this.timer ??= setTimeout(() => void this.flush(), this.blockMs);
    return anchored;
  }

  /** Sends one anchor for everything queued so far; resolves once its savers have their answer. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    this.pending = new Map();
    // One anchor at a time, so the nonces of two blocks' anchors never race.
    this.sending = this.sending.then(() => (batch.size > 0 ? this.send(batch) : undefined));
    return this.sending;
  }

  private async send(batch: Map<string, Pending>): Promise<void> {
    const leaves = [...batch].map(([owner, { policyHash }]) => ({ owner, policyHash }));
    const tree = StandardMerkleTree.of(
      leaves.map((l) => [l.owner, l.policyHash]),
      LEAF_ENCODING,
    );
    const root = tree.root as Hash;
    let txHash: Hash | null = null;
    try {
      txHash = await sendAll(this.chain, [{ kind: 'ANCHOR_POLICY', owner: zeroAddress, policyHash: root }]);
      await this.records.recordAnchor(
        { root, tree: JSON.stringify(tree.dump()), txHash, anchoredAt: this.now() },
        leaves,
      );
    } catch (error) {
      this.log.warn({ root, owners: leaves.length, err: describe(error) }, 'policy anchor not sent');
      txHash = null;
    }
    for (const { settle } of batch.values()) settle(txHash);
  }

  /** The proof of an owner's anchored policy, from the tree kept under `root`. */
  async proof(root: string, owner: string, policyHash: string): Promise<AnchorProof | null> {
    const anchor = await this.records.anchor(root);
    if (!anchor) return null;
    const tree = StandardMerkleTree.load(JSON.parse(anchor.tree));
    for (const [index, [leafOwner, leafHash]] of tree.entries()) {
      if (String(leafOwner).toLowerCase() === owner.toLowerCase() && leafHash === policyHash) {
        return {
          root: anchor.root as Hash,
          proof: tree.getProof(index) as Hash[],
          txHash: anchor.txHash as Hash,
        };
      }
    }
    return null;
  }

  /** Sends what is queued and stops. */
  async close(): Promise<void> {
    await this.flush();
  }
}

/** Whether `proof` shows that `root` commits to the owner's policy hash. */
export const provesPolicy = (root: string, owner: string, policyHash: string, proof: readonly string[]) =>
  StandardMerkleTree.verify(root, LEAF_ENCODING, [owner, policyHash], [...proof]);
