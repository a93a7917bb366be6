import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { type Ausd, ausdWireText } from '../../services/ausd';
import { backendApi } from '../../services/backendApi';
import type { Quote } from '../../services/exactReplies';
import { useConnectionStore } from '../../store/connectionStore';
import { queryClient, queryKeys } from '../../store/queryClient';
import { failureMessage } from '../failureMessage';

export interface LiveQuote {
  quote: Quote | null;
  isLoading: boolean;
  error: string | null;
  isEstimate: boolean;
  /** Asks for the same quote again (after a failure). */
  retry: () => void;
}

/** Only a positive amount is worth quoting. */
function isQuotable(amount: Ausd | null | undefined): amount is Ausd {
  return typeof amount === 'bigint' && amount > 0n;
}

/**
 * A market quote for the amount and leverage (and, when given, the policy's reserve share), asked
 * again on every change, on `retry`, and by itself once the backend answers again after a failed
 * quote. Each set of inputs is its own query, so a late reply for earlier inputs shows nothing; a
 * quote that failed shows none rather than an older one.
 */
export function useLiveQuote(
  amount: Ausd | null | undefined,
  leverage = 1,
  reserveBufferBps?: number,
): LiveQuote {
  const quotable = isQuotable(amount);
  const query = useQuery(
    {
      queryKey: queryKeys.quote(quotable ? ausdWireText(amount) : '0', leverage, reserveBufferBps ?? null),
      queryFn: () => backendApi.quote(amount as Ausd, leverage, reserveBufferBps),
      enabled: quotable,
    },
    queryClient,
  );
  const failed = quotable && query.isError;
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);

  // A quote that failed while the backend was away is asked again as soon as it answers.
  const backendUp = useConnectionStore((s) => s.backendUp);
  useEffect(() => {
    if (backendUp === true && failed) retry();
  }, [backendUp, failed, retry]);

  const error = failed ? failureMessage(query.error, 'Quote service unavailable') : null;
  return {
    quote: quotable && error === null ? (query.data ?? null) : null,
    isLoading: quotable && query.isFetching,
    error,
    isEstimate: error === 'BACKEND_OFFLINE',
    retry,
  };
}
