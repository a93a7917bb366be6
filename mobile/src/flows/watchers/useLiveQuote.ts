import type { QuoteReply } from '@varnelle/contract';
import { useEffect, useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { failureMessage } from '../failureMessage';

export interface LiveQuote {
  quote: QuoteReply | null;
  isLoading: boolean;
  error: string | null;
  isEstimate: boolean;
}

/** Only a positive finite amount is worth quoting. */
function isQuotable(amount: number | null | undefined): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/**
 * A market quote for the amount and leverage (and, when given, the policy's reserve share), fetched
 * again on every change. A reply for
 * inputs that have since changed, or for a screen that is gone, is dropped.
 */
export function useLiveQuote(
  amount: number | null | undefined,
  leverage = 1,
  reserveBufferBps?: number,
): LiveQuote {
  const [quote, setQuote] = useState<QuoteReply | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!isQuotable(amount)) {
      setQuote(null);
      setError(null);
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
          setQuote(reply);
          setError(null);
        },
        (failure: unknown) => {
          if (!current) return;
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
  }, [amount, leverage, reserveBufferBps]);

  return { quote, isLoading, error, isEstimate: error === 'BACKEND_OFFLINE' };
}
