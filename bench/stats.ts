// Summaries of measured samples, one definition for every benchmark: nearest-rank quantiles of a
// sorted copy, and NaN where there are no samples (printed as such, never as a figure of 0).

export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/** The middle sample (the upper one of the two middles for an even count). */
export const median = (samples: readonly number[]): number => quantile(samples, 0.5);
