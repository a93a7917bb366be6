import type { UseQueryResult } from '@tanstack/react-query';
import { failureMessage } from '../failureMessage';

/** A read the carry screens show: its last good answer, whether one is on the way, and why one failed. */
export interface CarryRead<T> {
  value: T | null;
  isLoading: boolean;
  /** Set while the latest read failed; the last good answer stays shown beside it. */
  error: string | null;
}

export const carryRead = <T>(query: UseQueryResult<T>, fallback: string): CarryRead<T> => ({
  value: query.data ?? null,
  isLoading: query.isFetching,
  error: query.isError ? failureMessage(query.error, fallback) : null,
});
