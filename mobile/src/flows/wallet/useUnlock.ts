import { useState } from 'react';
import { unlockStoredWallet } from './enrollment';
import { newSecretProblem, protectionLabel } from './protection';
import { useWalletPreview } from './useWalletPreview';

/**
 * The lock screen's state: the stored wallet's address and protection, the secret typed for it,
 * and the unlock. A stored wallet without a protection gets one set here before it opens
 * (`settingUp`: a new secret, typed twice).
 */
export function useUnlock() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [secret, setSecret] = useState('');
  const [repeated, setRepeated] = useState('');
  const { capabilities, status, address } = useWalletPreview('Touch ID / Face ID');
  const protection = status?.protection ?? 'device';
  const label = protectionLabel(protection, capabilities);
  const settingUp = status !== null && !status.protectionReady;
  // A stored record nothing can open: the unlock says so, and a reset needs no unlock first.
  const unreadable = status?.unreadable ?? false;

  const unlock = async () => {
    setError(null);
    if (settingUp) {
      const problem = newSecretProblem(protection, secret, repeated);
      if (problem !== null) {
        setError(problem);
        return;
      }
    }
    setBusy(true);
    const failure = await unlockStoredWallet(
      settingUp,
      `Authenticate ${label} to access Varnelle`,
      secret || undefined,
    );
    if (failure !== null) setError(failure);
    setBusy(false);
  };

  return {
    address,
    protection,
    label,
    settingUp,
    unreadable,
    secret,
    setSecret,
    repeated,
    setRepeated,
    busy,
    error,
    unlock,
  };
}
