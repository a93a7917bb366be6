import { backendApi } from '../../services/backendApi';
import { usePolledValue } from './usePolledValue';

const ORDERBOOK_POLL_MS = 4000;

export interface OrderbookWatch {
  book: unknown;
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
}

/** The Kuru order book as the backend reports it, polled every 4000 ms while the screen exists. */
export function useLiveOrderbook(): OrderbookWatch {
  const { value, isLoading, error, refetch } = usePolledValue(
    backendApi.book,
    ORDERBOOK_POLL_MS,
    'Kuru order book unavailable',
  );
  return { book: value, isLoading, error, refetch };
}
