/**
 * The short's venue account holds its margin and the reserve both: the reserve is posted there as
 * free collateral, so the venue's maintenance check counts it, while the guard's margin ratio
 * counts only what has been moved into the position (Tier 1 moves the reserve in). Posting the
 * reserve is what lets a +100% one-block jump pass without liquidation at the split's 10% reserve.
 */

/**
 * The largest one-block rise of the mark that leaves the account above maintenance, as a fraction
 * (1 is +100%), for a split of `marginUsd` and `reserveUsd` behind a short of `notionalUsd`.
 */
export function survivableJump(
  notionalUsd: number,
  marginUsd: number,
  reserveUsd: number,
  maintenanceMargin: number,
): number {
  if (notionalUsd <= 0) return Number.POSITIVE_INFINITY;
  return (marginUsd + reserveUsd - maintenanceMargin * notionalUsd) / (notionalUsd * (1 + maintenanceMargin));
}
