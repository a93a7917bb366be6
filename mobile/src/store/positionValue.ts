import { type Ausd, addAusd, ausdToNumber } from '../services/ausd';
import type { ActivePosition } from './types';

/**
 * The one figure for what the open position is worth: the value the backend reports (what an
 * unwind now would pay out, exit costs taken off). Home, Portfolio, the unwind dialog and the
 * activity feed all read it from here, so they cannot disagree. Null when no readable value has
 * arrived yet, so it is shown as unknown rather than as 0.
 */
export function positionValueAusd(
  position: Pick<ActivePosition, 'state' | 'currentValueAusd'> | null | undefined,
): Ausd | null {
  return position?.state === 'ACTIVE' ? position.currentValueAusd : null;
}

/**
 * The wallet balance plus, while a position is active, its value; null when the position's value
 * (or the balance) could not be read, so the total is never shown smaller than it is.
 */
export function holdingsAusd(
  walletBalanceAusd: Ausd | null,
  position: Pick<ActivePosition, 'state' | 'currentValueAusd'> | null | undefined,
): Ausd | null {
  if (walletBalanceAusd === null) return null;
  if (position?.state !== 'ACTIVE') return walletBalanceAusd;
  const value = positionValueAusd(position);
  return value === null ? null : addAusd(walletBalanceAusd, value);
}

/** The warning Home and the risk guard monitor show while funding is under the policy floor. */
export const FUNDING_FLOOR_WARNING =
  'Funding is below your minimum funding rate; the carry may not cover its costs. Consider unwinding.';

/** Whether the backend flags the active position's trailing funding under the owner's floor. */
export function fundingWarning(
  position: Pick<ActivePosition, 'state' | 'fundingBelowFloor'> | null | undefined,
): string | null {
  return position?.state === 'ACTIVE' && position.fundingBelowFloor ? FUNDING_FLOOR_WARNING : null;
}

/**
 * The share of the deposit the position holds in its reserve now, in percent: the policy's share at
 * entry, less what the guard has spent. Null when either figure could not be read.
 */
export function reserveSharePercent(
  position: Pick<ActivePosition, 'reserveBuffer' | 'depositAmount'> | null | undefined,
): number | null {
  if (!position || position.depositAmount <= 0n) return null;
  return Math.max(0, (ausdToNumber(position.reserveBuffer) / ausdToNumber(position.depositAmount)) * 100);
}

/** "Reserve (15%)": the name with the share it holds; whole percents unless the share is not one. */
export function reserveName(name: string, sharePercent: number | null): string {
  if (sharePercent === null) return name;
  const rounded = Math.round(sharePercent * 10) / 10;
  return `${name} (${Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1)}%)`;
}
