import { fineToUnits, pendingFine, pendingFunding } from '../positions/fundingAccrual.ts';
import type { Position } from '../positions/position.ts';
import { type DollarReading, readDollars } from '../positions/positionValue.ts';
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
  /** The same in base units: the position's margin afterwards. */
  marginUnits: bigint;
  /** The position's settled funding afterwards, the pending part included. */
  fundingSettledUnits: bigint;
}

/**
 * Equity of the short's venue account: the position's margin, its unrealised PnL and pending
 * funding, and the reserve posted beside it as free collateral.
 */
export const accountEquityUsd = (p: Position, mark: number, dollars = readDollars(p, mark)): number =>
  dollars.equityUsd + dollars.reserveUsd;

/**
 * Whether the account's equity is below the venue's maintenance margin of the notional at this
 * mark; `dollars` is the position's reading at `mark` when the caller has one.
 */
export function belowMaintenance(
  p: Position,
  mark: number,
  maintenanceMargin: number,
  dollars?: DollarReading,
): boolean {
  return p.perpQty > 0 && accountEquityUsd(p, mark, dollars) < maintenanceMargin * p.perpQty * mark;
}

/**
 * The venue's liquidation of a short below maintenance: the whole short is closed at the mark, the
 * liquidation fee on the notional comes out of the account's equity, and what remains of it (margin
 * and reserve together) stays with the position as margin. Accrued funding is part of the equity.
 * Only worked out here; `applyLiquidation` sets the position to it.
 */
export function planLiquidation(p: Position, mark: number, feeBps: number): Liquidation {
  const notional = p.perpQty * mark;
  const equityUsd = accountEquityUsd(p, mark);
  const feeUsd = Math.min(Math.max(equityUsd, 0), notional * (feeBps / 10_000));
  const marginUnits = usdToUnits(Math.max(equityUsd - feeUsd, 0));
  return {
    mark,
    closedQty: p.perpQty,
    equityUsd,
    feeUsd,
    remainingUsd: unitsToUsd(marginUnits),
    marginUnits,
    // The pending funding is part of the equity the margin is set to: it counts as settled now.
    fundingSettledUnits: p.fundingSettledUnits + fineToUnits(pendingFine(p)),
  };
}

/**
 * Sets the position to what the liquidation left. Every figure is set outright, not added to, so
 * applying the same liquidation again (a repeat after a crash) changes nothing.
 */
export function applyLiquidation(
  p: Position,
  l: Pick<Liquidation, 'marginUnits' | 'fundingSettledUnits'>,
): void {
  Object.assign(p, pendingFunding(0n));
  p.fundingSettledUnits = l.fundingSettledUnits;
  p.marginUnits = l.marginUnits;
  p.reserveUnits = 0n;
  p.perpQty = 0;
  p.guardLevel = 3;
}
