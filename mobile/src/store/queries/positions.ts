import { useQuery } from '@tanstack/react-query';
import { ApiError, INVALID_REPLY } from '../../services/apiError';
import type { Position } from '../../services/exactReplies';
import { loadStoreServices } from '../../services/loadStoreServices';
import { queryClient, queryKeys } from '../queryClient';
import { useAppStore } from '../useAppStore';
import { useAusdBalance } from './balances';

/** A reply the backend sent that the app cannot read: asking again would read the same. */
export const unreadable = (error: unknown): boolean =>
  error instanceof ApiError && error.code === INVALID_REPLY;

/** The owner's positions as the backend lists them (read by the store's position hydration). */
export const positionsQuery = (owner: string) => ({
  queryKey: queryKeys.positions(owner),
  queryFn: async (): Promise<Position[]> => {
    const { backendApi } = await loadStoreServices();
    return backendApi.positions(owner);
  },
  staleTime: 0,
  gcTime: Number.POSITIVE_INFINITY,
});

/**
 * The backend has answered which position the owner holds; until then none is assumed. An unreadable
 * list counts as an answer: it concludes nothing about the position, and asking again would not help.
 */
const answered = (state: { status: string; error: unknown } | undefined): boolean =>
  state !== undefined &&
  (state.status === 'success' || (state.status === 'error' && unreadable(state.error)));

/** Whether the owner's positions have been answered (for code outside a screen). */
export function positionsKnown(owner: string): boolean {
  return answered(queryClient.getQueryState(queryKeys.positions(owner)));
}

/** Whether the signed-in owner's positions have been answered. */
export function usePositionsKnown(): boolean {
  const owner = useAppStore((s) => s.userAddress);
  const { status, error } = useQuery({ ...positionsQuery(owner ?? ''), enabled: false }, queryClient);
  return owner !== null && answered({ status, error });
}

/** The total figures (balance plus position) have been read: the balance, and which position is held. */
export function useFiguresKnown(): boolean {
  const balance = useAusdBalance();
  const known = usePositionsKnown();
  const held = useAppStore((s) => s.activePosition !== null);
  return balance !== null && (known || held);
}
