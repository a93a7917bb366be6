import type { Ausd } from '../../services/ausd';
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
  EMERGENCY_UNWIND: 'Risk guard closed your position',
  LIQUIDATION: 'Your short was liquidated',
};

/** AUSD as the base units the shared sentences take. */
const ausdUnits = (ausd: Ausd | null) => (ausd === null ? {} : { amountUnits: ausd });

const known = (value: number | null): value is number => value !== null && Number.isFinite(value);

/** The guard history's record of the action, as the shared sentences take it. */
function fact(action: GuardAction, marginRatio: number | null): GuardActionFact {
  const marginRatioBps = marginRatio === null ? null : Math.round(marginRatio * 10_000);
  switch (action.kind) {
    case 'TOP_UP':
      return { action: 'RESERVE_TOPUP', tier: 1, marginRatioBps, ...ausdUnits(action.movedAusd) };
    case 'DELEVERAGE':
      return {
        action: 'DELEVERAGE_20_PERCENT',
        tier: 2,
        marginRatioBps,
        ...(known(action.soldMon) ? { soldMon: quantityFigure(action.soldMon) } : {}),
      };
    case 'EMERGENCY_UNWIND':
      return { action: 'EMERGENCY_UNWIND', tier: 3, marginRatioBps, ...ausdUnits(action.returnedAusd) };
    case 'LIQUIDATION':
      return { action: 'LIQUIDATED', tier: 3, marginRatioBps, ...ausdUnits(action.returnedAusd) };
  }
}

/**
 * A guard action seen on the stream in words, with the sentence the backend's alerts use for the
 * same event. `marginRatio` is the short's ratio the guard acted at (1 is 100%), null while unread.
 */
export function guardActionText(action: GuardAction, marginRatio: number | null): GuardActionWords {
  return { title: TITLES[action.kind], detail: guardActionSentence(fact(action, marginRatio)) };
}
