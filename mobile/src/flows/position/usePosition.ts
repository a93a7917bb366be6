import { useCallback, useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { tradeApiKey, tradeApiSecretHex } from '../../services/config';
import { useReceipts } from '../../store/receipts';
import type { ActivePosition } from '../../store/types';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';
import { unwindReceipt } from '../receipts/moneyReceipts';
import { tradeCredentialsFor } from '../strategy/tradeCredentials';
import { useMountedRef } from '../useMountedRef';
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
  refreshPosition: () => Promise<RefreshOutcome>;
  /** Yields true when the backend accepted the unwind (and the position was cleared). */
  executeUnwind: (reason?: string) => Promise<boolean>;
  executeRebalance: () => Promise<RefreshOutcome>;
  openUnwindModal: (open: boolean) => void;
  openRiskGuardModal: (open: boolean) => void;
}

const NOT_REFRESHED: RefreshOutcome = { refreshed: false, position: null };

function heldPositionId(): string | null {
  return useAppStore.getState().activePosition?.positionId || null;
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

/** Unwinds sent and not yet answered, by position id. */
const unwindsUnderWay = new Map<string, Promise<boolean>>();

/** The store's active position with refresh, unwind and rebalance, each user with its own busy flag and error. */
export function usePosition(): PositionController {
  const position = useAppStore((s) => s.activePosition);
  const userAddress = useAppStore((s) => s.userAddress);
  const openUnwindModal = useAppStore((s) => s.openUnwindModal);
  const openRiskGuardModal = useAppStore((s) => s.openRiskGuardModal);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useMountedRef();

  const local = useCallback(
    (update: () => void) => {
      if (alive.current) update();
    },
    [alive],
  );

  const refreshPosition = useCallback(async (): Promise<RefreshOutcome> => {
    const positionId = heldPositionId();
    if (positionId === null) return NOT_REFRESHED;
    local(() => {
      setIsLoading(true);
      setError(null);
    });
    try {
      const reply = await backendApi.position(positionId);
      // A reply for a position that has since been closed or replaced writes nothing.
      if (heldPositionId() !== positionId) return NOT_REFRESHED;
      useAppStore.getState().updatePosition(refreshedFields(reply));
      return { refreshed: true, position: useAppStore.getState().activePosition };
    } catch (failure) {
      local(() => setError(failureMessage(failure, 'Failed to fetch live position from backend')));
      return NOT_REFRESHED;
    } finally {
      local(() => setIsLoading(false));
    }
  }, [local]);

  const unwind = useCallback(
    async (positionId: string, reason: string): Promise<boolean> => {
      local(() => {
        setIsLoading(true);
        setError(null);
      });
      const store = useAppStore.getState();
      // The position stays on screen, marked as closing, until the backend has answered and the
      // returned capital shows in the balance: never a moment with neither.
      store.markClosing(positionId);
      try {
        const closed = await backendApi.unwind({
          positionId,
          reason,
          ...unwindCredentials(store.userAddress),
        });
        await store.settleUnwind(positionId);
        useReceipts.getState().showReceipt(unwindReceipt(closed));
        return true;
      } catch (failure) {
        useAppStore.getState().markClosing(null);
        local(() => setError(failureMessage(failure, 'Unwind failed')));
        return false;
      } finally {
        local(() => setIsLoading(false));
      }
    },
    [local],
  );

  const executeUnwind = useCallback(
    (reason: string = DEFAULT_UNWIND_REASON): Promise<boolean> => {
      const positionId = heldPositionId();
      if (positionId === null) return Promise.resolve(false);
      // A second tap (or a reopened dialog) while the unwind is under way waits for the same answer
      // instead of sending the unwind again.
      const underWay = unwindsUnderWay.get(positionId);
      if (underWay !== undefined) return underWay;
      const run = unwind(positionId, reason).finally(() => unwindsUnderWay.delete(positionId));
      unwindsUnderWay.set(positionId, run);
      return run;
    },
    [unwind],
  );

  const executeRebalance = useCallback(async (): Promise<RefreshOutcome> => {
    const positionId = heldPositionId();
    if (positionId === null) return NOT_REFRESHED;
    local(() => setIsLoading(true));
    try {
      await backendApi.rebalance(positionId).catch(() => undefined);
      return await refreshPosition();
    } finally {
      local(() => setIsLoading(false));
    }
  }, [local, refreshPosition]);

  return {
    position,
    userAddress,
    isLoading,
    error,
    refreshPosition,
    executeUnwind,
    executeRebalance,
    openUnwindModal,
    openRiskGuardModal,
  };
}
