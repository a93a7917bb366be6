import { create } from 'zustand';

/** What the risk guard did to a position, with the amounts it moved where they are known. */
export type GuardAction =
  | { kind: 'TOP_UP'; movedAusd: number | null }
  | { kind: 'DELEVERAGE'; soldMon: number | null; sharePercent: number | null }
  /** The guard closed the position at Tier 3; what the close paid back to the wallet, where known. */
  | { kind: 'EMERGENCY_UNWIND'; returnedAusd: number | null }
  /** The exchange liquidated the short; what was left and paid back, where known. */
  | { kind: 'LIQUIDATION'; returnedAusd: number | null };

/** One guard action the user has not dismissed yet, as seen on the stream. */
export interface GuardNotice {
  id: string;
  positionId: string;
  action: GuardAction;
  /** The short's margin ratio (1 is 100%) just before the guard acted, as last reported. */
  marginRatio: number;
  /** When the app saw it (ms since the epoch). */
  seenAt: number;
}

interface GuardNoticeStore {
  notices: GuardNotice[];
  noteGuardActions: (
    positionId: string,
    actions: readonly GuardAction[],
    marginRatio: number,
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
