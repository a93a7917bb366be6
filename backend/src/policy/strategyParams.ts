/** How a deposit is split and how its costs are spread, shared by quotes, entries and the APR figure. */
export interface StrategyParams {
  /** Share of the deposit kept as AUSD reserve (0.10). */
  reserveFraction: number;
  /** Share of the deposit spent on spot MON (0.45); the short has the same MON quantity. */
  spotFraction: number;
  /** Holding period over which entry and exit costs are spread in the APR estimate, in days. */
  costHorizonDays: number;
  blocksPerHour: number;
}

export const DEFAULT_STRATEGY: StrategyParams = {
  reserveFraction: 0.1,
  spotFraction: 0.45,
  costHorizonDays: 30,
  blocksPerHour: 3600,
};
