import type { Ausd } from '../../services/ausd';
import type { Quote } from '../../services/exactReplies';
import {
  dollarText,
  fixed,
  fixedText,
  monText,
  readable,
  shortAddress,
  UNREADABLE,
} from '../../services/format';
import { holdingsAusd } from '../../store/positionValue';
import type { ActivePosition } from '../../store/types';

/** The open position counts as active only while the backend calls it "ACTIVE". */
export function isPositionActive(position: Pick<ActivePosition, 'state'> | null | undefined): boolean {
  return position?.state === 'ACTIVE';
}

export function walletPillText(userAddress: string | null | undefined): string {
  return userAddress ? shortAddress(userAddress) : 'Not Connected';
}

/**
 * Wallet balance plus, while the position is active, what it is worth now (the backend's value).
 * A value not known yet makes the total unreadable rather than smaller.
 */
export function totalBalanceText(
  walletBalanceAusd: Ausd | null,
  position: Pick<ActivePosition, 'state' | 'currentValueAusd'> | null | undefined,
): string {
  return dollarText(holdingsAusd(walletBalanceAusd, position));
}

/**
 * The yearly yield the chip names, as APR: the open position's own estimate while one is active,
 * else what the quote at the owner's policy says a deposit would earn. None when neither is known.
 */
export function yieldFigure(
  position: Pick<ActivePosition, 'state' | 'estimatedApr'> | null | undefined,
  quote: Quote | null | undefined,
): { fraction: number | null; earning: boolean } {
  if (isPositionActive(position)) return { fraction: readable(position?.estimatedApr), earning: true };
  return { fraction: readable(quote?.telemetry?.netEstimatedApr), earning: false };
}

/** "+5.8% APR (est.)" on money that earns; idle money earns nothing, so it only says what a deposit would. */
export function yieldChipText({ fraction, earning }: { fraction: number | null; earning: boolean }): string {
  const percent = fraction === null ? UNREADABLE : `${fixed(fraction * 100, 1)}%`;
  if (earning)
    return fraction === null ? `APR ${UNREADABLE}` : `${fraction >= 0 ? '+' : ''}${percent} APR (est.)`;
  return `Not earning · ${percent} APR if deposited`;
}

/** Price exposure in plain words; the dollar figure is what a MON move would change. */
export function deltaChipText(active: boolean, netDeltaDollars: number | null | undefined): string {
  if (!active) return 'No price exposure';
  const delta = netDeltaDollars === null ? null : readable(netDeltaDollars);
  return `Price exposure ${dollarText(delta)}`;
}

/** A leg's dollar value; unreadable when the price is unknown (0 or missing) or the quantity unread. */
export function legValueText(quantity: number, price: number): string {
  const q = readable(quantity);
  const p = readable(price);
  return q === null || p === null || p <= 0 ? UNREADABLE : dollarText(q * p);
}

export function quantityText(quantity: number, sign: '' | '-'): string {
  return monText(readable(quantity), sign);
}

export function reserveText(reserveBuffer: Ausd): string {
  return dollarText(reserveBuffer);
}

const NORMAL_LABEL = 'Tier Normal';
const TIER_LABELS: Record<string, string> = {
  NORMAL: NORMAL_LABEL,
  TIER_1_TOPUP: 'Tier 1 Top-up',
  TIER_2_DELEVERAGE: 'Tier 2 Deleverage',
  TIER_3_EMERGENCY: 'Tier 3 Emergency',
};

/** The reserve row's tier label follows the risk guard's tier; an unknown tier reads as normal. */
function tierLabel(tier: string | null | undefined): string {
  return TIER_LABELS[tier ?? 'NORMAL'] ?? NORMAL_LABEL;
}

export function reserveLineText(marginRatio: number, tier: string | null | undefined): string {
  const ratio = readable(marginRatio);
  return `Margin: ${fixedText(ratio === null ? null : ratio * 100, 0)}% · ${tierLabel(tier)}`;
}

/**
 * The live status line. "Live updates" only while telemetry frames arrive; with the backend gone the
 * block is its last report, said to be so. A figure never reported is left out, not shown blank.
 */
export function liveStatusText(
  backendDown: boolean,
  streamLive: boolean,
  monad: { blockNumber?: number | null; rpcLatencyMs?: number | null } | undefined,
): string {
  const block = presentFigure(monad?.blockNumber);
  const latency = presentFigure(monad?.rpcLatencyMs);
  const parts = backendDown
    ? ['Offline', block === null ? null : `Last block #${block}`]
    : [
        streamLive ? 'Live updates' : 'Waiting for live updates',
        block === null ? null : `Block #${block}`,
        latency === null ? null : `Node replies in ${latency} ms`,
      ];
  return [...parts.filter((part) => part !== null), 'Chain 10143'].join(' · ');
}

/** A figure the backend reported (absent or 0 is none). */
function presentFigure(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}
