import { hashKey, useQuery } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { ApiError, INVALID_REPLY } from '../../services/apiError';
import type { Position } from '../../services/exactReplies';
import { loadStoreServices } from '../../services/loadStoreServices';
import { queryClient, queryKeys } from '../queryClient';
import type { ActivePosition } from '../types';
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

/** The signed-in owner's held position as the cache holds it; null when none is held or no one is signed in. */
export function heldPosition(): ActivePosition | null {
  const owner = useAppStore.getState().userAddress;
  return owner === null ? null : cachedHeld(owner);
}

const cachedHeld = (owner: string): ActivePosition | null =>
  queryClient.getQueryData<ActivePosition | null>(queryKeys.heldPosition(owner)) ?? null;

/**
 * Writes the held position of `owner` while they are the one signed in (a late answer for someone
 * who signed out writes nothing). `update` gets the position held (null for none) and yields the
 * new one, null for none, or undefined to leave the cache as it is.
 */
export function writeHeldPosition(
  owner: string,
  update: (held: ActivePosition | null) => ActivePosition | null | undefined,
): void {
  if (useAppStore.getState().userAddress !== owner) return;
  queryClient.setQueryData<ActivePosition | null>(queryKeys.heldPosition(owner), (held) =>
    update(held ?? null),
  );
}

const asHeld = (held: ActivePosition | null) => held;

/**
 * The signed-in owner's held position (null for none), or the figure `pick` takes from it: the
 * caller redraws only when that figure changes (compared as `Object.is` does, so an unmeasured NaN
 * stays the same figure). `pick` yields a plain value, or the position itself.
 */
export function useHeldPosition(): ActivePosition | null;
export function useHeldPosition<T>(pick: (held: ActivePosition | null) => T): T;
export function useHeldPosition<T>(pick?: (held: ActivePosition | null) => T): T {
  const owner = useAppStore((s) => s.userAddress);
  const select = (pick ?? asHeld) as (held: ActivePosition | null) => T;
  const hash = owner === null ? null : hashKey(queryKeys.heldPosition(owner));
  const subscribe = useCallback(
    (changed: () => void) =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) changed();
      }),
    [hash],
  );
  return useSyncExternalStore(subscribe, () => select(owner === null ? null : cachedHeld(owner)));
}

/** The total figures (balance plus position) have been read: the balance, and which position is held. */
export function useFiguresKnown(): boolean {
  const balance = useAusdBalance();
  const known = usePositionsKnown();
  const held = useHeldPosition((position) => position !== null);
  return balance !== null && (known || held);
}
