import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { backendApi } from '../../services/backendApi';
import { useConnectionStore } from '../../store/connectionStore';
import { heldPosition, useHeldPosition } from '../../store/queries/positions';
import { queryClient, queryKeys } from '../../store/queryClient';
import type { ActivePosition } from '../../store/types';
import { useAppStore } from '../../store/useAppStore';
import { useTelemetry } from '../telemetry/useTelemetry';
import { type ConnectionState, connectionState } from './connectionState';

const CLOCK_TICK_MS = 1000;
const HEALTH_POLL_MS = 5000;

/**
 * One figure of the app's connection state, recomputed as observations arrive and as the clock
 * ticks; the caller redraws only when that figure changes (so `pick` yields a plain value).
 */
export function useConnection<T extends string | number | boolean | null>(
  pick: (state: ConnectionState) => T,
): T {
  const streamOpen = useAppStore((s) => s.wsConnected);
  return useConnectionStore((observations) => pick(connectionState(observations, streamOpen)));
}

/** One health poll whose answer, or failure, is noted in the app's connection observations. */
async function observedHealth() {
  const { noteHealth, noteBackendDown } = useConnectionStore.getState();
  try {
    const health = await backendApi.health();
    noteHealth(health, Date.now());
    return health;
  } catch (failure) {
    noteBackendDown();
    throw failure;
  }
}

/** The backend's health, asked every 5 s while the signed-in app is shown. */
function useHealthPoll(): void {
  useQuery(
    { queryKey: queryKeys.health, queryFn: observedHealth, refetchInterval: HEALTH_POLL_MS },
    queryClient,
  );
}

const followedId = (held: ActivePosition | null) => held?.positionId || null;

/**
 * The live sources of the signed-in app, whichever screen is in front (the risk guard monitor
 * included): the backend health poll, the telemetry stream of the held position and the clock.
 * When the backend answers again after being unreachable, the balance and the position are read
 * again and the stream reconnects at once.
 */
export function useLiveConnection(): void {
  const positionId = useHeldPosition(followedId);
  const [revival, setRevival] = useState(0);
  const wasDown = useRef(false);
  useHealthPoll();
  useTelemetry(positionId, revival);

  useEffect(() => {
    const { resetConnection, tick } = useConnectionStore.getState();
    resetConnection();
    const timer = setInterval(() => tick(Date.now()), CLOCK_TICK_MS);
    const unsubscribe = useConnectionStore.subscribe((state) => {
      if (state.backendUp === false) wasDown.current = true;
      else if (state.backendUp === true && wasDown.current) {
        wasDown.current = false;
        setRevival((n) => n + 1);
        void useAppStore.getState().resync();
      }
    });
    // A stream that opens again after a loss may have missed a change (a guard step, a close).
    let streamWasOpen = useAppStore.getState().wsConnected;
    let streamLost = false;
    const unsubscribeStream = useAppStore.subscribe((state) => {
      if (state.wsConnected === streamWasOpen) return;
      streamWasOpen = state.wsConnected;
      if (!state.wsConnected) streamLost = heldPosition() !== null;
      else if (streamLost) {
        streamLost = false;
        void useAppStore.getState().resync();
      }
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
      unsubscribeStream();
    };
  }, []);

  useEffect(() => {
    useConnectionStore.getState().noteFollowing(positionId !== null, Date.now());
  }, [positionId]);
}
