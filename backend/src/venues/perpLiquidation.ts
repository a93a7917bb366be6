import { settleRest } from '../positions/fundingAccrual.ts';
import type { Position } from '../positions/position.ts';
import { shortEquityUsd } from '../risk/metrics.ts';
import { unitsToUsd, usdToUnits } from '../util/units.ts';

/** What a liquidation took: the short closed at the mark and the venue's fee out of what was left. */
export interface Liquidation {
  mark: number;
  closedQty: number;
  /** Equity of the account at the mark before the fee (may be below zero after a gap). */
  equityUsd: number;
  feeUsd: number;
  /** Collateral handed back after the fee; never below zero (the venue's insurance takes the rest). */
  remainingUsd: number;
}

/**
 * Equity of the short's venue account: the position's margin, its unrealised PnL and pending
 * funding, and the reserve posted beside it as free collateral.
 */
export const accountEquityUsd = (p: Position, mark: number): number =>
  shortEquityUsd(p, mark) + unitsToUsd(p.reserveUnits);

/** Whether the account's equity is below the venue's maintenance margin of the notional at this mark. */
export function belowMaintenance(p: Position, mark: number, maintenanceMargin: number): boolean {
  return p.perpQty > 0 && accountEquityUsd(p, mark) < maintenanceMargin * p.perpQty * mark;
}

/**
 * The venue's liquidation of a short below maintenance: the whole short is closed at the mark, the
 * liquidation fee on the notional comes out of the account's equity, and what remains of it (margin
 * and reserve together) stays with the position as margin. Accrued funding is part of the equity.
 */
export function liquidateShort(p: Position, mark: number, feeBps: number): Liquidation {
  const notional = p.perpQty * mark;
  const equityUsd = accountEquityUsd(p, mark);
  const feeUsd = Math.min(Math.max(equityUsd, 0), notional * (feeBps / 10_000));
  const closedQty = p.perpQty;
  // The pending funding is part of the equity the margin is set to below.
  settleRest(p);
  p.marginUnits = usdToUnits(Math.max(equityUsd - feeUsd, 0));
  p.reserveUnits = 0n;
  p.perpQty = 0;
  p.guardLevel = 3;
  return { mark, closedQty, equityUsd, feeUsd, remainingUsd: unitsToUsd(p.marginUnits) };
}
