import { useQuery } from '@tanstack/react-query';
import type { EntryProgressReply } from '@varnelle/contract';
import { useEffect } from 'react';
import { backendApi } from '../../services/backendApi';
import { queryClient, queryKeys } from '../../store/queryClient';

export type StepState = 'waiting' | 'running' | 'done';

/** The entry's steps as the user follows them, each with the backend's own step name. */
export const ENTRY_STEPS = [
  { label: 'Deposit pulled', step: 'PULL_DEPOSIT' },
  { label: 'Spot bought', step: 'BUY_SPOT' },
  { label: 'Short opened', step: 'OPEN_SHORT' },
  { label: 'Recorded on chain', step: 'LEDGER_OPEN' },
] as const;

const POLL_MS = 1000;

/**
 * Each step's state from the backend's journal: done once journalled done, running once begun
 * (a transaction sent and not yet in a block, a trade under way), waiting otherwise.
 */
export function entryStepStates(progress: EntryProgressReply): StepState[] {
  const status = new Map(progress.steps.map(({ step, status }) => [step, status]));
  return ENTRY_STEPS.map(({ step }) => {
    const state = status.get(step);
    if (state === 'DONE') return 'done';
    return state === undefined ? 'waiting' : 'running';
  });
}

/**
 * While `active`, asks the backend every second how far the owner's entry has got. Null until the
 * first answer; a read that fails, or says no entry is running, leaves the last answer standing
 * (the entry itself reports). Each entry follows its own steps: the last one's are dropped when it ends.
 */
export function useEntryProgress(owner: string | null, active: boolean): StepState[] | null {
  const asking = active && owner !== null;
  const queryKey = queryKeys.entryProgress(owner ?? '');
  const { data } = useQuery(
    {
      queryKey,
      queryFn: async () => {
        const progress = await backendApi.entryProgress(owner as string);
        if (progress.running) return entryStepStates(progress);
        return queryClient.getQueryData<StepState[] | null>(queryKey) ?? null;
      },
      enabled: asking,
      refetchInterval: POLL_MS,
    },
    queryClient,
  );
  useEffect(() => {
    if (!asking) queryClient.removeQueries({ queryKey: queryKeys.entryProgress(owner ?? ''), exact: true });
  }, [asking, owner]);
  return asking ? (data ?? null) : null;
}
