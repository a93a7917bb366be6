import { type Ausd, ausdCents, ausdOfCents, ZERO_AUSD } from '../../services/ausd';
import {
  ausdText,
  dollarText,
  fixed,
  quantityFigure,
  readable,
  UNREADABLE,
  zeroFilled,
} from '../../services/format';
import { holdingsAusd } from '../../store/positionValue';
import type { ActivePosition } from '../../store/types';

type PortfolioInputs = Pick<
  ActivePosition,
  | 'state'
  | 'depositAmount'
  | 'reserveBuffer'
  | 'spotQuantity'
  | 'spotPrice'
  | 'perpQuantity'
  | 'perpMarkPrice'
  | 'netDeltaDollars'
  | 'estimatedApr'
  | 'currentValueAusd'
>;

/**
 * Money figures are null when an input could not be read, so they never show as a made-up 0. The
 * four allocation cards add up to the net worth to the cent: each is rounded to cents, and the
 * short's card is what is left of the backend's value once the spot leg and the reserve are counted
 * (its margin and profit or loss, exit costs taken off), so no rounding or estimate can open a gap.
 */
export interface PortfolioFigures {
  hasPosition: boolean;
  /** The spot leg at the live price, to the cent. */
  spotValue: Ausd | null;
  /** What the short holds: its margin and profit or loss, after what closing both legs would cost. */
  shortValue: Ausd | null;
  /** The short's size at the live mark, a negative exposure (not money the user holds). */
  shortExposure: number | null;
  reserve: Ausd | null;
  cash: Ausd;
  netWorth: Ausd | null;
  netDelta: number;
  /** The position's estimated APR; null with no position (idle money earns none) or when unknown. */
  aprFraction: number | null;
  spotQuantity: number | null;
  perpQuantity: number | null;
}

/** A quantity: missing from a record the app built itself counts as 0, unreadable stays null. */
function positionFigure(value: number | null | undefined): number | null {
  return value === null || value === undefined ? 0 : readable(value);
}

const fromCents = (cents: bigint | null): Ausd | null => (cents === null ? null : ausdOfCents(cents));
const times = (a: number | null, b: number | null): number | null =>
  a === null || b === null || b <= 0 ? null : a * b;
/** Cents of a dollar figure a float holds (a leg's quantity at a price). */
const floatCents = (value: number | null): bigint | null =>
  value === null ? null : BigInt(Math.round(value * 100));

export function portfolioFigures(
  position: PortfolioInputs | null | undefined,
  walletBalanceAusd: Ausd | null,
): PortfolioFigures {
  const hasPosition = !!position && position.depositAmount > 0n;
  const cash = walletBalanceAusd ?? ZERO_AUSD;
  if (!hasPosition) {
    return {
      hasPosition,
      spotValue: ZERO_AUSD,
      shortValue: ZERO_AUSD,
      shortExposure: 0,
      reserve: ZERO_AUSD,
      cash,
      netWorth: cash,
      netDelta: 0,
      aprFraction: null,
      spotQuantity: 0,
      perpQuantity: 0,
    };
  }
  const spotQuantity = positionFigure(position.spotQuantity);
  const perpQuantity = positionFigure(position.perpQuantity);
  // What the position would pay out now, from the backend, plus the cash: the one total.
  const netWorth = holdingsAusd(cash, { state: position.state, currentValueAusd: position.currentValueAusd });
  const worthCents = netWorth === null ? null : ausdCents(netWorth);
  const spotCents = floatCents(times(spotQuantity, readable(position.spotPrice)));
  const reserveCents = ausdCents(position.reserveBuffer);
  const cashCents = ausdCents(cash);
  const shortCents =
    worthCents === null || spotCents === null ? null : worthCents - cashCents - spotCents - reserveCents;
  const exposure = times(perpQuantity, readable(position.perpMarkPrice));
  return {
    hasPosition,
    spotValue: fromCents(spotCents),
    shortValue: fromCents(shortCents),
    shortExposure: exposure === null ? null : -exposure,
    reserve: fromCents(reserveCents),
    cash: fromCents(cashCents) ?? ZERO_AUSD,
    netWorth: fromCents(worthCents),
    netDelta: zeroFilled(position.netDeltaDollars),
    aprFraction: readable(position.estimatedApr),
    spotQuantity,
    perpQuantity,
  };
}

/** The position's yield as APR; idle money is said not to earn, an unknown figure is a dash. */
export function aprBadgeText(f: PortfolioFigures): string {
  if (!f.hasPosition) return 'Not earning';
  return f.aprFraction === null ? `APR ${UNREADABLE}` : `${fixed(f.aprFraction * 100, 1)}% Est. APR`;
}

/** Without a position the net worth is the cash, which is always readable. */
const hasFunds = (f: PortfolioFigures): boolean => (f.netWorth ?? ZERO_AUSD) > 0n;

export function worthLine(f: PortfolioFigures): string {
  if (f.hasPosition) return 'Hedged in AUSD on Monad';
  return hasFunds(f) ? 'Liquid AUSD' : 'No funds deposited';
}

export function deltaStatusText(f: PortfolioFigures): string {
  if (f.hasPosition) return Math.abs(f.netDelta) < 1 ? 'Balanced · 1.00x' : 'Slight Imbalance';
  return hasFunds(f) ? 'Available Cash' : 'Standby · 0.00x';
}

/** The two legs' exposure to MON, long and short, which cancel out: not what the user holds. */
export function legsLine(f: PortfolioFigures): string {
  if (f.hasPosition) {
    return `MON exposure: long ${dollarText(f.spotValue)} · short ${dollarText(f.shortExposure)}`;
  }
  if (hasFunds(f)) return `Available: ${ausdText(f.cash)}`;
  return 'Deposit or claim testnet funds to get started.';
}

export function allocationCountText(f: PortfolioFigures): string {
  if (f.hasPosition) return '4 Allocations';
  return hasFunds(f) ? '1 Allocation (Cash)' : '0 Active';
}

/** A leg's own quantity in money format: the spot leg's, or (signed) the short's. */
export function quantityLine(f: PortfolioFigures, sign: '' | '-', unit: string): string {
  if (!f.hasPosition) return 'Inactive';
  return `${quantityFigure(sign === '-' ? f.perpQuantity : f.spotQuantity, sign)} ${unit}`;
}

export function aprDotLit(f: PortfolioFigures): boolean {
  return f.hasPosition && f.aprFraction !== null;
}

/**
 * The rebalance confirmation quotes the hedge ratio the backend reports after the rebalance: perp
 * quantity over spot quantity. None when either quantity could not be read.
 */
export function hedgeRatioText(
  position: Pick<ActivePosition, 'perpQuantity' | 'spotQuantity'> | null | undefined,
): string | null {
  const perp = position?.perpQuantity;
  const spot = position?.spotQuantity;
  if (typeof perp !== 'number' || typeof spot !== 'number') return null;
  if (!Number.isFinite(perp) || !Number.isFinite(spot) || spot <= 0) return null;
  return `Delta neutral balance verified at ${fixed(perp / spot, 2)}x hedge ratio.`;
}
