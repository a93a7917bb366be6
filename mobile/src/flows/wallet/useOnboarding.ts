import { useState } from 'react';
import { takeEntryStep } from '../../platform/entryStep';
import { enrollWallet, finishOnboarding } from './enrollment';
import { newSecretProblem, protectionLabel } from './protection';
import type { RestoreChoice } from './useRestoreInput';
import { useWalletPreview } from './useWalletPreview';

export type OnboardingStep = 1 | 2 | 3;

/**
 * The onboarding steps' state: which step shows, the wallet already stored (if any) and its
 * protection, the restore input, the secret chosen or typed, and the enrolment. A new phrase goes
 * to the backup check (`backup`) before the user is signed in.
 */
export function useOnboarding() {
  const [step, setStep] = useState<OnboardingStep>(takeEntryStep);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [restoring, setRestoring] = useState(false);
  const [restoreChoice, setRestoreChoice] = useState<RestoreChoice | null>(null);
  const [secret, setSecret] = useState('');
  const [repeated, setRepeated] = useState('');
  const [backup, setBackup] = useState<{ phrase: string; address: string } | null>(null);
  const { capabilities, status, address, refresh } = useWalletPreview('Face ID / Passkey');
  const protection = status?.protection ?? 'device';
  const label = protectionLabel(protection, capabilities);
  const stored = address !== '';
  const settingUp = !stored || !(status?.protectionReady ?? true);

  const enroll = async () => {
    setError(null);
    if (settingUp || restoring) {
      const problem = newSecretProblem(protection, secret, repeated);
      if (problem !== null) {
        setError(problem);
        return;
      }
    }
    if (restoring && restoreChoice === null) {
      setError('Enter a valid recovery phrase or private key first.');
      return;
    }
    setBusy(true);
    const failure = await enrollWallet(
      {
        restoreText: restoring ? (restoreChoice?.text ?? null) : null,
        stored,
        protectionReady: status?.protectionReady ?? true,
        prompt: `Enroll ${label} for Varnelle`,
        secret: secret || undefined,
      },
      (phrase, newAddress) => setBackup({ phrase, address: newAddress }),
    );
    if (failure !== null) {
      setError(failure);
      // A refused protection (a passkey without PRF) may have changed what the next try uses.
      void refresh();
    }
    setBusy(false);
  };

  const toggleRestoring = () => {
    setRestoring(!restoring);
    setError(null);
  };

  /** Ends the backup check (`confirmed` when the user picked the words right) and signs in. */
  const finishBackup = (confirmed: boolean) => {
    if (backup !== null) void finishOnboarding(backup.address, confirmed);
  };

  return {
    step,
    setStep,
    busy,
    error,
    restoring,
    toggleRestoring,
    restoreChoice,
    setRestoreChoice,
    secret,
    setSecret,
    repeated,
    setRepeated,
    backup,
    finishBackup,
    status,
    address,
    refresh,
    protection,
    label,
    stored,
    settingUp,
    enroll,
  };
}
