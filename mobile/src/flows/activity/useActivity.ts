import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { backendApi } from '../../services/backendApi';
import { config } from '../../services/config';
import { fetchOwnerRecords } from '../../services/indexerApi';
import { useConnectionStore } from '../../store/connectionStore';
import { useHeldPosition } from '../../store/queries/positions';
import { queryClient, queryKeys } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { faucetGrantItems, historyItems, indexerItems, positionListItems } from './activityItems';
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
  refetch: () => Promise<void>;
}

const none = (): ActivityItem[] => [];

/** The backend's position list, history and faucet grants, asked together; a failing source gives nothing. */
async function backendActivity(
  userAddress: string | null,
  positionId: string | null,
): Promise<ActivityItem[]> {
  const [fromPositions, fromHistory, fromGrants] = await Promise.all([
    userAddress ? backendApi.positions(userAddress).then(positionListItems, none) : [],
    positionId ? backendApi.history(positionId).then(historyItems, none) : [],
    userAddress ? backendApi.faucetGrants(userAddress).then(faucetGrantItems, none) : [],
  ]);
  return [...fromPositions, ...fromHistory, ...fromGrants];
}

/**
 * The activity feed: the session log, the backend's records of the user and position on screen and
 * the indexer's ledger records, merged into one row per event. The indexer is the owner's own query,
 * so a failed refresh keeps the records it gave last time (also across a change of position) and is
 * reported. Read on creation, on a change of user or position, when the tab is shown and on demand.
 */
export function useActivity(): ActivityFeed {
  const userAddress = useAppStore((s) => s.userAddress);
  const positionId = useHeldPosition((held) => held?.positionId ?? null);
  const indexerAsked = userAddress !== null && config.envioUrl !== '';

  const backend = useQuery(
    {
      queryKey: queryKeys.activity(userAddress, positionId),
      queryFn: () => backendActivity(userAddress, positionId),
    },
    queryClient,
  );
  const indexer = useQuery(
    {
      queryKey: queryKeys.indexer(userAddress ?? ''),
      queryFn: () => fetchOwnerRecords(config.envioUrl, userAddress as string).then(indexerItems),
      enabled: indexerAsked,
    },
    queryClient,
  );

  const reach: IndexerReach = !indexerAsked ? 'off' : indexer.isError ? 'unavailable' : 'ok';
  const settledAt = indexer.dataUpdatedAt + indexer.errorUpdatedAt;
  useEffect(() => {
    if (settledAt > 0 && reach !== 'off') useConnectionStore.getState().noteIndexer(reach === 'ok');
  }, [settledAt, reach]);

  const activities = useMemo(
    () => mergeActivity([sessionActivity(), backend.data ?? [], indexer.data ?? []]),
    [backend.data, indexer.data],
  );

  const { refetch: refetchBackend } = backend;
  const { refetch: refetchIndexer } = indexer;
  const refetch = useCallback(async () => {
    await Promise.all([refetchBackend(), indexerAsked ? refetchIndexer() : undefined]);
  }, [refetchBackend, refetchIndexer, indexerAsked]);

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
    isLoading: backend.isFetching || indexer.isFetching,
    indexer: reach,
    refetch,
  };
}
