import type { QuoteReply } from '@varnelle/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { useConnectionStore } from '../../store/connectionStore';
import { failureMessage } from '../failureMessage';

export interface LiveQuote {
  quote: QuoteReply | null;
  isLoading: boolean;
  error: string | null;
  isEstimate: boolean;
  /** Asks for the same quote again (after a failure). */
  retry: () => void;
}

/** Only a positive finite amount is worth quoting. */
function isQuotable(amount: number | null | undefined): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/**
 * A market quote for the amount and leverage (and, when given, the policy's reserve share), fetched
 * again on every change, on `retry`, and by itself once the backend answers again after a failed
 * quote. A reply for inputs that have since changed, or for a screen that is gone, is dropped.
 */
export function useLiveQuote(
  amount: number | null | undefined,
  leverage = 1,
  reserveBufferBps?: number,
): LiveQuote {
  const [quote, setQuote] = useState<QuoteReply | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const failed = useRef(false);
  const backendUp = useConnectionStore((s) => s.backendUp);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // A quote that failed while the backend was away is asked again as soon as it answers.
  useEffect(() => {
    if (backendUp === true && failed.current) retry();
  }, [backendUp, retry]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` only asks for the same quote again.
  useEffect(() => {
    if (!isQuotable(amount)) {
      setQuote(null);
      setError(null);
      failed.current = false;
      // A request still out for the previous amount is dropped, so it cannot end the busy state.
      setIsLoading(false);
      return;
    }
    let current = true;
    setIsLoading(true);
    setError(null);
    backendApi
      .quote(amount, leverage, reserveBufferBps)
      .then(
        (reply) => {
          if (!current) return;
          failed.current = false;
          setQuote(reply);
          setError(null);
        },
        (failure: unknown) => {
          if (!current) return;
          failed.current = true;
          setQuote(null);
          setError(failureMessage(failure, 'Quote service unavailable'));
        },
      )
      .finally(() => {
        if (current) setIsLoading(false);
      });
    return () => {
      current = false;
    };
  }, [amount, leverage, reserveBufferBps, attempt]);

  return { quote, isLoading, error, isEstimate: error === 'BACKEND_OFFLINE', retry };
}
