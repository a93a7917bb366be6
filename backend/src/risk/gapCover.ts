import type { Position } from '../positions/position.ts';
import { usdToUnits } from '../util/units.ts';

/** One-block rise of the mark that the posted margin survives without liquidation: +100%. */
export const GAP_COVER_JUMP = 1;
/** Equity kept above maintenance after that jump, as a share of the entry notional: room for fees. */
const GAP_COVER_SAFETY = 0.02;

/**
 * Margin the short needs posted so that a one-block jump of `jump` leaves its equity above the
 * venue's maintenance margin: the loss (jump x notional) plus maintenance on the grown notional.
 */
export const gapCoverMarginUsd = (notionalUsd: number, maintenanceMargin: number, jump = GAP_COVER_JUMP) =>
  notionalUsd * (jump + maintenanceMargin * (1 + jump) + GAP_COVER_SAFETY);

/**
 * Posts from the reserve whatever the margin lacks of the gap cover at this mark; the rest of the
 * reserve stays in AUSD for the guard's Tier 1. Returns the units moved.
 */
export function postGapCover(p: Position, mark: number, maintenanceMargin: number): number {
  const needed = usdToUnits(gapCoverMarginUsd(p.perpQty * mark, maintenanceMargin));
  const moved = Math.min(p.reserveUnits, Math.max(needed - p.marginUnits, 0));
  p.reserveUnits -= moved;
  p.marginUnits += moved;
  return moved;
}
