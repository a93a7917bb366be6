import { AUSD_DECIMALS } from '@varnelle/chain/units';

// The words for what happened to a position, in one place: the backend writes them into the
// owner's alerts and the app uses the same sentences for its banner, so both say the same thing.

const AUSD_SCALE = 10n ** BigInt(AUSD_DECIMALS);

/**
 * Base units as AUSD text: grouped, at least two decimals, and as many more as keep a small amount
 * from reading as zero ("0.000042 AUSD", never "0.00 AUSD").
 */
export function ausdText(units: bigint | string): string {
  const value = typeof units === 'bigint' ? units : BigInt(units);
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const whole = (abs / AUSD_SCALE).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (abs % AUSD_SCALE)
    .toString()
    .padStart(AUSD_DECIMALS, '0')
    .replace(/0+$/, '')
    .padEnd(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction} AUSD`;
}

const percentText = (fraction: number): string => `${(fraction * 100).toFixed(2)}%`;
const ratioText = (bps: number): string => `${Math.round(bps / 100)}%`;

const TIER_NAMES: Record<number, string> = {
  0: 'Normal',
  1: 'Tier 1 (reserve top-up)',
  2: 'Tier 2 (deleverage)',
  3: 'Tier 3 (emergency unwind)',
};
export const tierName = (tier: number): string => TIER_NAMES[tier] ?? `Tier ${tier}`;

/** A guard action as the guard history records it. */
export interface GuardActionFact {
  action: string;
  tier: number;
  /** The ratio the guard acted at; null while the guard's own record of it is not read (no ratio is named). */
  marginRatioBps: number | null;
  /** What the action moved: the top-up, or what the close paid back. */
  amountUnits?: bigint | string;
  /** For a deleverage seen on the stream: the MON sold from the spot leg (and closed on the short), as text. */
  soldMon?: string;
}

/** The sentence for one guard action. */
export function guardActionSentence(fact: GuardActionFact): string {
  const ratio = fact.marginRatioBps === null ? null : ratioText(fact.marginRatioBps);
  const fell = ratio === null ? '' : ` when the margin ratio fell to ${ratio}`;
  const at = ratio === null ? '' : ` at a margin ratio of ${ratio}`;
  const amount = fact.amountUnits === undefined ? null : ausdText(fact.amountUnits);
  switch (fact.action) {
    case 'RESERVE_TOPUP':
      return amount
        ? `The risk guard moved ${amount} from the reserve into the short's margin${fell}.`
        : `The risk guard moved reserve into the short's margin${fell}.`;
    case 'DELEVERAGE_20_PERCENT':
      return fact.soldMon
        ? `The risk guard sold ${fact.soldMon} MON of spot and closed as much of the short (a fifth of both legs)${fell}.`
        : `The risk guard sold a fifth of both legs${fell}.`;
    case 'EMERGENCY_UNWIND':
      return amount
        ? `The risk guard closed the position${fell}; ${amount} went back to your wallet.`
        : `The risk guard closed the position${fell}.`;
    case 'LIQUIDATED':
      return amount
        ? `The exchange liquidated the short${at}; the rest, ${amount}, went back to your wallet.`
        : `The exchange liquidated the short${at}.`;
    default:
      return `The risk guard acted (${fact.action})${at}.`;
  }
}

/** Everything the owner can be alerted to, with the figures its sentence names. */
export type AlertFact =
  | ({ kind: 'GUARD' } & GuardActionFact)
  | { kind: 'TIER_CHANGE'; fromTier: number; toTier: number; marginRatioBps: number }
  | { kind: 'FUNDING_BELOW_FLOOR'; hours: number; floorApr: number; fundingApr: number }
  | { kind: 'FUNDING_OUT_OF_RANGE'; fundingApr: number; low: number; high: number }
  | { kind: 'UNWIND_DONE'; returnedUnits: bigint | string }
  | { kind: 'AUTO_UNWIND'; hours: number; floorApr: number; returnedUnits: bigint | string }
  | { kind: 'FAUCET_DONE'; amountUnits: bigint | string }
  | { kind: 'RESERVE_SHORTFALL'; vaultUnits: bigint | string; openDepositUnits: bigint | string };

const hoursText = (hours: number): string => (hours === 1 ? '1 hour' : `${hours} hours`);

/** The plain sentence an alert shows. */
export function alertSentence(fact: AlertFact): string {
  switch (fact.kind) {
    case 'GUARD':
      return guardActionSentence(fact);
    case 'TIER_CHANGE':
      return `Risk tier went from ${tierName(fact.fromTier)} to ${tierName(fact.toTier)} at a margin ratio of ${ratioText(fact.marginRatioBps)}.`;
    case 'FUNDING_BELOW_FLOOR':
      return `Funding has stayed under your minimum of ${percentText(fact.floorApr)} a year for ${hoursText(fact.hours)} (now ${percentText(fact.fundingApr)}).`;
    case 'FUNDING_OUT_OF_RANGE':
      return `Funding, now ${percentText(fact.fundingApr)} a year, is outside the range quoted at entry (${percentText(fact.low)} to ${percentText(fact.high)}).`;
    case 'UNWIND_DONE':
      return `Your position was unwound: ${ausdText(fact.returnedUnits)} went back to your wallet.`;
    case 'AUTO_UNWIND':
      return `Funding stayed under your minimum of ${percentText(fact.floorApr)} a year for ${hoursText(fact.hours)}, so the position was unwound for you as you chose: ${ausdText(fact.returnedUnits)} went back to your wallet.`;
    case 'FAUCET_DONE':
      return `Your faucet claim arrived: ${ausdText(fact.amountUnits)} is in your wallet.`;
    case 'RESERVE_SHORTFALL':
      return `The vault holds ${ausdText(fact.vaultUnits)}, less than the ${ausdText(fact.openDepositUnits)} of open deposits the ledger records.`;
  }
}
