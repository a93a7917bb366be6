import type { Position } from '../positions/position.ts';
import { shortEquityUsd } from '../risk/metrics.ts';
import { unitsToUsd, usdToUnits } from '../util/units.ts';

/** What a liquidation took: the short closed at the mark and the venue's fee out of what was left. */
export interface Liquidation {
  mark: number;
  closedQty: number;
  /** Equity of the short at the mark before the fee (may be below zero after a gap). */
  equityUsd: number;
  feeUsd: number;
  /** Margin handed back after the fee; never below zero (the venue's insurance takes the rest). */
  remainingMarginUsd: number;
}

/** Whether the short's equity is below the venue's maintenance margin of its notional at this mark. */
export function belowMaintenance(p: Position, mark: number, maintenanceMargin: number): boolean {
  return p.perpQty > 0 && shortEquityUsd(p, mark) < maintenanceMargin * p.perpQty * mark;
}

/**
 * The venue's liquidation of a short below maintenance: the whole short is closed at the mark,
 * the liquidation fee on the notional is taken from the equity, and what remains stays with the
 * position as margin. Funding accrued so far is part of the equity and counted as settled.
 */
export function liquidateShort(p: Position, mark: number, feeBps: number): Liquidation {
  const notional = p.perpQty * mark;
  const equityUsd = shortEquityUsd(p, mark);
  const feeUsd = Math.min(Math.max(equityUsd, 0), notional * (feeBps / 10_000));
  const remainingMarginUsd = Math.max(equityUsd - feeUsd, 0);
  const closedQty = p.perpQty;
  p.fundingSettledUnits += usdToUnits(p.fundingPendingUsd);
  p.fundingPendingUsd = 0;
  p.marginUnits = usdToUnits(remainingMarginUsd);
  p.perpQty = 0;
  p.guardLevel = 3;
  return { mark, closedQty, equityUsd, feeUsd, remainingMarginUsd: unitsToUsd(p.marginUnits) };
}
