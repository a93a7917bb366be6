import { AUSD_DECIMALS, AUSD_UNIT } from '@varnelle/chain/units';
import type { PolicyBody } from '@varnelle/contract';
import { MAX_DEPOSIT_AUSD, MIN_DEPOSIT_AUSD } from '@varnelle/contract/check';
import {
  type Ausd,
  ausdCents,
  ausdOfCents,
  ausdOfUnits,
  ausdToNumber,
  ausdWireText,
  minAusd,
  readAusd,
  scaleAusd,
  ZERO_AUSD,
} from '../../services/ausd';
import type { Quote } from '../../services/exactReplies';
import { dollarText, fixed } from '../../services/format';

export const PRESET_AMOUNTS = ['250', '500', '1000', '5000'] as const;
/** The reserve share when no policy has been read: 10%. */
export const DEFAULT_RESERVE_BPS = 1000;
/** The entry's slippage limit when no policy has been read. */
export const DEFAULT_SLIPPAGE_BPS = 20;

/** A plain decimal, optionally with en-US grouping commas (every group of three digits). */
const PLAIN_DECIMAL = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d*))?$/;

export type AmountCheck = { ok: true; amount: Ausd } | { ok: false; reason: string; overBalance: boolean };

const refused = (reason: string, overBalance = false): AmountCheck => ({ ok: false, reason, overBalance });

const wholeAusd = (amount: number): Ausd => ausdOfUnits(BigInt(amount) * AUSD_UNIT);
const MIN_DEPOSIT = wholeAusd(MIN_DEPOSIT_AUSD);
const MAX_DEPOSIT = wholeAusd(MAX_DEPOSIT_AUSD);
const DEFAULT_AMOUNT = wholeAusd(1000);

/**
 * The typed amount as the exact amount that will be sent, or why it cannot be sent. Only what is
 * shown is sent: a plain positive decimal with at most 6 fraction digits, commas only as en-US
 * grouping. Anything else ("12abc", "1e3", "-10", "1,00") is refused rather than read in part.
 */
export function checkAmount(text: string, balance: Ausd | null): AmountCheck {
  const trimmed = text.trim();
  if (trimmed === '') return refused('Enter an amount');
  const match = PLAIN_DECIMAL.exec(trimmed);
  if (!match) {
    if (/^-/.test(trimmed)) return refused('The amount must be above 0');
    return refused('Use digits only, like 1000 or 1,000.50');
  }
  const fraction = match[2] ?? '';
  if (fraction.length > AUSD_DECIMALS) return refused('AUSD has at most 6 decimal places');
  const amount = readAusd(`${match[1]?.replaceAll(',', '')}${fraction ? `.${fraction}` : ''}`);
  if (amount === null || !(amount > 0n)) return refused('The amount must be above 0');
  if (amount < MIN_DEPOSIT) return refused(`At least ${dollarText(MIN_DEPOSIT)} AUSD per deposit`);
  if (amount > MAX_DEPOSIT) return refused(`At most ${dollarText(MAX_DEPOSIT)} AUSD per deposit`);
  if (balance !== null && amount > balance) {
    return refused(`More than your balance of ${dollarText(balance)} AUSD`, true);
  }
  return { ok: true, amount };
}

/** An amount as the field shows it: no grouping, no trailing zeros, every base unit. */
export const amountText = (amount: Ausd): string => ausdWireText(amount);

/** The amount the field starts with: 1000, or the whole balance when it is smaller; empty at 0 or unread. */
export function defaultAmountText(balance: Ausd | null): string {
  if (balance === null || !(balance > 0n)) return '';
  return amountText(minAusd(DEFAULT_AMOUNT, balance));
}

/** A preset is offered only while the wallet is known to hold at least that much. */
export function presetAvailable(preset: string, balance: Ausd | null): boolean {
  const amount = readAusd(preset);
  return balance !== null && amount !== null && amount <= balance;
}

export interface Split {
  reservePercent: number;
  legPercent: number;
  reserve: Ausd;
  spotLeg: Ausd;
  shortLeg: Ausd;
}

/**
 * The three parts of `amount` as shown, to the cent: the reserve rounded to cents and the rest
 * halved, the odd cent to the spot leg, so the parts always add up to the amount shown.
 */
function centParts(amount: Ausd, reserve: Ausd) {
  const totalCents = ausdCents(amount);
  const reserveCents = ausdCents(reserve);
  const shortCents = (totalCents - reserveCents) / 2n;
  return {
    reserve: ausdOfCents(reserveCents),
    spotLeg: ausdOfCents(totalCents - reserveCents - shortCents),
    shortLeg: ausdOfCents(shortCents),
  };
}

