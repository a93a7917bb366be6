import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useConnectionStore } from '../../store/connectionStore';
import type { FaucetOutcome } from '../../store/faucetOutcome';
import { faucetClaim } from '../../store/queries/faucet';
import { queryClient } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { recordSessionActivity } from '../activity/sessionActivity';
import { faucetActivity } from './faucetActivity';

export interface FaucetClaim {
  busy: boolean;
  /** The last claim's outcome, kept until the next claim starts. */
  outcome: FaucetOutcome | null;
  claim: () => Promise<void>;
  dismiss: () => void;
  /** A claim was refused until a time still to come: no claim is offered before then. */
  coolingDown: boolean;
}

/** A refusal that names when the next claim may be made, and that time is still ahead. */
function refusedUntil(outcome: FaucetOutcome | null): number | null {
  if (outcome === null || outcome.claimed || outcome.retryAt === null) return null;
  return outcome.retryAt;
}

/** Said when the backend could not be reached: stale as soon as it answers again. */
const unreachable = (outcome: FaucetOutcome | null): boolean =>
  outcome !== null && !outcome.claimed && (outcome.code === 'NETWORK' || outcome.code === null);

/** Claims testnet AUSD once at a time and records a successful claim in the session's activity. */
export function useFaucetClaim(): FaucetClaim {
  const claiming = useMutation(faucetClaim, queryClient);
  const busy = claiming.isPending;
  const outcome = claiming.data ?? null;
  const { mutateAsync, reset } = claiming;

  const claim = useCallback(async () => {
    if (busy) return;
    const result = await mutateAsync(useAppStore.getState().userAddress);
    if (result.claimed) recordSessionActivity(faucetActivity(result));
  }, [busy, mutateAsync]);

  // A refusal with a time to come back hides the claim until then; the card returns on its own.
  const until = refusedUntil(outcome);
  const [coolingDown, setCoolingDown] = useState(false);
  useEffect(() => {
    const wait = until === null ? 0 : until - Date.now();
    setCoolingDown(wait > 0);
    if (wait <= 0) return;
    const timer = setTimeout(() => setCoolingDown(false), wait);
    return () => clearTimeout(timer);
  }, [until]);

  // "Cannot reach the backend" is no longer true once it answers: the notice goes.
  const backendUp = useConnectionStore((s) => s.backendUp);
  const shown = useRef(outcome);
  shown.current = outcome;
  useEffect(() => {
    if (backendUp === true && unreachable(shown.current)) reset();
  }, [backendUp, reset]);

  return { busy, outcome, claim, dismiss: reset, coolingDown };
}
