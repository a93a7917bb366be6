import { useCallback, useState } from 'react';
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
}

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
  return { busy, outcome, claim, dismiss };
}
