/**
 * Which screen the tab host shows. 'spot' shows the portfolio too, but with no tab marked: it is
 * where the home screen's spot row leads.
 */
export type TabKey = 'home' | 'earn' | 'portfolio' | 'spot' | 'activity' | 'settings';

import type { Ausd } from '../services/ausd';

/** The open carry position as the store holds it: exact AUSD amounts, quantities in MON, prices in USD. */
export interface ActivePosition {
  positionId: string | null;
  state: string;
  marketId: string;
  depositAmount: Ausd;
  reserveBuffer: Ausd;
  spotQuantity: number;
  /** The live MON price from the stream; NaN until a frame has brought one. */
  spotPrice: number;
  /** What the spot leg was bought at. */
  spotEntryPrice: number;
  perpQuantity: number;
  /** The live mark price from the stream; NaN until a frame has brought one. */
  perpMarkPrice: number;
  /** What the short was opened at. */
  perpEntryPrice: number;
  marginRatio: number;
  tier: string;
  netDeltaDollars: number;
  estimatedApr: number;
  accruedFundingEst: Ausd;
  distanceToLiquidationPercent: number;
  /** What the backend would pay out if the position closed now; null until it has said. */
  currentValueAusd: Ausd | null;
  /** The backend reports the trailing funding under the owner's policy floor. */
  fundingBelowFloor: boolean;
}
