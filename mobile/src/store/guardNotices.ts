import { create } from 'zustand';

/** What the risk guard did to a position, with the amounts it moved where they are known. */
export type GuardAction =
  | { kind: 'TOP_UP'; movedAusd: number | null }
  | { kind: 'DELEVERAGE'; soldMon: number | null; sharePercent: number | null }
  | { kind: 'EMERGENCY_UNWIND'; returnedAusd: number | null }
  | { kind: 'LIQUIDATED' };

/** One guard action the user has not dismissed yet, as seen on the stream. */
export interface GuardNotice {
  id: string;
  positionId: string;
  action: GuardAction;
  /** When the app saw it (ms since the epoch). */
  seenAt: number;
}

interface GuardNoticeStore {
  notices: GuardNotice[];
  noteGuardActions: (positionId: string, actions: readonly GuardAction[], at: number) => void;
  dismissGuardNotice: (id: string) => void;
  clearGuardNotices: () => void;
}

let nextNotice = 0;

/** Guard actions seen while the app was open, newest first, until the user dismisses them. */
export const useGuardNotices = create<GuardNoticeStore>()((set) => ({
  notices: [],
  noteGuardActions: (positionId, actions, at) => {
    if (actions.length === 0) return;
    const added = actions.map((action) => ({
      id: `guard-notice-${++nextNotice}`,
      positionId,
      action,
      seenAt: at,
    }));
    set((state) => ({ notices: [...added.reverse(), ...state.notices] }));
  },
  dismissGuardNotice: (id) => set((state) => ({ notices: state.notices.filter((n) => n.id !== id) })),
  clearGuardNotices: () => set({ notices: [] }),
}));
