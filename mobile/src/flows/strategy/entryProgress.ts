import type { EntryProgressReply } from '@varnelle/contract';
import { useEffect, useState } from 'react';
import { backendApi } from '../../services/backendApi';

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
 * first answer; a read that fails leaves the last answer standing (the entry itself reports).
 */
export function useEntryProgress(owner: string | null, active: boolean): StepState[] | null {
  const [states, setStates] = useState<StepState[] | null>(null);
  useEffect(() => {
    setStates(null);
    if (!active || !owner) return;
    let current = true;
    const ask = () =>
      backendApi.entryProgress(owner).then(
        (progress) => {
          if (current && progress.running) setStates(entryStepStates(progress));
        },
        () => {},
      );
    void ask();
    const timer = setInterval(() => void ask(), POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [owner, active]);
  return states;
}
