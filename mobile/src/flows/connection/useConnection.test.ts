/*
 * Mounts the live connection hook with the health poll and the telemetry stream mocked, then plays
 * outages by writing to the two real stores. The hook reacts through its store subscriptions, so
 * each change is wrapped in act before the calls to resync and the stream's arguments are checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useConnectionStore } from '../../store/connectionStore';
import { useAppStore } from '../../store/useAppStore';
import { healthFixture } from '../../testing/backendReplies';
import { heldPosition } from '../../testing/heldPosition';
import { useTelemetry } from '../telemetry/useTelemetry';
import { useLiveConnection } from './useConnection';

jest.mock('../watchers/useBackendHealth', () => ({ useBackendHealth: jest.fn() }));
jest.mock('../telemetry/useTelemetry', () => ({ useTelemetry: jest.fn(() => ({ isConnected: false })) }));

const telemetry = jest.mocked(useTelemetry);
const resync = jest.fn(async () => undefined);
const health = healthFixture();

beforeEach(() => {
  jest.clearAllMocks();
  // A position must be held, because losing the stream without one is not counted as a loss.
  useAppStore.setState({ activePosition: heldPosition({ positionId: 'pos-1' }), wsConnected: false, resync });
});

describe('useLiveConnection', () => {
  test('follows the held position and, when the backend answers again after an outage, reads again and revives the stream', () => {
    renderHook(() => useLiveConnection());
    // The second argument is the revival count, which goes from 0 to 1 when the backend returns
    // and so restarts the stream.
    expect(telemetry).toHaveBeenLastCalledWith('pos-1', 0);
    expect(useConnectionStore.getState().followingSince).not.toBeNull();
    act(() => useConnectionStore.getState().noteHealth(health, Date.now()));
    expect(resync).not.toHaveBeenCalled();
    act(() => useConnectionStore.getState().noteBackendDown());
    // Two failed polls in a row are one outage, so a single resync is expected.
    act(() => useConnectionStore.getState().noteBackendDown());
    act(() => useConnectionStore.getState().noteHealth(health, Date.now()));
    expect(resync).toHaveBeenCalledTimes(1);
    expect(telemetry).toHaveBeenLastCalledWith('pos-1', 1);
    // Further good polls are no new reconnect.
    act(() => useConnectionStore.getState().noteHealth(health, Date.now()));
    expect(resync).toHaveBeenCalledTimes(1);
  });

  test('a stream that opens again after a loss reads the position again; the first open does not', () => {
    renderHook(() => useLiveConnection());
    act(() => useAppStore.setState({ wsConnected: true }));
    // Nothing was lost before this first open, so there is nothing to catch up on.
    expect(resync).not.toHaveBeenCalled();
    act(() => useAppStore.setState({ wsConnected: false }));
    act(() => useAppStore.setState({ wsConnected: true }));
    expect(resync).toHaveBeenCalledTimes(1);
  });
});