/** The split the policy's reserve share gives: the reserve, and the rest halved between the legs. */
export function allocation(deposit: Ausd, reserveBufferBps: number): Split {
  const reserveFraction = reserveBufferBps / 10_000;
  return {
    reservePercent: reserveFraction * 100,
    legPercent: ((1 - reserveFraction) / 2) * 100,
    ...centParts(deposit, scaleAusd(deposit, reserveFraction) ?? ZERO_AUSD),
  };
}

/** What the entry uses from the owner's policy, with the defaults while it is not known. */
export function entryPolicy(
  policy: Pick<PolicyBody, 'reserveBufferBps' | 'maxSlippageBps'> | null | undefined,
) {
  return {
    reserveBufferBps: policy?.reserveBufferBps ?? DEFAULT_RESERVE_BPS,
    maxSlippageBps: policy?.maxSlippageBps ?? DEFAULT_SLIPPAGE_BPS,
  };
}

/** Why the button is disabled, or null when it can be pressed. */
export function disabledReason(
  check: AmountCheck,
  userAddress: string | null,
  isSubmitting: boolean,
): string | null {
  if (!userAddress) return 'Unlock the wallet to deposit';
  if (isSubmitting) return 'An entry is under way';
  return check.ok ? null : check.reason;
}

export const percentText = (value: number): string => `${fixed(value, Number.isInteger(value) ? 0 : 1)}%`;

/** A yearly fraction as a percent with two decimals ("18.40%"). */
export const aprText = (fraction: number | undefined): string =>
  typeof fraction === 'number' && Number.isFinite(fraction) ? `${fixed(fraction * 100, 2)}%` : '—';

/** The quote's net APR, with its range when the backend gives one. */
export function aprLine(quote: Quote): string {
  const range = quote.estimatedAprRange;
  const net = aprText(quote.telemetry?.netEstimatedApr);
  return range && typeof range.low === 'number' && typeof range.high === 'number'
    ? `${net} (range ${aprText(range.low)} – ${aprText(range.high)})`
    : net;
}

/** Days of carry that pay the costs back; the backend sends null when today's funding never does. */
export function breakEvenText(days: number | null | undefined): string {
  if (days === null) return "Not at today's funding";
  if (typeof days !== 'number' || !Number.isFinite(days)) return '—';
  const whole = Math.max(1, Math.ceil(days));
  return whole === 1 ? 'about 1 day' : `about ${whole} days`;
}

/** What can go wrong, said once before the first deposit. */
export const ENTRY_RISK_LINE =
  "If MON's price jumps, the short loses margin. The risk guard then spends your reserve first, sells 20% of both legs next, and closes everything as a last resort, which can return less than you put in.";

export interface SheetRow {
  label: string;
  value: string;
}

/**
 * The confirmation sheet's figures, all from the backend's quote for exactly this amount: null
 * while that quote has not arrived (or answered for another amount), so nothing stale is shown.
 */
export function confirmationRows(amount: Ausd, quote: Quote | null | undefined): SheetRow[] | null {
  if (!quote || quote.amount !== amount) return null;
  const { costs } = quote;
  const reserve = quote.reserveBufferAusd;
  const parts = centParts(amount, reserve);
  const reservePercent = amount > 0n ? (ausdToNumber(reserve) / ausdToNumber(amount)) * 100 : 0;
  const legPercent = (100 - reservePercent) / 2;
  const range = quote.estimatedAprRange;
  const rows: SheetRow[] = [
    { label: 'Leaving your wallet', value: `${dollarText(amount)} AUSD` },
    { label: `Reserve buffer (${percentText(reservePercent)})`, value: dollarText(parts.reserve) },
    { label: `Kuru spot long (${percentText(legPercent)})`, value: dollarText(parts.spotLeg) },
    { label: `Perpl 1x short (${percentText(legPercent)})`, value: dollarText(parts.shortLeg) },
    { label: 'Spot fee', value: dollarText(costs.spotFeeUsd) },
    { label: 'Perp fee', value: dollarText(costs.perpFeeUsd) },
    {
      label: 'Expected slippage',
      value: `${dollarText(costs.slippageUsd)}${typeof costs.slippageBps === 'number' ? ` (${fixed(costs.slippageBps / 100, 2)}%)` : ''}`,
    },
    { label: 'Exit cost (est.)', value: dollarText(costs.exitCostUsd) },
    { label: 'Expected total cost', value: dollarText(costs.expectedCostUsd) },
    { label: 'Worst-case total cost', value: dollarText(costs.maxCostUsd) },
    { label: 'Earns back its costs in', value: breakEvenText(costs.breakEvenDays) },
    { label: 'Yield lost to the idle reserve', value: `${aprText(costs.reserveDragApr)} APR` },
    { label: 'Net APR (est.)', value: aprText(quote.telemetry?.netEstimatedApr) },
  ];
  if (range && typeof range.low === 'number' && typeof range.high === 'number') {
    rows.push({ label: 'APR range (7 days)', value: `${aprText(range.low)} – ${aprText(range.high)}` });
  }
  return rows;
}
