import { seededNormal, seededUniform } from '../util/random.ts';

const SECONDS_PER_YEAR = 365 * 24 * 3600;

/** Yields the MON mid price of each successive block. */
export interface PriceProcess {
  next(): number;
  /** Carries the path on from `price` (a market restored from another process's last block). */
  resumeAt?(price: number): void;
}

export interface GbmOptions {
  startPrice: number;
  /** Yearly volatility as a fraction (0.8 is 80%). */
  volatility: number;
  /** Yearly drift as a fraction. */
  drift: number;
  tickSeconds: number;
  seed: number;
}

/** Geometric Brownian motion sampled once per block. */
export function gbmProcess(options: GbmOptions): PriceProcess {
  const normal = seededNormal(seededUniform(options.seed));
  const dt = options.tickSeconds / SECONDS_PER_YEAR;
  const driftTerm = (options.drift - (options.volatility * options.volatility) / 2) * dt;
  const shockScale = options.volatility * Math.sqrt(dt);
  let price = options.startPrice;
  return {
    next() {
      price *= Math.exp(driftTerm + shockScale * normal());
      return price;
    },
    resumeAt(at) {
      price = at;
    },
  };
}

/** Replays a fixed list of prices, then holds the last one: scripted paths for tests and demos. */
export function scriptedProcess(prices: readonly number[]): PriceProcess & { push(...more: number[]): void } {
  const queue = [...prices];
  let last = queue[0] ?? 1;
  return {
    next() {
      const value = queue.shift();
      if (value !== undefined) last = value;
      return last;
    },
    push(...more) {
      queue.push(...more);
    },
  };
}
