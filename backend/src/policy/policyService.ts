import { keccak256, toHex } from 'viem';
import type { Address, ChainGateway, Hash } from '../chain/chainGateway.ts';
import { sendAll } from '../chain/sendAll.ts';
import type { PolicyRepository } from '../storage/policyRepository.ts';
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

/** Owners' risk policies: saved, anchored on the ledger by their hash, and read back. */
export class PolicyService {
  constructor(
    private readonly records: PolicyRepository,
    private readonly chain: ChainGateway,
    private readonly policies: PolicyBook,
  ) {}

  /**
   * Saves the owner's policy and anchors its hash. The policy is kept even when the ledger cannot
   * be reached; `onchainTxHash` is then null, which the app shows as saved but not anchored.
   */
  async save(policy: OwnedPolicy, now: number): Promise<{ policyHash: Hash; onchainTxHash: Hash | null }> {
    const body = canonicalPolicyBody(policy);
    const policyHash = keccak256(toHex(body));
    const onchainTxHash = await sendAll(this.chain, [
      { kind: 'ANCHOR_POLICY', owner: policy.ownerAddress as Address, policyHash },
    ]).catch(() => null);
    await this.records.save({
      owner: policy.ownerAddress,
      body,
      policyHash,
      onchainTxHash,
      updatedAt: now,
    });
    this.policies.set(policy.ownerAddress, parsePolicyBody(body));
    return { policyHash, onchainTxHash };
  }

  /** The owner's policy (the defaults without a saved one), whether one is saved, and its anchor. */
  async read(owner: string): Promise<{ policy: RiskPolicy; saved: boolean; onchainTxHash: string | null }> {
    const record = await this.records.of(owner);
    const policy = this.policies.heldOr(owner, record);
    return { policy, saved: record !== null, onchainTxHash: record?.onchainTxHash ?? null };
  }
}
