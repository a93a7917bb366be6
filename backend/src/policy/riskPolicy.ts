import type { PolicyRepository } from '../storage/policyRepository.ts';
import type { PolicyRecord } from '../storage/records.ts';
import type { StrategyParams } from './strategyParams.ts';

/** An owner's risk policy as the settings screen saves it. */
export interface RiskPolicy {
  maxLeverage: number;
  maxSlippageBps: number;
  fundingFloorBps: number;
  maxDriftBps: number;
  reserveBufferBps: number;
}

/** What applies to an owner who never saved a policy: the settings screen's starting choices. */
export const DEFAULT_POLICY: Readonly<RiskPolicy> = {
  maxLeverage: 1,
  maxSlippageBps: 50,
  fundingFloorBps: 200,
  maxDriftBps: 100,
  reserveBufferBps: 1000,
};

/** The stored canonical body of a policy, with defaults for any field it lacks or holds badly. */
export function parsePolicyBody(body: string): RiskPolicy {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
  } catch {
    // An unreadable record counts as no policy.
  }
  const field = (key: keyof RiskPolicy): number => {
    const value = raw[key];
    return typeof value === 'number' && Number.isInteger(value) ? value : DEFAULT_POLICY[key];
  };
  return {
    maxLeverage: field('maxLeverage'),
    maxSlippageBps: field('maxSlippageBps'),
    fundingFloorBps: field('fundingFloorBps'),
    maxDriftBps: field('maxDriftBps'),
    reserveBufferBps: field('reserveBufferBps'),
  };
}

/** The deposit split a reserve share gives: the reserve, and the rest halved between the legs. */
export function splitParams(params: StrategyParams, reserveBufferBps: number): StrategyParams {
  const reserveFraction = reserveBufferBps / 10_000;
  return { ...params, reserveFraction, spotFraction: (1 - reserveFraction) / 2 };
}

/** The reserve a deposit of `depositUnits` keeps at the share `reserveFraction`, in whole base units. */
export const reserveUnitsOf = (depositUnits: bigint, reserveFraction: number): bigint =>
  (depositUnits * BigInt(Math.round(reserveFraction * 10_000))) / 10_000n;

/** Whether the trailing funding (a yearly fraction) is under the owner's floor. */
export const fundingBelowFloor = (policy: RiskPolicy, trailingFundingApr: number): boolean =>
  trailingFundingApr < policy.fundingFloorBps / 10_000;

const UPPER_CASE = /[A-Z]/;

/** The key an owner's policy is held under: the address in lower case (as it mostly comes already). */
export const policyKey = (owner: string): string => (UPPER_CASE.test(owner) ? owner.toLowerCase() : owner);

/**
 * Policies by owner, read from the repository once and then held, so the per-block pass can look
 * them up without a database round trip. Saving goes through `set`, which keeps the copy current.
 */
export class PolicyBook {
  private readonly held = new Map<string, RiskPolicy>();
  /** Keys whose held policy changed since `takeChanges` last ran; null once every copy was dropped. */
  private changed: Set<string> | null = new Set();

  constructor(private readonly records: Pick<PolicyRepository, 'of'>) {}

  async load(owner: string): Promise<RiskPolicy> {
    return this.held.get(owner.toLowerCase()) ?? this.reload(owner);
  }

  /** Reads the owner's policy from the store again (another instance saved it); the old copy serves until then. */
  async reload(owner: string): Promise<RiskPolicy> {
    return this.hold(owner, await this.records.of(owner.toLowerCase()));
  }

  /** The held policy, or, for an owner not held yet, the one in `record` (already read by the caller). */
  heldOr(owner: string, record: PolicyRecord | null): RiskPolicy {
    return this.held.get(owner.toLowerCase()) ?? this.hold(owner, record);
  }

  private hold(owner: string, record: PolicyRecord | null): RiskPolicy {
    const policy = record ? parsePolicyBody(record.body) : { ...DEFAULT_POLICY };
    this.keep(owner, policy);
    return policy;
  }

  /**
   * The held policy, or the default for an owner not loaded yet. The guard pass asks for every
   * open position's owner each block: the keys are lower case, so an owner already in lower case
   * (every position's is) is looked up once as it is, without a fresh lower-case copy, and not at
   * all while no policy is held.
   */
  current(owner: string): RiskPolicy {
    if (this.held.size === 0) return DEFAULT_POLICY;
    const held = this.held.get(owner);
    if (held) return held;
    return UPPER_CASE.test(owner) ? (this.held.get(owner.toLowerCase()) ?? DEFAULT_POLICY) : DEFAULT_POLICY;
  }

  set(owner: string, policy: RiskPolicy): void {
    this.keep(owner, policy);
  }

  /** Drops every held copy: the next load reads the store (another instance may have changed them). */
  forgetAll(): void {
    this.held.clear();
    this.changed = null;
  }

  /**
   * The keys (see `policyKey`) whose `current` policy may have changed since the last call, or
   * null when any may have (every copy was dropped). Read once a pass by the guard, which keeps
   * each position's policy from the pass before.
   */
  takeChanges(): ReadonlySet<string> | null {
    const changed = this.changed;
    this.changed = new Set();
    return changed;
  }

  private keep(owner: string, policy: RiskPolicy): void {
    const key = owner.toLowerCase();
    this.held.set(key, policy);
    this.changed?.add(key);
  }
}
