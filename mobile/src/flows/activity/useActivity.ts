import { useCallback, useEffect, useRef, useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { config } from '../../services/config';
import { useConnectionStore } from '../../store/connectionStore';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';
import { faucetGrantItems, historyItems, indexerItems, positionListItems } from './activityItems';
import { fetchIndexerRecords } from './indexerQuery';
import { mergeActivity } from './mergeActivity';
import { sessionActivity } from './sessionActivity';
import { type ActivityItem, VERIFIED_ONCHAIN_TRANSACTIONS } from './verifiedTransactions';

/** off: no indexer is configured (or no user); unavailable: the last refresh could not reach it. */
export type IndexerReach = 'off' | 'ok' | 'unavailable';

export interface ActivityFeed {
  /** The user's own events, one row each, newest first. */
  activities: ActivityItem[];
  /** The deployment's proof transactions, never the user's. */
  proofs: readonly ActivityItem[];
  /** A refresh is under way. */
  isLoading: boolean;
  indexer: IndexerReach;
  error: string | null;
  refetch: () => Promise<void>;
}

interface FeedInputs {
  userAddress: string | null;
  positionId: string | null;
  envioUrl: string;
}

interface Loaded {
  activities: ActivityItem[];
  indexer: IndexerReach;
  /** The indexer's items of this refresh, or null when it was not reached. */
  indexed: ActivityItem[] | null;
}

/**
 * One refresh: the session log, the backend's position list, history and faucet grants, and the indexer, asked
 * together and merged into one row per event. A failing backend source contributes nothing; an
 * indexer that fails keeps the items it gave last time (`lastIndexed`) and is reported.
 */
async function loadActivity(
  { userAddress, positionId, envioUrl }: FeedInputs,
  lastIndexed: ActivityItem[],
): Promise<Loaded> {
  const none = (): ActivityItem[] => [];
  const history = positionId
    ? backendApi.history(positionId).then(historyItems, none)
    : Promise.resolve<ActivityItem[]>([]);
  const positions = userAddress
    ? backendApi.positions(userAddress).then(positionListItems, none)
    : Promise.resolve<ActivityItem[]>([]);
  const grants = userAddress
    ? backendApi.faucetGrants(userAddress).then(faucetGrantItems, none)
    : Promise.resolve<ActivityItem[]>([]);
  const indexerAsked = userAddress !== null && envioUrl !== '';
  const indexed = indexerAsked
    ? fetchIndexerRecords(envioUrl, userAddress).then(indexerItems, () => null)
    : Promise.resolve<ActivityItem[] | null>([]);
  const [fromHistory, fromPositions, fromGrants, fromIndexer] = await Promise.all([
    history,
    positions,
    grants,
    indexed,
  ]);
  const indexer: IndexerReach = !indexerAsked ? 'off' : fromIndexer === null ? 'unavailable' : 'ok';
  return {
    activities: mergeActivity([
      sessionActivity(),
      fromPositions,
      fromHistory,
      fromGrants,
      fromIndexer ?? lastIndexed,
    ]),
    indexer,
    indexed: fromIndexer,
  };
}

/** The activity feed of one screen: refreshed on creation, on a change of user or position, on demand. */
export function useActivity(): ActivityFeed {
  const userAddress = useAppStore((s) => s.userAddress);
  const positionId = useAppStore((s) => s.activePosition?.positionId ?? null);
  const [activities, setActivities] = useState<ActivityItem[]>(() => mergeActivity([sessionActivity()]));
  const [running, setRunning] = useState(0);
  const [indexer, setIndexer] = useState<IndexerReach>('off');
  const [error, setError] = useState<string | null>(null);
  // The indexer's last answer and whose it was, kept while the indexer cannot be reached.
  const lastIndexed = useRef<{ owner: string | null; items: ActivityItem[] }>({ owner: null, items: [] });
  // The user and position the screen currently shows; null once the screen is gone.
  const current = useRef<string | null>(null);

  const refetch = useCallback(async () => {
    const key = `${userAddress}|${positionId}`;
    // A refresh asked for another user or position (or for a screen that is gone) changes nothing.
    const apply = (update: () => void) => {
      if (current.current === key) update();
    };
    apply(() => {
      setRunning((n) => n + 1);
      setError(null);
    });
    try {
      const kept = lastIndexed.current.owner === userAddress ? lastIndexed.current.items : [];
      const next = await loadActivity({ userAddress, positionId, envioUrl: config.envioUrl }, kept);
      apply(() => {
        if (next.indexed !== null) lastIndexed.current = { owner: userAddress, items: next.indexed };
        setActivities(next.activities);
        setIndexer(next.indexer);
        if (next.indexer !== 'off') useConnectionStore.getState().noteIndexer(next.indexer === 'ok');
      });
    } catch (failure) {
      apply(() => setError(failureMessage(failure, 'Failed to load activity feed')));
    } finally {
      apply(() => setRunning((n) => n - 1));
    }
  }, [userAddress, positionId]);

  useEffect(() => {
    current.current = `${userAddress}|${positionId}`;
    setRunning(0);
    void refetch();
    return () => {
      current.current = null;
    };
  }, [refetch, userAddress, positionId]);

  // The tab stays mounted while hidden, so what happened on another tab meanwhile (a faucet claim,
  // say) is read again each time it is shown.
  const shown = useAppStore((s) => s.activeTab === 'activity');
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) void refetch();
    wasShown.current = shown;
  }, [shown, refetch]);

  return {
    activities,
    proofs: VERIFIED_ONCHAIN_TRANSACTIONS,
    isLoading: running > 0,
    indexer,
    error,
    refetch,
  };
}
