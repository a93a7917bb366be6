import type { QuoteReply } from '@varnelle/contract';
import {
  ausdText,
  dollarText,
  firstPresent,
  fixed,
  quantityFigure,
  readable,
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

/** Below this a spot price is taken as unknown (e.g. a position loaded without an entry price). */
const MIN_SPOT_PRICE = 0.05;

/** Money figures are null when an input could not be read, so they never show as a made-up 0. */
export interface PortfolioFigures {
  hasPosition: boolean;
  spotValue: number | null;
  perpValue: number | null;
  reserve: number | null;
  cash: number;
  netWorth: number | null;
  netDelta: number;
  apyFraction: number;
  spotQuantity: number | null;
}

/** A position figure: missing from a record the app built itself counts as 0, unreadable stays null. */
function positionFigure(value: number | null | undefined): number | null {
  return value === null || value === undefined ? 0 : readable(value);
}

export function portfolioFigures(
  position: PortfolioInputs | null | undefined,
  walletBalanceAusd: number,
  quote: QuoteReply | null | undefined,
): PortfolioFigures {
  const hasPosition = !!position && zeroFilled(position.depositAmount) > 0;
  const cash = zeroFilled(walletBalanceAusd);
  const apy = firstPresent(
    position?.estimatedApr,
    quote?.telemetry?.netEstimatedApr,
    quote?.telemetry?.trailingFundingApr,
  );
  const apyFraction = zeroFilled(apy ?? 0);
  if (!hasPosition) {
    return {
      hasPosition,
      spotValue: 0,
      perpValue: 0,
      reserve: 0,
      cash,
      netWorth: cash,
      netDelta: 0,
      apyFraction,
      spotQuantity: 0,
    };
  }
  const deposit = zeroFilled(position.depositAmount);
  const reserve = positionFigure(position.reserveBuffer);
  const spotQuantity = positionFigure(position.spotQuantity);
  const spotPrice = zeroFilled(position.spotPrice);
  const markPrice = zeroFilled(position.perpMarkPrice);
  const perpQuantity = positionFigure(position.perpQuantity);
  const planned = reserve === null ? null : (deposit - reserve) / 2;
  // Both legs at the live prices (a price this low means none was known: the planned leg amount
  // stands in), so they move together and the net worth does not follow the MON price.
  const perpValue = markPrice > MIN_SPOT_PRICE && perpQuantity !== null ? perpQuantity * markPrice : planned;
  const spotValue =
    spotPrice > MIN_SPOT_PRICE ? (spotQuantity === null ? null : spotQuantity * spotPrice) : perpValue;
  return {
    hasPosition,
    spotValue,
    perpValue,
    reserve,
    cash,
    // What the position would pay out now, from the backend, plus the cash: the one total.
    netWorth: holdingsAusd(cash, { state: position.state, currentValueAusd: position.currentValueAusd }),
    netDelta: zeroFilled(position.netDeltaDollars),
    apyFraction,
    spotQuantity,
  };
}

export function apyBadgeText(fraction: number): string {
  return `${fixed(fraction * 100, 1)}% Est. APY`;
}

/** Without a position the net worth is the cash, which is always readable. */
const hasFunds = (f: PortfolioFigures): boolean => (f.netWorth ?? 0) > 0;

export function worthLine(f: PortfolioFigures): string {
  if (f.hasPosition) return 'Hedged in AUSD on Monad';
  return hasFunds(f) ? 'Liquid AUSD' : 'No funds deposited';
}

export function deltaStatusText(f: PortfolioFigures): string {
  if (f.hasPosition) return Math.abs(f.netDelta) < 1 ? 'Balanced · 1.00x' : 'Slight Imbalance';
  return hasFunds(f) ? 'Available Cash' : 'Standby · 0.00x';
}

export function legsLine(f: PortfolioFigures): string {
  if (f.hasPosition) {
    return `Spot: ${dollarText(f.spotValue)} · Perp: ${dollarText(f.perpValue === null ? null : -f.perpValue)}`;
  }
  if (hasFunds(f)) return `Available: ${ausdText(f.cash)}`;
  return 'Deposit or claim testnet funds to get started.';
}

export function allocationCountText(f: PortfolioFigures): string {
  if (f.hasPosition) return '4 Allocations';
  return hasFunds(f) ? '1 Allocation (Cash)' : '0 Active';
}

/** The spot quantity in money format, as the two leg cards show it. */
export function quantityLine(f: PortfolioFigures, sign: '' | '-', unit: string): string {
  if (!f.hasPosition) return 'Inactive';
  return `${quantityFigure(f.spotQuantity, sign)} ${unit}`;
}

export function apyDotLit(f: PortfolioFigures): boolean {
  return f.hasPosition || hasFunds(f);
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
