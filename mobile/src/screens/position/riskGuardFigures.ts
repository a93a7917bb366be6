import { ausdToNumber } from '../../services/ausd';
import { fixed, zeroFilled } from '../../services/format';
import type { ActivePosition } from '../../store/types';

type GuardInputs = Pick<
  ActivePosition,
  | 'state'
  | 'depositAmount'
  | 'reserveBuffer'
  | 'spotQuantity'
  | 'spotPrice'
  | 'perpQuantity'
  | 'perpMarkPrice'
  | 'tier'
  | 'distanceToLiquidationPercent'
  | 'marginRatio'
>;

/** Maintenance margin rate of the Perpl short: below it the exchange liquidates. */
const MAINTENANCE_MARGIN_RATE = 0.05;

export interface GuardFigures {
  defending: boolean;
  tier: string;
  distance: number;
  liquidationPriceText: string;
  /** The short's margin ratio as the backend reports it, as a percent text; null while unknown. */
  marginRatioText: string | null;
}

/** The first figure that is present, non-zero and a number; else 0. */
function firstKnown(...values: (number | null | undefined)[]): number {
  return values.map(zeroFilled).find((value) => value !== 0) ?? 0;
}

function isDefending(position: GuardInputs | null | undefined): boolean {
  return position?.state === 'ACTIVE' && position.depositAmount > 0n;
}

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Distance from the reference price to the short's liquidation price. The backend's own distance
 * (the figure its risk guard acts on, from the live margin) whenever it is known; the app's
 * estimate from the position's quantities and prices only when it is not.
 */
export function guardFigures(position: GuardInputs | null | undefined): GuardFigures {
  const tier = position?.tier ?? 'NORMAL';
  if (!position || !isDefending(position)) {
    return { defending: false, tier, distance: 0, liquidationPriceText: 'N/A', marginRatioText: null };
  }
  const marginRatioText = known(position.marginRatio) ? `${fixed(position.marginRatio * 100, 1)}%` : null;
  const referencePrice = firstKnown(position.perpMarkPrice, position.spotPrice);
  const reported = position.distanceToLiquidationPercent;
  if (known(reported) && reported > 0) {
    const priceText = referencePrice > 0 ? `$${fixed(referencePrice * (1 + reported / 100), 4)}` : 'N/A';
    return { defending: true, tier, distance: reported, liquidationPriceText: priceText, marginRatioText };
  }
  const shortQuantity = firstKnown(position.perpQuantity, position.spotQuantity);
  // An estimate drawn in a gauge: the amounts as numbers are enough.
  const deposit = ausdToNumber(position.depositAmount);
  const reserve = ausdToNumber(position.reserveBuffer);
  const shortMargin = (deposit - reserve) / 2 + reserve;

  if (shortQuantity > 0 && referencePrice > 0) {
    const liquidationPrice = (shortMargin / shortQuantity + referencePrice) / (1 + MAINTENANCE_MARGIN_RATE);
    return {
      defending: true,
      tier,
      distance: ((liquidationPrice - referencePrice) / referencePrice) * 100,
      liquidationPriceText: `$${fixed(liquidationPrice, 4)}`,
      marginRatioText,
    };
  }
  return { defending: true, tier, distance: 0, liquidationPriceText: 'N/A', marginRatioText };
}

export function distanceText(distance: number): string {
  return `+${fixed(distance, 1)}%`;
}

/** Share of the gauge bar that is filled, in percent. */
export function gaugeFill(distance: number): number {
  return Math.min(100, Math.max(0, distance));
}

/** A zone name with the warning colour it is drawn in; none for the safe zone. */
export interface Zone {
  label: string;
  tone: 'amber' | 'crimson' | null;
}

/** The gauge's zone name follows the risk guard's tier, so a defended position is never called safe. */
export function zoneLabel(tier: string): Zone {
  if (tier === 'TIER_1_TOPUP') return { label: 'Reserve Top-up Zone', tone: 'amber' };
  if (tier === 'TIER_2_DELEVERAGE') return { label: 'Deleverage Zone', tone: 'amber' };
  if (tier === 'TIER_3_EMERGENCY') return { label: 'Emergency Zone', tone: 'crimson' };
  return { label: 'Safe Zone', tone: null };
}

/** Which tier card is highlighted: none while idle, at Normal (no tier acts) or for an unknown tier. */
export function highlightedTier(defending: boolean, tier: string): 1 | 2 | 3 | null {
  if (!defending) return null;
  if (tier === 'TIER_1_TOPUP') return 1;
  if (tier === 'TIER_2_DELEVERAGE') return 2;
  if (tier === 'TIER_3_EMERGENCY') return 3;
  return null;
}
