import { useState } from 'react';
import type { ActivePosition } from '../../store/types';
import { useMountedRef } from '../useMountedRef';
import { useTimers } from '../useTimers';
import { usePosition } from './usePosition';

const NOTE_MS = 4000;
const REFRESH_FAILED = 'Failed to fetch live position from backend';

type RebalanceNote = { text: string; ok: boolean } | null;

/**
 * Runs a rebalance and holds the note shown after it for a few seconds: `confirmation`'s text for
 * the position the backend returns afterwards, or, when that read fails, the failure.
 */
export function useRebalance(confirmation: (position: ActivePosition | null) => string | null) {
  const { error, executeRebalance } = usePosition();
  const [rebalancing, setRebalancing] = useState(false);
  const [note, setNote] = useState<RebalanceNote>(null);
  const [failedRefresh, setFailedRefresh] = useState(false);
  const { later, cancel } = useTimers();
  const alive = useMountedRef();

  const rebalance = async () => {
    setRebalancing(true);
    setNote(null);
    setFailedRefresh(false);
    cancel('note');
    const outcome = await executeRebalance();
    if (!alive.current) return;
    setRebalancing(false);
    const text = outcome.refreshed ? confirmation(outcome.position) : null;
    if (text !== null) setNote({ text, ok: true });
    else setFailedRefresh(true);
    later('note', NOTE_MS, () => {
      setNote(null);
      setFailedRefresh(false);
    });
  };

  const shown: RebalanceNote = note ?? (failedRefresh ? { text: error ?? REFRESH_FAILED, ok: false } : null);
  return { rebalancing, note: shown, rebalance };
}
