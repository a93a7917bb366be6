import type { PolicyReply } from '@varnelle/contract';
import type { Ausd } from '../services/ausd';
import { queryClient, queryKeys } from '../store/queryClient';
import type { ActivePosition } from '../store/types';
import { useAppStore } from '../store/useAppStore';

/**
 * Puts what the backend and the chain answered for `owner` in the server cache, as if read; a field
 * left out (or an AUSD balance of null) stays unread.
 */
export function seedOwnerAnswers(
  owner: string,
  answers: {
    balance?: Ausd | null;
    positionsKnown?: boolean;
    policy?: PolicyReply;
    monWei?: bigint;
    heldPosition?: ActivePosition | null;
  },
): void {
  if (answers.balance !== undefined && answers.balance !== null)
    queryClient.setQueryData(queryKeys.balance(owner), answers.balance);
  if (answers.positionsKnown === true) queryClient.setQueryData(queryKeys.positions(owner), []);
  if (answers.policy !== undefined) queryClient.setQueryData(queryKeys.policy(owner), answers.policy);
  if (answers.monWei !== undefined) queryClient.setQueryData(queryKeys.gasBalance(owner), answers.monWei);
  if (answers.heldPosition !== undefined)
    queryClient.setQueryData(queryKeys.heldPosition(owner), answers.heldPosition);
}

/** Makes `position` the held position of the owner signed in (tests that sign one in by hand). */
export function holdPosition(position: ActivePosition | null): void {
  const owner = useAppStore.getState().userAddress;
  if (owner === null) throw new Error('Sign an owner in before holding a position');
  queryClient.setQueryData(queryKeys.heldPosition(owner), position);
}
