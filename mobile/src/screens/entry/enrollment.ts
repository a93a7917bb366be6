import { failureMessage } from '../../flows/failureMessage';
import { loadWalletService } from '../../services/loadWalletService';
import { useAppStore } from '../../store/useAppStore';

/**
 * Runs the local authentication prompt and, when it succeeds with an address, signs the store in
 * (after `beforeSignIn`, which onboarding uses to write its flag first). Yields the error text to
 * show, or null on success.
 */
export async function unlockAndSignIn(
  prompt: string,
  texts: { noResultError: string; failure: string },
  beforeSignIn: () => Promise<void> = async () => {},
): Promise<string | null> {
  try {
    const result = await (await loadWalletService()).unlockVault(prompt);
    if (result.success && result.address) {
      await beforeSignIn();
      useAppStore.getState().authenticate(result.address);
      return null;
    }
    return (!result.success && result.error) || texts.noResultError;
  } catch (failure) {
    return failureMessage(failure, texts.failure);
  }
}
