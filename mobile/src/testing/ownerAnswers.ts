import type { PolicyReply } from '@varnelle/contract';
import type { Ausd } from '../services/ausd';
import { queryClient, queryKeys } from '../store/queryClient';

/**
 * Puts what the backend and the chain answered for `owner` in the server cache, as if read; a field
 * left out (or an AUSD balance of null) stays unread.
 */
export function seedOwnerAnswers(
  owner: string,
  answers: { balance?: Ausd | null; positionsKnown?: boolean; policy?: PolicyReply; monWei?: bigint },
): void {
  if (answers.balance !== undefined && answers.balance !== null)
    queryClient.setQueryData(queryKeys.balance(owner), answers.balance);
  if (answers.positionsKnown === true) queryClient.setQueryData(queryKeys.positions(owner), []);
  if (answers.policy !== undefined) queryClient.setQueryData(queryKeys.policy(owner), answers.policy);
  if (answers.monWei !== undefined) queryClient.setQueryData(queryKeys.gasBalance(owner), answers.monWei);
}
