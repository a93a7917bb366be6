import { create } from 'zustand';
import type { Ausd } from '../services/ausd';
import { loadStoreServices } from '../services/loadStoreServices';

/** What the risk guard did to a position, with the amounts it moved where they are known. */
export type GuardAction =
  | { kind: 'TOP_UP'; movedAusd: Ausd | null }
  | { kind: 'DELEVERAGE'; soldMon: number | null; sharePercent: number | null }
  /** The guard closed the position at Tier 3; what the close paid back to the wallet, where known. */
  | { kind: 'EMERGENCY_UNWIND'; returnedAusd: Ausd | null }
  /** The exchange liquidated the short; what was left and paid back, where known. */
  | { kind: 'LIQUIDATION'; returnedAusd: Ausd | null };

/** One guard action the user has not dismissed yet, as seen on the stream. */
export interface GuardNotice {
  id: string;
  positionId: string;
  action: GuardAction;
  /**
   * The short's margin ratio (1 is 100%) the guard acted at, from the guard's own record of the
   * action; null until that record is read (the stream shows the ratio before and after, never at).
   */
  marginRatio: number | null;
  /** When the app saw it (ms since the epoch). */
  seenAt: number;
}

interface GuardNoticeStore {
  notices: GuardNotice[];
  /** Adds the actions; with no ratio given, it is read from the position's guard history. */
  noteGuardActions: (
    positionId: string,
    actions: readonly GuardAction[],
    marginRatio: number | null,
    at: number,
  ) => void;
  dismissGuardNotice: (id: string) => void;
  /** The notice whose event Activity is asked to open, until it has. */
  shownInActivity: GuardNotice | null;
  /** Takes a notice off the banner and asks Activity to open its event. */
  showInActivity: (id: string) => void;
  clearShownInActivity: () => void;
  clearGuardNotices: () => void;
}

let nextNotice = 0;

/** The guard history's action name for what the stream shows; the closes come with their own record. */
const EVENT_ACTION: Partial<Record<GuardAction['kind'], string>> = {
  TOP_UP: 'RESERVE_TOPUP',
  DELEVERAGE: 'DELEVERAGE_20_PERCENT',
};

/** The ratio of the newest event of each action in the position's guard history. */
async function actedRatios(positionId: string): Promise<Map<string, number>> {
  const { backendApi } = await loadStoreServices();
  const { guardHistory } = await backendApi.history(positionId);
  const ratios = new Map<string, { at: number; ratio: number }>();
  for (const event of guardHistory) {
    const kept = ratios.get(event.action);
    if (!kept || event.timestamp >= kept.at)
      ratios.set(event.action, { at: event.timestamp, ratio: event.marginRatioBps / 10_000 });
  }
  return new Map([...ratios].map(([action, { ratio }]) => [action, ratio]));
}

/** Guard actions seen while the app was open, newest first, until the user dismisses them. */
export const useGuardNotices = create<GuardNoticeStore>()((set) => ({
  notices: [],
  noteGuardActions: (positionId, actions, marginRatio, at) => {
    if (actions.length === 0) return;
    const added = actions.map((action) => ({
      id: `guard-notice-${++nextNotice}`,
      positionId,
      action,
      marginRatio,
      seenAt: at,
    }));
    set((state) => ({ notices: [...added.reverse(), ...state.notices] }));
    if (marginRatio !== null || !actions.some((action) => EVENT_ACTION[action.kind])) return;
    const ids = new Set(added.map((notice) => notice.id));
    actedRatios(positionId)
      .then((ratios) =>
        set((state) => ({
          notices: state.notices.map((notice) => {
            const action = EVENT_ACTION[notice.action.kind];
            const ratio = action === undefined ? undefined : ratios.get(action);
            return ids.has(notice.id) && ratio !== undefined ? { ...notice, marginRatio: ratio } : notice;
          }),
        })),
      )
      // Unread, the banner names the action and its amounts without a ratio.
      .catch(() => undefined);
  },
  dismissGuardNotice: (id) => set((state) => ({ notices: state.notices.filter((n) => n.id !== id) })),
  shownInActivity: null,
  showInActivity: (id) =>
    set((state) => ({
      notices: state.notices.filter((n) => n.id !== id),
      shownInActivity: state.notices.find((n) => n.id === id) ?? null,
    })),
  clearShownInActivity: () => set({ shownInActivity: null }),
  clearGuardNotices: () => set({ notices: [], shownInActivity: null }),
}));
