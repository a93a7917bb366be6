import { keccak256, toHex } from 'viem';
import type { Hash } from '../chain/chainGateway.ts';
import { ServiceError } from '../errors.ts';
import type { PolicyRepository } from '../storage/policyRepository.ts';
import { LruMap } from '../util/lruMap.ts';
import type { AnchorProof, PolicyAnchorer } from './policyAnchors.ts';
import { type PolicyBook, parsePolicyBody, type RiskPolicy } from './riskPolicy.ts';

/** An owner's policy as saved: the owner's address with the policy fields. */
export type OwnedPolicy = RiskPolicy & { ownerAddress: string };

/** The stored body of a policy: its fields in a fixed order, so the same policy always hashes the same. */
export function canonicalPolicyBody(policy: OwnedPolicy): string {
  return JSON.stringify({
    ownerAddress: policy.ownerAddress.toLowerCase(),
    maxLeverage: policy.maxLeverage,
    maxSlippageBps: policy.maxSlippageBps,
    fundingFloorBps: policy.fundingFloorBps,
    maxDriftBps: policy.maxDriftBps,
    reserveBufferBps: policy.reserveBufferBps,
  });
}

/** Saves one owner may make in an hour: a save costs a database write and, changed, a share of an anchor. */
export const DEFAULT_POLICY_SAVES_PER_HOUR = 20;
const HOUR_MS = 3_600_000;
/** Owners whose recent saves are remembered for the cap; the least recent beyond it are forgotten. */
const TRACKED_OWNERS = 100_000;

/**
 * Owners' risk policies: saved, anchored on the ledger, and read back. A policy that did not change
 * is not saved or anchored again; the changes of one block are anchored together in one
 * transaction (`PolicyAnchorer`); an owner may save a bounded number of times an hour.
 */
export class PolicyService {
  private readonly recentSaves = new LruMap<string, number[]>(TRACKED_OWNERS);

  constructor(
    private readonly records: PolicyRepository,
    private readonly anchors: PolicyAnchorer,
    private readonly policies: PolicyBook,
    private readonly savesPerHour = DEFAULT_POLICY_SAVES_PER_HOUR,
  ) {}

  /**
   * Saves the owner's policy and anchors it with the block's other changes. The policy is kept even
   * when the ledger cannot be reached; `onchainTxHash` is then null, which the app shows as saved
   * but not anchored, and the next save of the same policy tries to anchor it again.
   */
  async save(policy: OwnedPolicy, now: number): Promise<{ policyHash: Hash; onchainTxHash: Hash | null }> {
    this.countSave(policy.ownerAddress, now);
    const body = canonicalPolicyBody(policy);
    const policyHash = keccak256(toHex(body));
    const stored = await this.records.of(policy.ownerAddress);
    if (stored?.policyHash === policyHash && stored.onchainTxHash !== null) {
      return { policyHash, onchainTxHash: stored.onchainTxHash as Hash };
    }
    if (stored?.policyHash !== policyHash) {
      await this.records.save({
        owner: policy.ownerAddress,
        body,
        policyHash,
        onchainTxHash: null,
        anchorRoot: null,
        updatedAt: now,
      });
      this.policies.set(policy.ownerAddress, parsePolicyBody(body));
    }
    const onchainTxHash = await this.anchors.anchor(policy.ownerAddress, policyHash);
    return { policyHash, onchainTxHash };
  }

  /**
   * The owner's policy (the defaults without a saved one), whether one is saved, its anchor, and
   * the proof that the anchored root holds it.
   */
  async read(owner: string): Promise<{
    policy: RiskPolicy;
    saved: boolean;
    onchainTxHash: string | null;
    anchor: AnchorProof | null;
  }> {
    const record = await this.records.of(owner);
    const policy = this.policies.heldOr(owner, record);
    const anchor =
      record?.anchorRoot != null
        ? await this.anchors.proof(record.anchorRoot, owner, record.policyHash)
        : null;
    return { policy, saved: record !== null, onchainTxHash: record?.onchainTxHash ?? null, anchor };
  }

  /** Counts a save against the owner's hourly cap; refused (429) past it. */
  private countSave(owner: string, now: number): void {
    const key = owner.toLowerCase();
    const recent = (this.recentSaves.get(key) ?? []).filter((at) => now - at < HOUR_MS);
    if (recent.length >= this.savesPerHour) {
      const retryAt = (recent[0] as number) + HOUR_MS;
      throw new ServiceError(
        'POLICY_SAVE_LIMIT',
        `This wallet has saved its policy ${this.savesPerHour} times in the last hour; try again in ${Math.ceil((retryAt - now) / 60_000)} min`,
        429,
        retryAt,
      );
    }
    recent.push(now);
    this.recentSaves.set(key, recent);
  }
}
