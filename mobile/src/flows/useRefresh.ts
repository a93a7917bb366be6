import { useCallback, useState } from 'react';
import { useMountedRef } from './useMountedRef';

/** Pull to refresh: `refreshing` holds while `run` is under way, also when it fails. */
export function useRefresh(run: () => Promise<unknown> | unknown) {
  const [refreshing, setRefreshing] = useState(false);
  const alive = useMountedRef();
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await run();
    } catch {
      // Each read shows its own outcome; the spinner only has to stop.
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [run, alive]);
  return { refreshing, refresh };
}
