import { act, renderHook, waitFor } from '@testing-library/react-native';
import { backendApi } from '../../services/backendApi';
import { DEFAULT_POSITION, useAppStore } from '../../store/useAppStore';
import { deferred } from '../../testing/deferred';
import { recordSessionActivity } from './sessionActivity';
import { useActivity } from './useActivity';
import { type ActivityItem, VERIFIED_ONCHAIN_TRANSACTIONS } from './verifiedTransactions';

jest.mock('../../services/backendApi', () => ({
  backendApi: { history: jest.fn(), positions: jest.fn() },
}));
jest.mock('../../services/config', () => ({ config: { envioUrl: 'http://127.0.0.1:1/v1/graphql' } }));
jest.mock('./verifiedTransactions', () => ({
  VERIFIED_ONCHAIN_TRANSACTIONS: [
    {
      id: 'tx-hedge-verified',
      type: 'OPEN_HEDGE',
      title: '',
      timestamp: '',
      amount: '',
      txHash: `0x${'e'.repeat(64)}`,
      blockNumber: 9,
      isPositive: false,
    },
  ],
}));

const api = jest.mocked(backendApi);
const OWNER = '0x00000000000000000000000000000000000000aa';
const fetchMock = jest.fn();

const ids = (items: ActivityItem[]) => items.map((i) => i.id);
const verifiedIds = VERIFIED_ONCHAIN_TRANSACTIONS.map((v) => v.id);

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = fetchMock;
  useAppStore.setState({ userAddress: null, activePosition: null });
});

describe('useActivity', () => {
  it('asks nothing without user or position and shows the verified rows', async () => {
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(ids(result.current.activities)).toEqual(verifiedIds);
    expect(api.history).not.toHaveBeenCalled();
    expect(api.positions).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('groups items by source in the order the sources answer, session log first, duplicates dropped', async () => {
    recordSessionActivity({
      id: 'enter-1',
      type: 'OPEN_HEDGE',
      title: '',
      timestamp: '',
      amount: '',
      txHash: `0x${'a'.repeat(64)}`,
      blockNumber: 0,
      isPositive: false,
    });
    useAppStore.setState({ userAddress: OWNER, activePosition: { ...DEFAULT_POSITION, positionId: 'p1' } });
    const history = deferred<unknown>();
    const positions = deferred<unknown>();
    const indexer = deferred<unknown>();
    api.history.mockReturnValue(history.promise as never);
    api.positions.mockReturnValue(positions.promise);
    fetchMock.mockReturnValue(indexer.promise);

    const { result } = renderHook(() => useActivity());
    await act(async () => {
      indexer.resolve({
        json: async () => ({
          data: { openHedge: [{ id: `0x${'e'.repeat(64)}`, positionId: 'p1', depositAmount: '1000000' }] },
        }),
      });
      await indexer.promise;
    });
    await act(async () => {
      positions.resolve([
        {
          positionId: 'p1',
          state: 'ACTIVE',
          initialDepositAusd: '1',
          spotLeg: { txHash: `0x${'a'.repeat(64)}` },
        },
      ]);
      history.resolve({
        guardHistory: [{ id: 'g1', tier: 1, action: 'A', timestamp: 1, marginRatioBps: 100 }],
      });
    });
    await waitFor(() =>
      expect(ids(result.current.activities)).toEqual(['enter-1', 'envio-open-p1', 'guard-g1']),
    );

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:1/v1/graphql');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body)).query).toContain(`_eq: "${OWNER}"`);
  });

  it('lets a failing source contribute nothing and leaves no error', async () => {
    useAppStore.setState({ userAddress: OWNER });
    api.positions.mockRejectedValue(new Error('Cannot reach the Varnelle backend'));
    fetchMock.mockResolvedValue({ json: async () => Promise.reject(new SyntaxError('bad json')) });
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(api.positions).toHaveBeenCalled());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.error).toBeNull();
    expect(ids(result.current.activities).slice(-1)).toEqual(verifiedIds);
  });

  it('refreshes again when the position changes, and ignores a refresh for the old inputs', async () => {
    useAppStore.setState({ userAddress: OWNER, activePosition: { ...DEFAULT_POSITION, positionId: 'old' } });
    const oldHistory = deferred<unknown>();
    api.history.mockReturnValueOnce(oldHistory.promise as never);
    api.positions.mockResolvedValue([]);
    fetchMock.mockResolvedValue({ json: async () => ({}) });
    const { result } = renderHook(() => useActivity());
    api.history.mockResolvedValueOnce({
      guardHistory: [{ id: 'new', tier: 1, action: 'A', timestamp: 1, marginRatioBps: 1 }],
    });
    act(() => useAppStore.setState({ activePosition: { ...DEFAULT_POSITION, positionId: 'new' } }));
    const guards = () => ids(result.current.activities).filter((id) => id.startsWith('guard-'));
    await waitFor(() => expect(guards()).toEqual(['guard-new']));
    await act(async () => {
      oldHistory.resolve({
        guardHistory: [{ id: 'old', tier: 1, action: 'A', timestamp: 1, marginRatioBps: 1 }],
      });
    });
    expect(guards()).toEqual(['guard-new']);
    expect(api.history).toHaveBeenNthCalledWith(2, 'new');
  });

  it('runs an independent refresh on refetch and applies nothing after unmount', async () => {
    useAppStore.setState({ userAddress: OWNER });
    api.positions.mockResolvedValue([]);
    fetchMock.mockResolvedValue({ json: async () => ({}) });
    const { result, unmount } = renderHook(() => useActivity());
    await waitFor(() => expect(api.positions).toHaveBeenCalledTimes(1));
    const late = deferred<unknown>();
    api.positions.mockReturnValueOnce(late.promise);
    await act(async () => {
      void result.current.refetch();
    });
    expect(api.positions).toHaveBeenCalledTimes(2);
    const shown = result.current.activities;
    unmount();
    await act(async () => {
      late.resolve([{ positionId: 'x', state: 'CLOSED', closedAt: 1, initialDepositAusd: '1' }]);
    });
    expect(result.current.activities).toBe(shown);
  });
});
