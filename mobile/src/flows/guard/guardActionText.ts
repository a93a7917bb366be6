import { quantityFigure } from '../../services/format';
import { type GuardActionFact, guardActionSentence } from '../../services/guardWords';
import type { GuardAction } from '../../store/guardNotices';

/** One guard action in words: a short title and the shared sentence naming what moved. */
export interface GuardActionWords {
  title: string;
  detail: string;
}

const TITLES: Record<GuardAction['kind'], string> = {
  TOP_UP: 'Risk guard topped up your margin',
  DELEVERAGE: 'Risk guard reduced your position',
};

const known = (value: number | null): value is number => value !== null && Number.isFinite(value);

/** The guard history's record of the action, as the shared sentences take it. */
function fact(action: GuardAction, marginRatio: number): GuardActionFact {
  const marginRatioBps = Math.round(marginRatio * 10_000);
  if (action.kind === 'TOP_UP') {
    return {
      action: 'RESERVE_TOPUP',
      tier: 1,
      marginRatioBps,
      ...(known(action.movedAusd) ? { amountUnits: BigInt(Math.round(action.movedAusd * 1e6)) } : {}),
    };
  }
  return {
    action: 'DELEVERAGE_20_PERCENT',
    tier: 2,
    marginRatioBps,
    ...(known(action.soldMon) ? { soldMon: quantityFigure(action.soldMon) } : {}),
  };
}

/**
 * A guard action seen on the stream in words, with the sentence the backend's alerts use for the
 * same event. `marginRatio` is the short's ratio just before the guard acted (1 is 100%).
 */
export function guardActionText(action: GuardAction, marginRatio: number): GuardActionWords {
  return { title: TITLES[action.kind], detail: guardActionSentence(fact(action, marginRatio)) };
}
