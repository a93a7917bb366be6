import { seededNormal, seededUniform } from '../util/random.ts';

const HOURS_PER_YEAR = 365 * 24;

export interface FundingOptions {
  /** Long-run mean of the funding rate, as a yearly fraction (positive: longs pay shorts). */
  meanApr: number;
  /** Yearly-fraction spread of the hourly rate around its mean; large enough to turn negative now and then. */
  volatilityApr: number;
  /** Pull back towards the mean per hour (0..1). */
  meanReversionPerHour: number;
  blocksPerHour: number;
  /** Trailing window of the quoted funding figure, in hours. */
  trailingHours: number;
  /** Settled hours kept for the quoted APR range (a week unless told). */
  historyHours?: number;
  seed: number;
}

/** What another process needs to carry the funding on from a block. */
export interface FundingSnapshot {
  rateApr: number;
  settledAprs: number[];
  blockInHour: number;
}

/** Yearly rate of each coming funding hour (0 is the first hour after `follow`); undefined: the random walk's. */
export type FundingPath = (hour: number) => number | undefined;

const DEFAULT_HISTORY_HOURS = 7 * 24;

/**
 * Perpetual funding: an hourly rate that wanders around a positive mean (mean-reverting), settled
 * once an hour. The rate of the running hour is what accrues block by block. `follow` replaces the
 * random walk with a given path from the next hour on (stress runs and tests), keeping the history.
 */
export class FundingProcess {
  private readonly normal: () => number;
  private rateApr: number;
  /** Settled yearly rates, oldest first, at most `historyHours` of them. */
  private readonly settledAprs: number[] = [];
  private readonly historyHours: number;
  private blockInHour = 0;
  private path: FundingPath | null = null;
  private pathHour = 0;

  constructor(private readonly options: FundingOptions) {
    this.normal = seededNormal(seededUniform(options.seed ^ 0x9e3779b9));
    this.rateApr = options.meanApr;
    this.historyHours = Math.max(options.historyHours ?? DEFAULT_HISTORY_HOURS, options.trailingHours);
    // Start with a full history so the first quote already has a trailing figure and a range.
    for (let i = 0; i < this.historyHours; i++) this.settleHour();
  }

  /** Funding rate for one hour, as a fraction of the short's notional. */
  get hourlyRate(): number {
    return this.rateApr / HOURS_PER_YEAR;
  }

  get currentApr(): number {
    return this.rateApr;
  }

  /** Mean yearly rate over the settled hours of the trailing window. */
  get trailingApr(): number {
    const window = this.settledAprs.slice(-this.options.trailingHours);
    if (window.length === 0) return this.rateApr;
    return window.reduce((sum, apr) => sum + apr, 0) / window.length;
  }

  /** The settled yearly rates of the history window, oldest first. */
  history(): readonly number[] {
    return this.settledAprs;
  }

  /** From the next hour on, the rate of each hour comes from `path` instead of the random walk. */
  follow(path: FundingPath): void {
    this.path = path;
    this.pathHour = 0;
    this.rateApr = path(this.pathHour) ?? this.rateApr;
  }

  snapshot(): FundingSnapshot {
    return { rateApr: this.rateApr, settledAprs: [...this.settledAprs], blockInHour: this.blockInHour };
  }

  restore(s: FundingSnapshot): void {
    this.rateApr = s.rateApr;
    this.settledAprs.splice(0, this.settledAprs.length, ...s.settledAprs.slice(-this.historyHours));
    this.blockInHour = s.blockInHour;
  }

  /** Advances one block; returns true when this block closed a funding hour. */
  tick(): boolean {
    this.blockInHour++;
    if (this.blockInHour < this.options.blocksPerHour) return false;
    this.blockInHour = 0;
    this.settleHour();
    return true;
  }

  private settleHour(): void {
    const { meanApr, volatilityApr, meanReversionPerHour } = this.options;
    this.settledAprs.push(this.rateApr);
    if (this.settledAprs.length > this.historyHours) this.settledAprs.shift();
    const scripted = this.path?.(++this.pathHour);
    this.rateApr =
      scripted ??
      this.rateApr + meanReversionPerHour * (meanApr - this.rateApr) + volatilityApr * this.normal();
  }
}

/** The value below which `share` of the sorted values lie (linear between neighbours). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(Math.max(share, 0), 1) * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}
