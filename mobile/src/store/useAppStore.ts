import { create } from 'zustand';
import { log } from '../platform/log';
import { ZERO_AUSD } from '../services/ausd';
import type { Position } from '../services/exactReplies';
import { loadStoreServices } from '../services/loadStoreServices';
import { guardActionsBetween, guardClosure } from './guardActions';
import { useGuardNotices } from './guardNotices';
import { positionFromReply } from './positionFromReply';
import { refreshBalances } from './queries/balances';
import { policyKnown, readPolicy } from './queries/policy';
import { heldPosition, positionsQuery, unreadable, writeHeldPosition } from './queries/positions';
import { queryClient, queryKeys } from './queryClient';
import type { ActivePosition, TabKey } from './types';

/**
 * The session and the UI: who is signed in, the tab and the dialogs. What the backend and the chain
 * answered (balances, policy, positions, the held position) lives in the server cache,
 * `store/queries/`; the actions here that change the held position write it there.
 */
export interface AppState {
  isAuthenticated: boolean;
  userAddress: string | null;
  activeTab: TabKey;
  isUnwindModalOpen: boolean;
  isRiskGuardModalOpen: boolean;
  wsConnected: boolean;
  /** The position whose unwind is under way: shown as closing until the new balance has arrived. */
  closingPositionId: string | null;

  authenticate: (address: string) => void;
  logout: () => void;
  setActiveTab: (tab: TabKey) => void;
  /** Reads the held position into the cache from the backend, retrying with backoff while it cannot be reached. */
  hydratePositions: () => Promise<void>;
  /** After the backend came back, or on a pull: the balances, the position and an unread policy read again. */
  resync: () => Promise<void>;
  markClosing: (positionId: string | null) => void;
  /** The unwind was accepted: the new balance is read, then it and the cleared position land together. */
  settleUnwind: (positionId: string) => Promise<void>;
  /** The app's own change of the held position (an entry, a fresh read of it): its fields laid over. */
  updatePosition: (fields: Partial<ActivePosition>) => void;
  openUnwindModal: (open: boolean) => void;
  openRiskGuardModal: (open: boolean) => void;
  setWsConnected: (connected: boolean) => void;
}

export const DEFAULT_POSITION: Readonly<ActivePosition> = {
  positionId: null,
  state: 'ACTIVE',
  marketId: 'MON',
  depositAmount: ZERO_AUSD,
  reserveBuffer: ZERO_AUSD,
  spotQuantity: 0,
  spotPrice: Number.NaN,
  spotEntryPrice: 0,
  perpQuantity: 0,
  perpMarkPrice: Number.NaN,
  perpEntryPrice: 0,
  marginRatio: 1,
  tier: 'NORMAL',
  netDeltaDollars: 0,
  estimatedApr: 0,
  accruedFundingEst: ZERO_AUSD,
  // Unknown until the backend reports it: the risk guard monitor then estimates it itself.
  distanceToLiquidationPercent: Number.NaN,
  currentValueAusd: null,
  fundingBelowFloor: false,
};

/** The reply's first ACTIVE position, or null when it holds none. */
const firstActive = (positions: Position[]): Position | null =>
  positions.find((item) => item.state === 'ACTIVE') ?? null;

/**
 * A held position the backend reports closed, not by this app's unwind: when the guard or the
 * exchange closed it, the banner says so with what came back. The guard history names the event
 * and the ratio it acted at; an unreadable history falls back on the state and the tier.
 */
async function noteGuardClosure(closed: Position): Promise<void> {
  const history = await loadStoreServices()
    .then(({ backendApi }) => backendApi.history(closed.positionId))
    .then((reply) => reply.guardHistory)
    .catch(() => null);
  const returned = closed.returnedAusd ?? null;
  const found = guardClosure(
    { state: closed.state, tier: closed.currentTier, returnedAusd: returned },
    history,
  );
  if (found === null) return;
  useGuardNotices
    .getState()
    .noteGuardActions(closed.positionId, [found.action], found.marginRatio, Date.now());
}

/** A fresh read of the held position keeps the live prices the stream brought; a read carries none. */
function withLivePrices(read: ActivePosition, held: ActivePosition | null): ActivePosition {
  if (held === null || held.positionId !== read.positionId) return read;
  return { ...read, spotPrice: held.spotPrice, perpMarkPrice: held.perpMarkPrice };
}

// Position reads at sign-in retry while the backend cannot be reached: 1 s, doubling, at most 15 s.
const HYDRATE_FIRST_RETRY_MS = 1000;
const HYDRATE_MAX_RETRY_MS = 15000;
// Bumped whenever the app itself changes which position is held (an entry, an unwind, a sign-out):
// a position read that was asked before then is older than what the app knows and is dropped.
let positionEpoch = 0;

function hydrationRetryMs(attempt: number): number {
  return Math.min(HYDRATE_FIRST_RETRY_MS * 2 ** attempt, HYDRATE_MAX_RETRY_MS);
}

/** Answers that belong to no owner: the backend's health and the app's latest version. */
const SHARED_ANSWERS: readonly unknown[] = [queryKeys.health[0], queryKeys.appVersion[0]];

