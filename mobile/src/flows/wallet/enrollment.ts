import type { UnlockResult } from '../../services/deviceWallet';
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
