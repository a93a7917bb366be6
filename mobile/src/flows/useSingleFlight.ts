import { useCallback, useRef } from 'react';

/**
 * Wraps an async action so that a call made while one is still running joins it instead of starting
 * another. Render state (a busy button) lags a quick second tap; this ref does not.
 */
export function useSingleFlight<Args extends unknown[]>(
  action: (...args: Args) => Promise<void>,
): (...args: Args) => Promise<void> {
  const running = useRef<Promise<void> | null>(null);
  const latest = useRef(action);
  latest.current = action;
  return useCallback((...args: Args) => {
    if (running.current !== null) return running.current;
    const run = latest.current(...args).finally(() => {
      running.current = null;
    });
    running.current = run;
    return run;
  }, []);
}
