import { dollarText, monText } from '../../services/format';
import type { GuardAction } from '../../store/guardNotices';

export type { GuardAction };
export type GuardActionKind = GuardAction['kind'];

/** The backend's guard event names, as the position history lists them. */
const EVENT_KINDS: Record<string, GuardActionKind> = {
  RESERVE_TOPUP: 'TOP_UP',
  DELEVERAGE_20_PERCENT: 'DELEVERAGE',
  EMERGENCY_UNWIND: 'EMERGENCY_UNWIND',
  LIQUIDATED: 'LIQUIDATED',
};

/** The kind of a guard event from the backend's history; null for a name this build does not know. */
export function guardActionKind(eventAction: string): GuardActionKind | null {
  return EVENT_KINDS[eventAction] ?? null;
}

/** One guard action in words: a short title and a sentence naming what moved. */
export interface GuardActionWords {
  title: string;
  detail: string;
}

const known = (value: number | null): value is number => value !== null && Number.isFinite(value);

/**
 * The sentence every place that reports a guard action uses (the banner where the user is, the
 * alert list, notifications), so they never describe the same event differently.
 */
export function guardActionText(action: GuardAction): GuardActionWords {
  switch (action.kind) {
    case 'TOP_UP':
      return {
        title: 'Risk guard topped up your margin',
        detail: known(action.movedAusd)
          ? `Moved ${dollarText(action.movedAusd)} from your reserve into the short's margin.`
          : "Moved part of your reserve into the short's margin.",
      };
    case 'DELEVERAGE': {
      const share = known(action.sharePercent)
        ? ` (${Math.round(action.sharePercent)}% of the position)`
        : '';
      return {
        title: 'Risk guard reduced your position',
        detail: known(action.soldMon)
          ? `Sold ${monText(action.soldMon)} of spot and closed the same on the short${share} to lift the margin.`
          : `Sold part of the spot leg and closed the same on the short${share} to lift the margin.`,
      };
    }
    case 'EMERGENCY_UNWIND':
      return {
        title: 'Risk guard closed your position',
        detail: known(action.returnedAusd)
          ? `Both legs were closed; ${dollarText(action.returnedAusd)} went back to your wallet.`
          : 'Both legs were closed; what is left goes back to your wallet.',
      };
    case 'LIQUIDATED':
      return {
        title: 'The exchange liquidated your short',
        detail: "The short fell below the exchange's minimum margin before the guard could act.",
      };
  }
}
