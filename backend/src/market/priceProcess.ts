import { seededNormal, seededUniform } from '../util/random.ts';

const SECONDS_PER_YEAR = 365 * 24 * 3600;

/** Yields the MON mid price of each successive block. */
export interface PriceProcess {
  next(): number;
  /**
   * Carries the path on after `block`, whose price was `price` (a market restored from a saved or
   * another process's last block): the blocks after it get the prices they would have had.
   */
  resumeAt?(price: number, block: number): void;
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
  const shocks = () => seededNormal(seededUniform(options.seed));
  let normal = shocks();
  /** Shocks drawn so far: block b's price is the (b + 1)th. */
  let drawn = 0;
  const dt = options.tickSeconds / SECONDS_PER_YEAR;
  const driftTerm = (options.drift - (options.volatility * options.volatility) / 2) * dt;
  const shockScale = options.volatility * Math.sqrt(dt);
  let price = options.startPrice;
  return {
    next() {
      drawn++;
      price *= Math.exp(driftTerm + shockScale * normal());
      return price;
    },
    resumeAt(at, block) {
      // The same seed draws the same shocks: skip to the ones of the blocks after `block`.
      if (drawn > block + 1) {
        normal = shocks();
        drawn = 0;
      }
      for (; drawn < block + 1; drawn++) normal();
      price = at;
    },
  };
}

/** Replays a fixed list of prices, then holds the last one: scripted paths for tests and demos. */
export function scriptedProcess(prices: readonly number[]): PriceProcess & { push(...more: number[]): void } {
  const all = [...prices];
  let at = 0;
  let last = all[0] ?? 1;
  return {
    next() {
      if (at < all.length) last = all[at++] as number;
      return last;
    },
    push(...more) {
      all.push(...more);
    },
    resumeAt(price, block) {
      at = Math.min(block + 1, all.length);
      last = price;
    },
  };
}
