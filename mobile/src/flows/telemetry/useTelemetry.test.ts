/*
 * Runs the telemetry hook against the app's real stores and query cache, with a stubbed backend
 * client and a fake WebSocket at the network edge. Tests render the hook, fire socket events by
 * hand (open, then a message or a close) and read the outcome from the cache, the stores or the
 * list of sockets made. Stores and cache outlive a single test, so the setup signs in one owner
 * holding position p1 before each.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useConnectionStore } from '../../store/connectionStore';
import { heldPosition } from '../../store/queries/positions';
import { queryClient, queryKeys } from '../../store/queryClient';
import { DEFAULT_POSITION, useAppStore } from '../../store/useAppStore';
import { telemetryUpdateFixture } from '../../testing/backendReplies';
import { holdPosition } from '../../testing/ownerAnswers';
import { useTelemetry } from './useTelemetry';

// Jest hoists this call above the imports, so the hook's module already receives the stub when it
// loads. The token arrives through a promise, which is why tests flush before expecting a
// subscribe.
jest.mock('../../services/backendApi', () => ({
  telemetryUrl: 'ws://127.0.0.1:1/ws/telemetry',
  backendApi: { telemetryToken: async (positionId: string) => ({ positionId, token: 'tok', expiresAt: 0 }) },
}));

/** Stands in for the runtime's WebSocket; tests fire its events by hand. */
class FakeWebSocket {
  /**
   * One entry per connection made, in order, so its length tells whether a reconnection took
   * place.
   */
  static instances: FakeWebSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Records the call without firing `onclose`; a test that needs the close event raises it itself.
   */
  close() {
    this.closed = true;
  }
}

const OWNER = '0x00000000000000000000000000000000000000a1';
const realWebSocket = global.WebSocket;
const last = () => FakeWebSocket.instances[FakeWebSocket.instances.length - 1]!;

beforeEach(() => {
  jest.useFakeTimers();
  FakeWebSocket.instances = [];
  // Must be in place before a hook renders, because the stream looks up the global constructor
  // when it connects.
  global.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
  useAppStore.setState({ userAddress: OWNER, wsConnected: false });
  holdPosition({ ...DEFAULT_POSITION, positionId: 'p1' });
});

afterEach(() => {
  jest.useRealTimers();
  global.WebSocket = realWebSocket;
});

describe('useTelemetry', () => {
  it('follows the position through the runtime WebSocket and merges updates into the store', async () => {
    const { result } = renderHook(() => useTelemetry('p1'));
    expect(last().url).toBe('ws://127.0.0.1:1/ws/telemetry');
    act(() => last().onopen?.());
    expect(result.current.isConnected).toBe(true);
    // Lets the token promise settle: the subscribe is sent from its continuation, not from the
    // open event itself.
    await act(async () => undefined);
    expect(last().sent).toEqual(['{"action":"subscribe","positionId":"p1","token":"tok"}']);
    act(() =>
      last().onmessage?.({
        data: JSON.stringify(
          telemetryUpdateFixture({ positionId: 'p1', spotPrice: 11.5, tier: 'TIER_1_TOPUP' }),
        ),
      }),
    );
    expect(heldPosition()).toMatchObject({
      spotPrice: 11.5,
      tier: 'TIER_1_TOPUP',
      positionId: 'p1',
    });
  });

  // The stream for p1 is still open when the app has moved on: its frame lands nowhere, and no
  // figure is marked live by it.
  it.each([
    ['the held position was replaced', () => holdPosition({ ...DEFAULT_POSITION, positionId: 'p2' }), 'p2'],
    ['none is held any more', () => holdPosition(null), null],
    ['the owner signed out', () => useAppStore.getState().logout(), undefined],
  ])('drops a late frame for p1 when %s', async (_name, meanwhile, cached) => {
    renderHook(() => useTelemetry('p1'));
    act(() => last().onopen?.());
    await act(async () => undefined);
    useConnectionStore.setState({ frameAt: null });
    // Changes the store while the hook keeps following p1, so its socket stays current and the
    // frame gets as far as the merge.
    act(meanwhile);
    act(() =>
      last().onmessage?.({
        data: JSON.stringify(telemetryUpdateFixture({ positionId: 'p1', spotPrice: 11.5 })),
      }),
    );
    const held = queryClient.getQueryData<{ positionId: string | null } | null>(
      queryKeys.heldPosition(OWNER),
    );
    // Keeps three outcomes apart: undefined for no cache entry (signed out), null for a cached
    // "none held", otherwise the held id.
    expect(held === undefined ? undefined : (held?.positionId ?? null)).toBe(cached);
    // NaN is the default position's price and Jest's matcher treats NaN as equal to itself; 11.5
    // here would mean the frame had landed.
    if (held) expect(held).toMatchObject({ spotPrice: Number.NaN });
    expect(useConnectionStore.getState().frameAt).toBeNull();
  });

  it("takes a closed position's last frame as a cue to read the position, not as live figures", async () => {
    const { hydratePositions } = useAppStore.getState();
    const hydrate = jest.fn(async () => undefined);
    // Works after the import because the stream looks the action up in the store when the frame
    // arrives.
    useAppStore.setState({ hydratePositions: hydrate });
    renderHook(() => useTelemetry('p1'));
    act(() => last().onopen?.());
    await act(async () => undefined);
    act(() =>
      last().onmessage?.({
        data: JSON.stringify(telemetryUpdateFixture({ positionId: 'p1', state: 'LIQUIDATED', spotPrice: 3 })),
      }),
    );
    expect(hydrate).toHaveBeenCalledTimes(1);
    // A state other than ACTIVE returns before the merge, so neither LIQUIDATED nor the price 3
    // reaches the cache.
    expect(heldPosition()).toMatchObject({ state: 'ACTIVE', spotPrice: Number.NaN });
    useAppStore.setState({ hydratePositions });
  });

  it('closes the old connection when the id goes to none and stays disconnected', () => {
    const { rerender, result } = renderHook(({ id }: { id: string | null }) => useTelemetry(id), {
      initialProps: { id: 'p1' as string | null },
    });
    const first = last();
    act(() => first.onopen?.());
    rerender({ id: null });
    expect(first.closed).toBe(true);
    expect(result.current.isConnected).toBe(false);
    // Teardown has already let go of this socket, so its late close event no longer counts as
    // current and schedules nothing.
    act(() => first.onclose?.());
    act(() => jest.advanceTimersByTime(60_000));
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('cancels a pending reconnection when the screen goes away', () => {
    const { unmount } = renderHook(() => useTelemetry('p1'));
    // A close before any open still schedules a retry, which leaves a timer pending for the
    // unmount to cancel.
    act(() => last().onclose?.());
    unmount();
    act(() => jest.advanceTimersByTime(60_000));
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('treats an empty id as none', () => {
    renderHook(() => useTelemetry(''));
    expect(FakeWebSocket.instances).toHaveLength(0);
  });
});
