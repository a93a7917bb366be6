/*
 * Exercises `useLiveConnection` against the real connection and app stores, with the backend's
 * health call and the telemetry hook mocked. The first group plays observations into the stores by
 * hand and checks when the position is read again through `resync` and when telemetry gets a new
 * second argument. The second group lets the hook's own health poll run on fake timers and checks
 * what it records.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '../../services/apiError';
import { backendApi } from '../../services/backendApi';
import { useConnectionStore } from '../../store/connectionStore';
import { useAppStore } from '../../store/useAppStore';
import { healthFixture } from '../../testing/backendReplies';
import { heldPosition } from '../../testing/heldPosition';
import { holdPosition } from '../../testing/ownerAnswers';
import { useTelemetry } from '../telemetry/useTelemetry';
import { useLiveConnection } from './useConnection';

jest.mock('../../services/backendApi', () => ({ backendApi: { health: jest.fn() } }));
jest.mock('../telemetry/useTelemetry', () => ({ useTelemetry: jest.fn(() => ({ isConnected: false })) }));

const telemetry = jest.mocked(useTelemetry);
const resync = jest.fn(async () => undefined);
const health = healthFixture();
const api = jest.mocked(backendApi);

beforeEach(() => {
  // Clears recorded calls but keeps mock implementations, so the telemetry mock still returns its
  // object.
  jest.clearAllMocks();
  // The poll's own answers stay out of the way of the observations these tests make by hand.
  api.health.mockReturnValue(new Promise(() => {}));
  useAppStore.setState({
    userAddress: '0x00000000000000000000000000000000000000a1',
    wsConnected: false,
    resync,
  });
  holdPosition(heldPosition({ positionId: 'pos-1' }));
});

describe('useLiveConnection', () => {
  test('follows the held position and, when the backend answers again after an outage, reads again and revives the stream', () => {
    renderHook(() => useLiveConnection());
    expect(telemetry).toHaveBeenLastCalledWith('pos-1', 0);
    expect(useConnectionStore.getState().followingSince).not.toBeNull();
    // The first good answer is not a recovery, so nothing is read again.
    act(() => useConnectionStore.getState().noteHealth(health, Date.now()));
    expect(resync).not.toHaveBeenCalled();
    act(() => useConnectionStore.getState().noteBackendDown());
    // Two failures in a row are still one outage: the recovery after them causes a single
    // `resync`.
    act(() => useConnectionStore.getState().noteBackendDown());
    act(() => useConnectionStore.getState().noteHealth(health, Date.now()));
    expect(resync).toHaveBeenCalledTimes(1);
    // The second argument moves from 0 to 1 on recovery, which is how the stream is told to start
    // afresh.
    expect(telemetry).toHaveBeenLastCalledWith('pos-1', 1);
    // Further good polls are no new reconnect.
    act(() => useConnectionStore.getState().noteHealth(health, Date.now()));
    expect(resync).toHaveBeenCalledTimes(1);
  });

  test('a stream that opens again after a loss reads the position again; the first open does not', () => {
    renderHook(() => useLiveConnection());
    act(() => useAppStore.setState({ wsConnected: true }));
    expect(resync).not.toHaveBeenCalled();
    act(() => useAppStore.setState({ wsConnected: false }));
    act(() => useAppStore.setState({ wsConnected: true }));
    expect(resync).toHaveBeenCalledTimes(1);
  });
});

describe('the health poll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('asks every 5 s, notes each answer and each failure, keeps the last health, and stops with the app', async () => {
    const degraded = healthFixture({ status: 'degraded' });
    // Answers are used in order: degraded at once, a network failure at 5 s, then healthy from 10
    // s on.
    api.health
      .mockResolvedValueOnce(degraded)
      .mockRejectedValueOnce(new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0))
      .mockResolvedValue(health);
    const { unmount } = renderHook(() => useLiveConnection());
    // An empty async act lets the first poll's promise settle before the store is read.
    await act(async () => {});
    expect(useConnectionStore.getState()).toMatchObject({ backendUp: true, health: degraded });
    await act(() => jest.advanceTimersByTimeAsync(4999));
    // One millisecond short of the interval, only the poll made on mount has gone out.
    expect(api.health).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // A failure marks the backend down but leaves the earlier degraded health in place.
    expect(useConnectionStore.getState()).toMatchObject({ backendUp: false, health: degraded });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(useConnectionStore.getState()).toMatchObject({ backendUp: true, health });
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    // The three calls came at 0, 5 and 10 s; a poll still running after unmount would have added
    // more in these 20 s.
    expect(api.health).toHaveBeenCalledTimes(3);
  });
});
