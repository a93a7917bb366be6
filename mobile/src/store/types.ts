/**
 * Which screen the tab host shows. 'spot' shows the portfolio too, but with no tab marked: it is
 * where the home screen's spot row leads.
 */
export type TabKey = 'home' | 'earn' | 'portfolio' | 'spot' | 'activity' | 'settings';

/** The open carry position as the store holds it; amounts in AUSD, quantities in MON, prices in USD. */
export interface ActivePosition {
  positionId: string | null;
  state: string;
  marketId: string;
  depositAmount: number;
  reserveBuffer: number;
  spotQuantity: number;
  spotPrice: number;
  perpQuantity: number;
  perpMarkPrice: number;
  marginRatio: number;
  tier: string;
  netDeltaDollars: number;
  estimatedApr: number;
  accruedFundingEst: number;
  distanceToLiquidationPercent: number;
  /** What the backend would pay out if the position closed now; null until it has said. */
  currentValueAusd: number | null;
  /** The backend reports the trailing funding under the owner's policy floor. */
  fundingBelowFloor: boolean;
}
