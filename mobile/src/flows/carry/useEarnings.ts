/*
 * Polls the signed-in owner's earnings through the shared query client and hands them on as a
 * `CarryRead`, so the last good answer stays available when a later read fails.
 */
import { useQuery } from '@tanstack/react-query';
import { backendApi } from '../../services/backendApi';
import type { Earnings } from '../../services/exactReplies';
import { queryClient, queryKeys } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { type CarryRead, carryRead } from './carryRead';

const EARNINGS_POLL_MS = 15_000;

/** The signed-in owner's earnings, every position's, read again every 15 s. */
export function useEarnings(): CarryRead<Earnings[]> {
  const owner = useAppStore((s) => s.userAddress);
  const query = useQuery(
    {
      queryKey: queryKeys.earnings(owner ?? ''),
      // The cast holds because `enabled` keeps the query from running while `owner` is null.
      queryFn: () => backendApi.earnings(owner as string),
      enabled: owner !== null,
      refetchInterval: EARNINGS_POLL_MS,
    },
    queryClient,
  );
  return carryRead(query, 'Earnings could not be read');
}
