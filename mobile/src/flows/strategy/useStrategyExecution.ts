import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ApiError } from '../../services/apiError';
import { type Ausd, subtractAusd } from '../../services/ausd';
import { backendApi } from '../../services/backendApi';
import type { Position } from '../../services/exactReplies';
import { signDepositPermit } from '../../services/permit';
import { positionFromReply } from '../../store/positionFromReply';
import { refreshBalances } from '../../store/queries/balances';
import { heldPosition } from '../../store/queries/positions';
import { mutationKeys, queryClient } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { recordSessionActivity } from '../activity/sessionActivity';
import { failureMessage } from '../failureMessage';
import { entryActivity } from './strategyActivity';
import { tradeCredentialsFor } from './tradeCredentials';

export interface EntryRequest {
  ownerAddress: string;
  depositAmount: Ausd;
  leverage: number;
  maxSlippageBps: number;
  spotTxHash?: string;
  filledBaseQty?: number;
}

export type EntryResult = { success: true; position: Position } | { success: false; error: string };

export interface StrategyExecution {
  enterStrategy: (entry: EntryRequest) => Promise<EntryResult>;
  isSubmitting: boolean;
  executionError: string | null;
  clearError: () => void;
}

/**
 * Refusals whose backend text is meant for developers (field validation) or needs the user's next
 * step spelled out; every other failure shows the backend's own message.
 */
const ENTRY_REFUSALS: Record<string, string> = {
  INVALID_REQUEST: 'The backend could not accept this entry; check the amount and try again',
  POSITION_BUSY: 'Your position is busy with another operation; try again in a moment',
  SLIPPAGE_EXCEEDED:
    'Prices would move more than your slippage tolerance allows; nothing was taken. Try a smaller amount or raise the tolerance in Settings',
};

export function entryFailureText(failure: unknown): string {
  const known = failure instanceof ApiError ? ENTRY_REFUSALS[failure.code] : undefined;
  return known ?? failureMessage(failure, 'Strategy entry failed');
}

/**
 * Opens the carry position: a permit for exactly the deposit, the signed entry, the position into
 * the cache, a session activity line and a balance re-read. Yields a result and never throws.
 */
async function enterStrategy(entry: EntryRequest): Promise<EntryResult> {
  try {
    const credentials = tradeCredentialsFor(entry.ownerAddress);
    const permit = await signDepositPermit(entry.ownerAddress, entry.depositAmount);
    const reply = await backendApi.enter({
      ownerAddress: entry.ownerAddress,
      depositAmount: entry.depositAmount,
      leverage: entry.leverage,
      maxSlippageBps: entry.maxSlippageBps,
      ...credentials,
      spotTxHash: entry.spotTxHash,
      filledBaseQty: entry.filledBaseQty,
      permit,
    });
    const store = useAppStore.getState();
    const entered = positionFromReply(reply);
    store.updatePosition(entered);
    // The reply carries the whole position: an addition's prior deposit is the difference, and the
    // position's transaction is its opening's, not this addition's.
    const priorDeposit = subtractAusd(reply.initialDepositAusd, entry.depositAmount);
    recordSessionActivity(
      entryActivity(
        entry.depositAmount,
        priorDeposit > 0n ? '' : reply.spotLeg.txHash || entry.spotTxHash || '',
        heldPosition()?.positionId ?? null,
        Date.now(),
        priorDeposit,
      ),
    );
    if (store.userAddress !== null) await refreshBalances(store.userAddress, true);
    return { success: true, position: reply };
  } catch (failure) {
    return { success: false, error: entryFailureText(failure) };
  }
}

const ALREADY_UNDER_WAY: EntryResult = { success: false, error: 'An entry is already under way' };

/** Entry for one screen, with that screen's submitting flag and last error; one entry at a time from this device. */
export function useStrategyExecution(): StrategyExecution {
  const { mutateAsync, isPending, data, reset } = useMutation(
    { mutationKey: mutationKeys.entry, mutationFn: enterStrategy },
    queryClient,
  );
  const enter = useCallback(
    (entry: EntryRequest) =>
      queryClient.isMutating({ mutationKey: mutationKeys.entry }) > 0
        ? Promise.resolve(ALREADY_UNDER_WAY)
        : mutateAsync(entry),
    [mutateAsync],
  );
  return {
    enterStrategy: enter,
    isSubmitting: isPending,
    executionError: data?.success === false ? data.error : null,
    clearError: reset,
  };
}
