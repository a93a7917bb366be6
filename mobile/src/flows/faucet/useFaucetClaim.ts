import { useCallback, useEffect, useState } from 'react';
import { useConnectionStore } from '../../store/connectionStore';
import type { FaucetOutcome } from '../../store/faucetOutcome';
import { useAppStore } from '../../store/useAppStore';
import { recordSessionActivity } from '../activity/sessionActivity';
import { useMountedRef } from '../useMountedRef';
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
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<FaucetOutcome | null>(null);
  const alive = useMountedRef();

  const claim = useCallback(async () => {
    if (busy) return;
    setBusy(true);
    setOutcome(null);
    const result = await useAppStore.getState().claimFaucet();
    if (result.claimed) recordSessionActivity(faucetActivity(result));
    if (!alive.current) return;
    setBusy(false);
    setOutcome(result);
  }, [busy, alive]);

  const dismiss = useCallback(() => setOutcome(null), []);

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
  useEffect(() => {
    if (backendUp === true) setOutcome((held) => (unreachable(held) ? null : held));
  }, [backendUp]);

  return { busy, outcome, claim, dismiss, coolingDown };
}
