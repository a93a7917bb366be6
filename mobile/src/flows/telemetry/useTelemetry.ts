import { useEffect, useRef } from 'react';
import { backendApi, telemetryUrl } from '../../services/backendApi';
import { useConnectionStore } from '../../store/connectionStore';
import { guardActionsBetween } from '../../store/guardActions';
import { useGuardNotices } from '../../store/guardNotices';
import { heldPosition, writeHeldPosition } from '../../store/queries/positions';
import { useAppStore } from '../../store/useAppStore';
import { type SocketHandlers, type StreamSocket, TelemetryStream } from './telemetryStream';
import { mergeFrame, type StreamPositionId } from './telemetryUpdate';

/** A connection through the runtime's own WebSocket client. */
function openWebSocket(url: string, handlers: SocketHandlers): StreamSocket {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => handlers.onMessage(event.data);
  socket.onclose = () => handlers.onClose();
  // An error is always followed by a close event, which does the work.
  socket.onerror = () => undefined;
  return { send: (text) => socket.send(text), close: () => socket.close() };
}

function scheduleTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

function createStream(): TelemetryStream {
  const { setWsConnected } = useAppStore.getState();
  return new TelemetryStream({
    url: telemetryUrl,
    connect: openWebSocket,
    schedule: scheduleTimer,
    setConnected: setWsConnected,
    applyUpdate: ({ state, ...fields }, positionId) => {
      // A closed position's last frame: the read says how it ended and what it paid back.
      if (state !== undefined && state !== 'ACTIVE') {
        void useAppStore.getState().hydratePositions();
        return;
      }
      const owner = useAppStore.getState().userAddress;
      const before = heldPosition();
      const merged = mergeFrame(before, positionId, fields);
      // A frame for a position no longer held (or after sign-out) is dropped: no figure of it is live.
      if (owner === null || before === null || merged === undefined) return;
      writeHeldPosition(owner, () => merged);
      const at = Date.now();
      useConnectionStore.getState().noteFrame(at);
      // The frame carries the legs and the reserve: a drop in them is the guard acting, said at once.
      useGuardNotices
        .getState()
        .noteGuardActions(String(positionId), guardActionsBetween(before, fields), null, at);
    },
    token: async (positionId) => (await backendApi.telemetryToken(String(positionId))).token,
  });
}

/**
 * Keeps the cached held position live from the backend's telemetry stream for `positionId`
 * (none or "" for no stream). Yields the store's connection flag. A change of `revival` (the
 * backend came back) reconnects at once, also a stream that had given up.
 */
export function useTelemetry(
  positionId: StreamPositionId | null | undefined,
  revival = 0,
): {
  isConnected: boolean;
} {
  const isConnected = useAppStore((s) => s.wsConnected);
  const stream = useRef<TelemetryStream | null>(null);
  const followed = positionId === undefined || positionId === '' ? null : positionId;

  useEffect(() => {
    stream.current ??= createStream();
    const current = stream.current;
    current.start(followed);
    return () => current.teardown();
  }, [followed]);

  useEffect(() => {
    if (revival > 0) stream.current?.revive();
  }, [revival]);

  return { isConnected };
}
