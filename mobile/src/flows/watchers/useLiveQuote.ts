import { useQuery } from '@tanstack/react-query';
import type { QuoteReply } from '@varnelle/contract';
import { backendApi } from '../../services/backendApi';
import { queryClient, queryKeys } from '../../store/queryClient';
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
 * A market quote for the amount and leverage (and, when given, the policy's reserve share), asked
 * again on every change; each set of inputs is its own query, so a late reply for earlier inputs
 * shows nothing. A quote that failed shows none rather than an older one.
 */
export function useLiveQuote(
  amount: number | null | undefined,
  leverage = 1,
  reserveBufferBps?: number,
): LiveQuote {
  const quotable = isQuotable(amount);
  const query = useQuery(
    {
      queryKey: queryKeys.quote(quotable ? amount : 0, leverage, reserveBufferBps ?? null),
      queryFn: () => backendApi.quote(amount as number, leverage, reserveBufferBps),
      enabled: quotable,
    },
    queryClient,
  );
  const error = quotable && query.isError ? failureMessage(query.error, 'Quote service unavailable') : null;
  return {
    quote: quotable && error === null ? (query.data ?? null) : null,
    isLoading: quotable && query.isFetching,
    error,
    isEstimate: error === 'BACKEND_OFFLINE',
  };
}
