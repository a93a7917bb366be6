/*
 * Builds the alert log and the alert settings over the caller's store first, then hands those same
 * instances to the recorder, so the recorder and users of the returned object share one of each.
 */
import type { PolicyBook } from '../policy/riskPolicy.ts';
import type { PositionBook } from '../positions/positionBook.ts';
import type { Logger } from '../positions/tradingContext.ts';
import { AlertLog } from './alertLog.ts';
import { AlertSettingsBook } from './alertSettings.ts';
import { CarryRecorder } from './carryRecorder.ts';
import type { CarryStore } from './carryStore.ts';

export interface CarryServices {
  store: CarryStore;
  recorder: CarryRecorder;
  alerts: AlertLog;
  settings: AlertSettingsBook;
}

/** The history, the funding ledger and the alerts, over one store, for the clock, the sagas and the routes. */
export function carryServices(deps: {
  store: CarryStore;
  book: PositionBook;
  policies: PolicyBook;
  trailingFundingApr: () => number;
  block: () => number;
  now: () => number;
  unwind: (positionId: string, reason: string) => Promise<unknown>;
  log: Logger;
}): CarryServices {
  const alerts = new AlertLog(deps.store, { now: deps.now, block: deps.block }, deps.log);
  const settings = new AlertSettingsBook(deps.store, deps.now);
  const recorder = new CarryRecorder({
    ...deps,
    alerts,
    settings,
    // Looks the owner's policy up on each call, not once at wiring, and turns basis points into a
    // yearly fraction: 250 becomes 0.025.
    floorApr: (owner) => deps.policies.current(owner).fundingFloorBps / 10_000,
  });
  return { store: deps.store, recorder, alerts, settings };
}
