import { type PolicyBook, policyKey, type RiskPolicy } from '../policy/riskPolicy.ts';
import type { Position } from '../positions/position.ts';

/**
 * How far past a position the last pass had next a pass looks for the one it is on: positions
 * closed since are stepped over, and one new to the book (those come at the end) costs no more
 * than this many comparisons.
 */
const LOOK_AHEAD = 256;

/**
 * Each open position's owner policy as the last guard pass found it, so a pass looks a policy up
 * (a hash look-up among every owner's, most of a pass's cost at 100,000 positions) only where it
 * may have changed: for a position the last pass did not have, and for an owner whose policy was
 * held anew since. The book keeps its order from block to block, positions added at the end and
 * closed ones taken out, so a pass walks it in step with the list of the pass before.
 */
export class PassPolicies {
  private last: Position[] = [];
  private lastPolicies: RiskPolicy[] = [];
  private next: Position[] = [];
  private nextPolicies: RiskPolicy[] = [];
  private cursor = 0;
  private changes: ReadonlySet<string> | null = null;

  constructor(private readonly policies: PolicyBook) {}

  /** Starts a pass: the policies changed since the last one are looked up again. */
  begin(): void {
    this.changes = this.policies.takeChanges();
    this.cursor = 0;
    this.next.length = 0;
    this.nextPolicies.length = 0;
  }

  /** The owner's policy of `p`, the pass's next position. */
  of(p: Position): RiskPolicy {
    const policy = this.kept(p) ?? this.policies.current(p.owner);
    this.next.push(p);
    this.nextPolicies.push(policy);
    return policy;
  }

  /** Ends a pass: its list is what the next pass walks. */
  end(): void {
    [this.last, this.next] = [this.next, this.last];
    [this.lastPolicies, this.nextPolicies] = [this.nextPolicies, this.lastPolicies];
  }

  private kept(p: Position): RiskPolicy | undefined {
    const { changes, last } = this;
    if (changes === null) return undefined;
    const end = Math.min(last.length, this.cursor + LOOK_AHEAD);
    for (let i = this.cursor; i < end; i++) {
      if (last[i] !== p) continue;
      this.cursor = i + 1;
      return changes.size > 0 && changes.has(policyKey(p.owner)) ? undefined : this.lastPolicies[i];
    }
    return undefined;
  }
}
