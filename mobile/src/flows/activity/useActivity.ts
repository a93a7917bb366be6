import { useCallback, useEffect, useRef, useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { config } from '../../services/config';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';
import { historyItems, indexerItems, positionListItems } from './activityItems';
import { fetchIndexerRecords } from './indexerQuery';
import { mergeActivity } from './mergeActivity';
import { sessionActivity } from './sessionActivity';
import { type ActivityItem, VERIFIED_ONCHAIN_TRANSACTIONS } from './verifiedTransactions';

export interface ActivityFeed {
  activities: ActivityItem[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

interface FeedInputs {
  userAddress: string | null;
  positionId: string | null;
  envioUrl: string;
}

/**
 * One refresh: the session log, then each source's items in the order the sources answer, then the
 * verified rows not already present, duplicates removed. A failing source contributes nothing.
 */
async function loadActivity({ userAddress, positionId, envioUrl }: FeedInputs): Promise<ActivityItem[]> {
  const working: ActivityItem[] = [...sessionActivity()];
  const source = <T>(read: () => Promise<T>, toItems: (reply: T) => ActivityItem[]): Promise<void> =>
    read()
      .then(toItems)
      .then(
        (items) => {
          working.push(...items);
        },
        () => undefined,
      );
  const sources: Promise<void>[] = [];
  if (positionId) sources.push(source(() => backendApi.history(positionId), historyItems));
  if (userAddress) {
    sources.push(source(() => backendApi.positions(userAddress), positionListItems));
    if (envioUrl !== '') sources.push(source(() => fetchIndexerRecords(envioUrl, userAddress), indexerItems));
  }
  await Promise.all(sources);
  return mergeActivity(working, VERIFIED_ONCHAIN_TRANSACTIONS);
}

/** The activity feed of one screen: refreshed on creation, on a change of user or position, on demand. */
export function useActivity(): ActivityFeed {
  const userAddress = useAppStore((s) => s.userAddress);
  const positionId = useAppStore((s) => s.activePosition?.positionId ?? null);
  const [activities, setActivities] = useState<ActivityItem[]>(() => [
    ...sessionActivity(),
    ...VERIFIED_ONCHAIN_TRANSACTIONS,
  ]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = useRef(activities);
  held.current = activities;
  // The user and position the screen currently shows; null once the screen is gone.
  const current = useRef<string | null>(null);

  const refetch = useCallback(async () => {
    const key = `${userAddress}|${positionId}`;
    // A refresh asked for another user or position (or for a screen that is gone) changes nothing.
    const apply = (update: () => void) => {
      if (current.current === key) update();
    };
    apply(() => {
      if (held.current.length === 0) setIsLoading(true);
      setError(null);
    });
    try {
      const next = await loadActivity({ userAddress, positionId, envioUrl: config.envioUrl });
      apply(() => setActivities(next));
    } catch (failure) {
      apply(() => setError(failureMessage(failure, 'Failed to load activity feed')));
    } finally {
      apply(() => setIsLoading(false));
    }
  }, [userAddress, positionId]);

  useEffect(() => {
    current.current = `${userAddress}|${positionId}`;
    void refetch();
    return () => {
      current.current = null;
    };
  }, [refetch, userAddress, positionId]);

  return { activities, isLoading, error, refetch };
}
