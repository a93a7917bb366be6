import { randomUUID } from 'node:crypto';
import {
  ALERT_KINDS,
  type AlertFact,
  type AlertKind,
  type AlertSettingsReply,
  alertSentence,
} from '@varnelle/contract';
import { describe } from '../errors.ts';
import type { Logger } from '../positions/tradingContext.ts';
import type { AlertAmount, AlertStore } from './carryStore.ts';

/** The kind of alert a guard action raises, by the action the guard history records. */
const GUARD_KINDS: Record<string, AlertKind> = {
  RESERVE_TOPUP: 'TOP_UP',
  DELEVERAGE_20_PERCENT: 'DELEVERAGE',
  EMERGENCY_UNWIND: 'EMERGENCY_UNWIND',
  LIQUIDATED: 'LIQUIDATION',
};

const kindOf = (fact: AlertFact): AlertKind =>
  fact.kind === 'GUARD' ? (GUARD_KINDS[fact.action] ?? 'TIER_CHANGE') : fact.kind;

/** What applies to an owner who never chose: warn after six hours, every alert notifies. */
export const DEFAULT_ALERT_SETTINGS: Omit<AlertSettingsReply, 'ownerAddress' | 'saved'> = {
  lowFundingHours: 6,
  lowFundingAction: 'WARN',
  notify: [...ALERT_KINDS],
};

/** Raises the owners' alerts: the sentence from the shared words, the time and block, the amounts. */
export class AlertLog {
  constructor(
    private readonly store: AlertStore,
    private readonly clock: { now: () => number; block: () => number | null },
    private readonly log: Logger,
  ) {}

  /**
   * Stores one alert. A failure to store is logged and swallowed: the action it describes has
   * happened either way and must not be reported as failed.
   */
  async raise(
    owner: string,
    positionId: string | null,
    fact: AlertFact,
    amounts: AlertAmount[] = [],
  ): Promise<void> {
    try {
      await this.store.addAlert({
        id: `al_${randomUUID().replaceAll('-', '')}`,
        owner: owner.toLowerCase(),
        kind: kindOf(fact),
        at: this.clock.now(),
        block: this.clock.block(),
        positionId,
        message: alertSentence(fact),
        amounts,
        read: false,
      });
    } catch (error) {
      this.log.error({ positionId, err: describe(error) }, 'alert not stored');
    }
  }
}