/** Everything else the cache holds is the signed-in owner's. */
const ownersAnswers = {
  predicate: (query: { queryKey: readonly unknown[] }) => !SHARED_ANSWERS.includes(query.queryKey[0]),
};

export const useAppStore = create<AppState>()((set, get) => {
  /** Applies a reply only while the user it was asked for is still the signed-in one. */
  const stillFor = (address: string): boolean => get().userAddress === address;

  return {
    isAuthenticated: false,
    userAddress: null,
    activeTab: 'home',
    isUnwindModalOpen: false,
    isRiskGuardModalOpen: false,
    wsConnected: false,
    closingPositionId: null,

    authenticate: (address) => {
      set({
        isAuthenticated: true,
        userAddress: address,
        // Every sign-in (after an unlock, a reset or a restore) starts on Home, not on the tab the
        // last session ended on.
        activeTab: 'home',
        isRiskGuardModalOpen: false,
      });
      void refreshBalances(address);
      void get().hydratePositions();
      void readPolicy(address);
    },

    hydratePositions: () => {
      const address = get().userAddress;
      if (address === null) return Promise.resolve();
      const { queryKey } = positionsQuery(address);
      const asked = positionEpoch;
      // Settles once the first read has ended; retries go on behind it.
      let firstEnded = () => {};
      const ended = new Promise<void>((resolve) => {
        firstEnded = resolve;
      });
      const apply = (reply: Position[]) => {
        if (!stillFor(address) || asked !== positionEpoch) return;
        const active = firstActive(reply);
        const held = heldPosition();
        if (active !== null) {
          const position = withLivePrices(positionFromReply(active), held);
          // A read after an outage can be where the app first sees what the guard did meanwhile.
          if (held !== null && position.positionId !== null && held.positionId === position.positionId) {
            useGuardNotices
              .getState()
              .noteGuardActions(position.positionId, guardActionsBetween(held, position), null, Date.now());
          }
          writeHeldPosition(address, () => position);
        } else if (held !== null && held.positionId !== get().closingPositionId) {
          // Closed on the backend's side while the app could not see it (the guard's own unwind).
          writeHeldPosition(address, () => null);
          const closed = reply.find((item) => item.positionId === held.positionId);
          if (closed !== undefined && held.state === 'ACTIVE') void noteGuardClosure(closed);
        }
      };
      const unanswered = (error: unknown) => {
        // An unreadable list concludes nothing about the position, and reading it again would not help.
        if (unreadable(error) && stillFor(address)) log.warn('Unreadable positions reply on auth:', error);
      };
      // A read already waiting out its backoff is dropped: this one asks now.
      void queryClient
        .cancelQueries({ queryKey })
        .then(() =>
          queryClient.fetchQuery({
            ...positionsQuery(address),
            retry: (tries, error) => {
              firstEnded();
              if (unreadable(error)) return false;
              if (tries === 0) log.warn('Failed to hydrate positions on auth:', error);
              return stillFor(address);
            },
            retryDelay: hydrationRetryMs,
          }),
        )
        .then(apply, unanswered)
        .finally(firstEnded);
      return ended;
    },

    resync: async () => {
      const address = get().userAddress;
      if (address === null) return;
      // A policy already known is left alone: a read racing a save could bring back the older one.
      const policy = policyKnown(address) ? Promise.resolve() : readPolicy(address);
      await Promise.all([refreshBalances(address), get().hydratePositions(), policy]);
    },

    markClosing: (positionId) => set({ closingPositionId: positionId }),

    settleUnwind: async (positionId) => {
      const address = get().userAddress;
      // The new balance is in the cache when this resumes, and its redraw is still to come: the
      // cleared position below is drawn in the same frame, never the one without the other.
      if (address !== null) await refreshBalances(address, true);
      if (address !== null && !stillFor(address)) return;
      const stillHeld = address !== null && heldPosition()?.positionId === positionId;
      if (stillHeld) {
        positionEpoch += 1;
        writeHeldPosition(address, () => null);
      }
      set({ closingPositionId: null });
    },

    logout: () => {
      // Dropping the owner's answers (the held position among them) also stops their reads and retries.
      queryClient.removeQueries(ownersAnswers);
      useGuardNotices.getState().clearGuardNotices();
      positionEpoch += 1;
      set({
        isAuthenticated: false,
        userAddress: null,
        wsConnected: false,
        closingPositionId: null,
      });
    },

    setActiveTab: (tab) => set({ activeTab: tab }),

    updatePosition: (fields) => {
      const address = get().userAddress;
      if (address === null) return;
      const held = heldPosition();
      if (held === null || ('positionId' in fields && fields.positionId !== held.positionId))
        positionEpoch += 1;
      writeHeldPosition(address, (current) => ({ ...(current ?? DEFAULT_POSITION), ...fields }));
    },

    openUnwindModal: (open) => set({ isUnwindModalOpen: open }),
    openRiskGuardModal: (open) => set({ isRiskGuardModalOpen: open }),
    setWsConnected: (connected) => set({ wsConnected: connected }),
  };
});
