import { useQuery } from '@tanstack/react-query';
import type { PolicyBody, PolicyReply } from '@varnelle/contract';
import { log } from '../../platform/log';
import { loadStoreServices } from '../../services/loadStoreServices';
import { queryClient, queryKeys } from '../queryClient';
import { useAppStore } from '../useAppStore';

/** The policy read is under way, has answered, or could not be made. */
export type PolicyRead = 'reading' | 'known' | 'unread';

async function askPolicy(owner: string): Promise<PolicyReply> {
  try {
    const { backendApi } = await loadStoreServices();
    return await backendApi.policy(owner);
  } catch (error) {
    log.warn('Failed to read the risk policy:', error);
    throw error;
  }
}

// Read at sign-in, on a retry and after a reconnect while unread; kept until sign-out.
const policyQuery = (owner: string) => ({
  queryKey: queryKeys.policy(owner),
  queryFn: () => askPolicy(owner),
});

/** Reads the owner's risk policy from the backend. */
export function readPolicy(owner: string): Promise<void> {
  return queryClient.fetchQuery(policyQuery(owner)).then(
    () => undefined,
    () => undefined,
  );
}

/** Whether the owner's policy in the cache is what the backend holds (its last read or save answered). */
export function policyKnown(owner: string): boolean {
  return queryClient.getQueryState(queryKeys.policy(owner))?.status === 'success';
}

/** A save the backend accepted: what it now holds is what the next entry uses. */
export function putSavedPolicy(owner: string, record: PolicyBody): void {
  if (useAppStore.getState().userAddress !== owner) return;
  queryClient.setQueryData<PolicyReply>(queryKeys.policy(owner), { ...record, saved: true });
}

const readState = (status: string, fetching: boolean): PolicyRead =>
  status === 'success' ? 'known' : fetching ? 'reading' : 'unread';

/**
 * The signed-in owner's risk policy as the backend holds it (null until read, or when it cannot be),
 * and whether it is known: until it is, nothing may be shown or saved over it.
 */
export function usePolicy(): { policy: PolicyReply | null; read: PolicyRead } {
  const owner = useAppStore((s) => s.userAddress);
  const { data, status, isFetching } = useQuery({ ...policyQuery(owner ?? ''), enabled: false }, queryClient);
  if (owner === null) return { policy: null, read: 'unread' };
  return { policy: data ?? null, read: readState(status, isFetching) };
}
