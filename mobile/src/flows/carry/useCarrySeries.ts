import { useQuery } from '@tanstack/react-query';
import type { FundingSeriesReply } from '@varnelle/contract';
import { backendApi } from '../../services/backendApi';
import type { PositionSeries } from '../../services/exactReplies';
import { queryClient, queryKeys } from '../../store/queryClient';
import { type CarryRead, carryRead } from './carryRead';

const SERIES_POLL_MS = 30_000;
const HOUR_MS = 3_600_000;

export type FundingRange = '24h' | '7d' | '30d';

/**
 * Each range's span and point spacing, within the backend's thousand points: fine enough that a
 * young market's first minutes already draw a line.
 */
const FUNDING_RANGES: Record<FundingRange, { spanMs: number; resolutionMs: number }> = {
  '24h': { spanMs: 24 * HOUR_MS, resolutionMs: 2 * 60_000 },
  '7d': { spanMs: 7 * 24 * HOUR_MS, resolutionMs: HOUR_MS / 4 },
  '30d': { spanMs: 30 * 24 * HOUR_MS, resolutionMs: HOUR_MS },
};

/** The market's funding rate over the range, read again every 30 s. */
export function useFundingSeries(range: FundingRange): CarryRead<FundingSeriesReply> {
  const { spanMs, resolutionMs } = FUNDING_RANGES[range];
  const query = useQuery(
    {
      queryKey: queryKeys.fundingSeries(range),
      queryFn: () => backendApi.fundingSeries(Date.now() - spanMs, resolutionMs),
      refetchInterval: SERIES_POLL_MS,
    },
    queryClient,
  );
  return carryRead(query, 'The funding history could not be read');
}

/**
 * The position's value and earned funding since entry, at a spacing that keeps the read within
 * the backend's limits (a point a minute for a young position, fewer for an older one).
 */
export function usePositionSeries(positionId: string, openedAt: number): CarryRead<PositionSeries> {
  const query = useQuery(
    {
      queryKey: queryKeys.positionSeries(positionId),
      queryFn: () => {
        const from = Math.max(openedAt - 60_000, Date.now() - 30 * 24 * HOUR_MS);
        const resolutionMs = Math.max(60_000, Math.ceil((Date.now() - from) / 500 / 60_000) * 60_000);
        return backendApi.positionSeries(positionId, from, resolutionMs);
      },
      refetchInterval: SERIES_POLL_MS,
    },
    queryClient,
  );
  return carryRead(query, 'The position history could not be read');
}
