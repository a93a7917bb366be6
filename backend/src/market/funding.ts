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
  seed: number;
}

export interface FundingSnapshot {
  rateApr: number;
  settledAprs: number[];
  blockInHour: number;
}

/**
 * Perpetual funding: an hourly rate that wanders around a positive mean (mean-reverting), settled
 * once an hour. The rate of the running hour is what accrues block by block.
 */
export class FundingProcess {
  private readonly normal: () => number;
  private rateApr: number;
  private readonly settledAprs: number[] = [];
  private blockInHour = 0;

  constructor(private readonly options: FundingOptions) {
    this.normal = seededNormal(seededUniform(options.seed ^ 0x9e3779b9));
    this.rateApr = options.meanApr;
    // Start with a full trailing window so the first quote already has history behind it.
    for (let i = 0; i < options.trailingHours; i++) this.settleHour();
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
    if (this.settledAprs.length === 0) return this.rateApr;
    return this.settledAprs.reduce((sum, apr) => sum + apr, 0) / this.settledAprs.length;
  }

  /** What the next leader needs to carry the funding on from this block. */
  snapshot(): FundingSnapshot {
    return { rateApr: this.rateApr, settledAprs: [...this.settledAprs], blockInHour: this.blockInHour };
  }

  restore(s: FundingSnapshot): void {
    this.rateApr = s.rateApr;
    this.settledAprs.splice(0, this.settledAprs.length, ...s.settledAprs);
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
    const { meanApr, volatilityApr, meanReversionPerHour, trailingHours } = this.options;
    this.settledAprs.push(this.rateApr);
    if (this.settledAprs.length > trailingHours) this.settledAprs.shift();
    this.rateApr += meanReversionPerHour * (meanApr - this.rateApr) + volatilityApr * this.normal();
  }
}
