import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../failureMessage';

export interface PolledValue<T> {
  value: T | null;
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/**
 * Polls `read` once on creation and then every `intervalMs` while the screen exists. A failed poll
 * keeps the last good value and only sets `error`; polls may overlap and the later reply wins.
 */
export function usePolledValue<T>(
  read: () => Promise<T>,
  intervalMs: number,
  fallbackError: string,
): PolledValue<T> {
  const [value, setValue] = useState<T | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(false);
  const reader = useRef(read);
  reader.current = read;

  const refetch = useCallback(async () => {
    try {
      const reply = await reader.current();
      if (!alive.current) return;
      setValue(reply);
      setError(null);
    } catch (failure) {
      if (alive.current) setError(failureMessage(failure, fallbackError));
    } finally {
      if (alive.current) setIsLoading(false);
    }
  }, [fallbackError]);

  useEffect(() => {
    alive.current = true;
    void refetch();
    const timer = setInterval(() => void refetch(), intervalMs);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [refetch, intervalMs]);

  return { value, isLoading, error, refetch };
}
