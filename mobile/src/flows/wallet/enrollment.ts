import type { UnlockResult } from '../../services/wallet/keyringTypes';
import { loadKeyring } from '../../services/wallet/loadKeyring';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';

/**
 * Runs an unlocking step (unlock, create, restore, protect) and, when it succeeds with an address,
 * signs the store in (after `beforeSignIn`, which onboarding uses for its flag and backup check).
 * Yields the error text to show, or null on success.
 */
export async function unlockAndSignIn(
  run: () => Promise<UnlockResult>,
  texts: { noResultError: string; failure: string },
  beforeSignIn: (result: UnlockResult & { success: true }) => Promise<boolean> = async () => true,
): Promise<string | null> {
  try {
    const result = await run();
    if (result.success && result.address) {
      // `beforeSignIn` may hold the sign-in back (the backup check runs first).
      if ((await beforeSignIn(result)) === false) return null;
      useAppStore.getState().authenticate(result.address);
      return null;
    }
    return (!result.success && result.error) || texts.noResultError;
  } catch (failure) {
    return failureMessage(failure, texts.failure);
  }
}

/**
 * The lock screen's unlock: a stored wallet without a protection gets one set first
 * (`settingUp`), any other is unlocked with `prompt`. Yields the error text to show, or null.
 */
export async function unlockStoredWallet(
  settingUp: boolean,
  prompt: string,
  secret: string | undefined,
): Promise<string | null> {
  const service = await loadKeyring();
  return unlockAndSignIn(
    () => (settingUp ? service.protectStoredWallet(secret) : service.unlockVault(prompt, secret)),
    {
      noResultError: 'Authentication cancelled or timed out.',
      failure: 'Failed to trigger device biometrics.',
    },
  );
}

/** What onboarding's last step does: restore from `restoreText`, create, protect or unlock. */
export interface EnrollmentStep {
  /** The phrase or key to restore from, or null to create (or open the stored wallet). */
  restoreText: string | null;
  /** A wallet is kept on the device already. */
  stored: boolean;
  /** The kept wallet's protection is set (false for a wallet stored without one). */
  protectionReady: boolean;
  prompt: string;
  secret: string | undefined;
}

/**
 * Onboarding's last step. A new wallet's phrase goes to `onNewPhrase` for the backup check and the
 * sign-in waits for it (`finishOnboarding`); otherwise onboarding completes and the store signs in.
 * Yields the error text to show, or null.
 */
export async function enrollWallet(
  step: EnrollmentStep,
  onNewPhrase: (phrase: string, address: string) => void,
): Promise<string | null> {
  const service = await loadKeyring();
  const { prompt, secret } = step;
  return unlockAndSignIn(
    async () => {
      if (step.restoreText !== null) return service.restoreWallet(step.restoreText, { prompt, secret });
      if (!step.stored) return service.createWallet({ prompt, secret });
      if (!step.protectionReady) return service.protectStoredWallet(secret);
      return service.unlockVault(prompt, secret);
    },
    { noResultError: 'Biometric authentication cancelled.', failure: 'Failed to trigger biometrics.' },
    async (result) => {
      const phrase = 'phraseToBackUp' in result ? result.phraseToBackUp : undefined;
      if (typeof phrase === 'string') {
        // The new phrase is checked before the app opens; onboarding completes after it.
        onNewPhrase(phrase, result.address);
        return false;
      }
      await service.setCompletedOnboarding(true);
      return true;
    },
  );
}

/** After the backup check: notes a confirmed backup, completes onboarding and signs the store in. */
export async function finishOnboarding(address: string, backupConfirmed: boolean): Promise<void> {
  const service = await loadKeyring();
  if (backupConfirmed) await service.confirmBackup().catch(() => undefined);
  await service.setCompletedOnboarding(true);
  useAppStore.getState().authenticate(address);
}
