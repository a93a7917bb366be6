import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import { backendApi } from '../../services/backendApi';
import { tradeApiKey, tradeApiSecretHex } from '../../services/config';
import { heldPosition, useHeldPosition } from '../../store/queries/positions';
import { mutationKeys, queryClient, queryKeys } from '../../store/queryClient';
import { useReceipts } from '../../store/receipts';
import type { ActivePosition } from '../../store/types';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';
import { unwindReceipt } from '../receipts/moneyReceipts';
import { tradeCredentialsFor } from '../strategy/tradeCredentials';
import { refreshedFields } from './refreshedFields';

const DEFAULT_UNWIND_REASON = 'MANUAL_1_TAP_UNWIND';

/** What a refresh achieved: whether fresh figures were written, and the position as it then stands. */
export interface RefreshOutcome {
  refreshed: boolean;
  position: ActivePosition | null;
}

export interface PositionController {
  position: ActivePosition | null;
  userAddress: string | null;
  isLoading: boolean;
  error: string | null;
  /** Yields true when the backend accepted the unwind (and the position was cleared). */
  executeUnwind: (reason?: string) => Promise<boolean>;
  executeRebalance: () => Promise<RefreshOutcome>;
  openUnwindModal: (open: boolean) => void;
  openRiskGuardModal: (open: boolean) => void;
}

const NOT_REFRESHED: RefreshOutcome = { refreshed: false, position: null };

function heldPositionId(): string | null {
  return heldPosition()?.positionId || null;
}

/**
 * The build's fixed trade credentials when it supplies them; otherwise the ones derived from the
 * device wallet, which are what the backend has bound for this owner.
 */
function unwindCredentials(owner: string | null) {
  const derived = tradeCredentialsFor(owner);
  return {
    apiKey: tradeApiKey || derived.apiKey,
    apiSecretHex: tradeApiSecretHex || derived.apiSecretHex,
  };
}

/** Reads the held position again (joining a read already out) and lays its figures over the cached one. */
async function refreshHeld(positionId: string): Promise<RefreshOutcome> {
  const reply = await queryClient.fetchQuery({
    queryKey: queryKeys.position(positionId),
    queryFn: () => backendApi.position(positionId),
    staleTime: 0,
  });
  // A reply for a position that has since been closed or replaced writes nothing.
  if (heldPositionId() !== positionId) return NOT_REFRESHED;
  useAppStore.getState().updatePosition(refreshedFields(reply));
  return { refreshed: true, position: heldPosition() };
}

type UnwindRequest = { positionId: string; reason: string };

async function unwind({ positionId, reason }: UnwindRequest): Promise<void> {
  const store = useAppStore.getState();
  const closed = await backendApi.unwind({ positionId, reason, ...unwindCredentials(store.userAddress) });
  await store.settleUnwind(positionId);
  useReceipts.getState().showReceipt(unwindReceipt(closed));
}

/**
 * The unwind as a money move: the position stays on screen, marked as closing, from the tap until the
 * backend has answered and the returned capital shows in the balance, never a moment with neither.
 */
const unwindMove = {
  mutationKey: mutationKeys.unwind,
  mutationFn: unwind,
  onMutate: ({ positionId }: UnwindRequest) => useAppStore.getState().markClosing(positionId),
  onError: () => useAppStore.getState().markClosing(null),
};

async function rebalance(positionId: string): Promise<RefreshOutcome> {
  // A refused rebalance still ends in a fresh read: what the position holds now is what matters.
  await backendApi.rebalance(positionId).catch(() => undefined);
  return refreshHeld(positionId);
}

/** The held position with unwind and rebalance, each user with its own busy flag and error. */
export function usePosition(): PositionController {
  const position = useHeldPosition();
  const userAddress = useAppStore((s) => s.userAddress);
  const openUnwindModal = useAppStore((s) => s.openUnwindModal);
  const openRiskGuardModal = useAppStore((s) => s.openRiskGuardModal);
  const unwinding = useMutation(unwindMove, queryClient);
  const rebalancing = useMutation({ mutationFn: rebalance }, queryClient);

  const { mutateAsync: unwindAsync } = unwinding;
  const executeUnwind = useCallback(
    (reason: string = DEFAULT_UNWIND_REASON): Promise<boolean> => {
      const positionId = heldPositionId();
      if (positionId === null) return Promise.resolve(false);
      // A second tap (or a reopened dialog) while the unwind is under way waits for the same answer
      // instead of sending the unwind again.
      const underWay = queryClient.getMutationCache().find({
        mutationKey: mutationKeys.unwind,
        status: 'pending',
        predicate: (m) =>
          (m.state.variables as { positionId?: string } | undefined)?.positionId === positionId,
      });
      const run = underWay ? underWay.continue() : unwindAsync({ positionId, reason });
      return run.then(
        () => true,
        () => false,
      );
    },
    [unwindAsync],
  );

  const { mutateAsync: rebalanceAsync } = rebalancing;
  const executeRebalance = useCallback((): Promise<RefreshOutcome> => {
    const positionId = heldPositionId();
    if (positionId === null) return Promise.resolve(NOT_REFRESHED);
    return rebalanceAsync(positionId).catch(() => NOT_REFRESHED);
  }, [rebalanceAsync]);

  // Each action clears the error of the one before: the error shown is that of the action started last.
  const [last, fallback] =
    unwinding.submittedAt > rebalancing.submittedAt
      ? [unwinding, 'Unwind failed']
      : [rebalancing, 'Failed to fetch live position from backend'];

  return {
    position,
    userAddress,
    isLoading: unwinding.isPending || rebalancing.isPending,
    error: last.isError ? failureMessage(last.error, fallback) : null,
    executeUnwind,
    executeRebalance,
    openUnwindModal,
    openRiskGuardModal,
  };
}
