import { loadStoreServices } from '../../services/loadStoreServices';
import { type FaucetOutcome, faucetOutcome, faucetRefusal } from '../faucetOutcome';
import { mutationKeys } from '../queryClient';
import { putAusdBalance, refreshBalances } from './balances';

/**
 * Claims testnet AUSD (and gas) for the owner: a paid claim puts the total the backend reported in
 * the cache at once, then both balances are read again, since the grant moved them. A refusal or a
 * failure is an outcome to show, never a throw, and leaves the balances as they were.
 */
async function claimFaucet(owner: string | null): Promise<FaucetOutcome> {
  if (owner === null) return faucetRefusal(null);
  try {
    const { backendApi } = await loadStoreServices();
    const outcome = faucetOutcome(await backendApi.claimFaucet(owner));
    if (outcome.claimed && outcome.totalBalanceAusd !== null) putAusdBalance(owner, outcome.totalBalanceAusd);
    await refreshBalances(owner, true);
    return outcome;
  } catch (failure) {
    return faucetRefusal(failure);
  }
}

/** The faucet claim as a mutation of the cache: one key, whichever screen starts it. */
export const faucetClaim = { mutationKey: mutationKeys.faucet, mutationFn: claimFaucet };
