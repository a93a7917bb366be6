/*
 * Exercises the activity hook with the backend mocked and global fetch standing in for the
 * indexer, and checks which rows come out when sources agree, fail, answer late or are read again.
 * A test sets the user in the app store, queues answers, renders the hook and waits for the merged
 * rows; the held position is seeded where the history read matters. Stores and the session log are
 * module state shared by the tests, so beforeEach clears the user and puts the empty default
 * answers back.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { backendApi } from '../../services/backendApi';
import type { Position, PositionHistory } from '../../services/exactReplies';
import { useConnectionStore } from '../../store/connectionStore';
import { DEFAULT_POSITION, useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { faucetGrantFixture, historyFixture, positionFixture } from '../../testing/backendReplies';
import { deferred } from '../../testing/deferred';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { entryActivity } from '../strategy/strategyActivity';
import { recordSessionActivity } from './sessionActivity';
import { useActivity } from './useActivity';
import type { ActivityItem } from './verifiedTransactions';

jest.mock('../../services/backendApi', () => ({
  backendApi: { history: jest.fn(), positions: jest.fn(), faucetGrants: jest.fn() },
}));
// With a non-empty URL the indexer is asked as soon as there is a user, so in these tests a null
// userAddress alone decides the 'off' state.
jest.mock('../../services/config', () => ({ config: { envioUrl: 'http://127.0.0.1:1/v1/graphql' } }));

const api = jest.mocked(backendApi);
const OWNER = '0x00000000000000000000000000000000000000aa';
const HASH = (digit: string) => `0x${digit.repeat(64)}`;
const fetchMock = jest.fn();

const ids = (items: ActivityItem[]) => items.map((i) => i.id);
const answering = (body: unknown, ok = true) => ({ ok, status: ok ? 200 : 500, json: async () => body });
/**
 * An indexer reply with one opened hedge. The feed's row key comes from positionId ('p1' gives
 * 'open-p1'), not from the record's own id, which is what lets it meet the other sources' rows.
 */
const indexed = (positionId: string, transactionHash: string) => ({
  data: {
    openHedge: [
      {
        id: `${transactionHash}-0`,
        positionId,
        depositAmount: '1000000',
        transactionHash,
        db_write_timestamp: '2026-10-12T16:16:05Z',
      },
    ],
    hedgeClosed: [],
  },
});

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, so an answer set by an earlier
  // test would persist; the lines below set the defaults again. History gets none because it is
  // asked only when a position is held.
  jest.clearAllMocks();
  global.fetch = fetchMock;
  useAppStore.setState({ userAddress: null });
  api.positions.mockResolvedValue([]);
  api.faucetGrants.mockResolvedValue([]);
  fetchMock.mockResolvedValue(answering({ data: { openHedge: [], hedgeClosed: [] } }));
});

describe('useActivity', () => {
  it('without a user asks nothing and lists nothing of the user; the proofs stay apart', async () => {
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // The session log is merged in even without a user and has no reset, so this holds only while
    // no earlier test in the file has recorded an item.
    expect(result.current.activities).toEqual([]);
    expect(result.current.indexer).toBe('off');
    expect(result.current.proofs.every((p) => p.id.startsWith('proof-'))).toBe(true);
    expect(api.positions).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("merges the device's, the backend's and the indexer's records of one entry into one row", async () => {
    // The device and the backend carry hash a while the indexer carries hash b, so the hash in the
    // merged row shows whose transaction won.
    recordSessionActivity(entryActivity(ausd('1'), HASH('a'), 'p1', Date.parse('2026-10-12T16:16:00Z')));
    useAppStore.setState({ userAddress: OWNER });
    // The history read needs a held position id; without this seed no guard row would appear.
    seedOwnerAnswers(OWNER, { heldPosition: { ...DEFAULT_POSITION, positionId: 'p1' } });
    api.positions.mockResolvedValue([
      positionFixture({
        positionId: 'p1',
        initialDepositAusd: '1',
        openedAt: '2026-10-12T16:16:01Z',
        spotLeg: { txHash: HASH('a') },
      }),
    ]);
    api.history.mockResolvedValue(
      historyFixture({
        guardHistory: [
          {
            id: 'g1',
            tier: 1,
            action: 'A',
            timestamp: Date.parse('2026-10-13T00:00:00Z'),
            marginRatioBps: 100,
          },
        ],
      }),
    );
    fetchMock.mockResolvedValue(answering(indexed('p1', HASH('b'))));
    const { result } = renderHook(() => useActivity());
    // Newest first: the guard event of 13 October precedes the entry of 12 October. Three records
    // with the key 'open-p1' leave a single row.
    await waitFor(() => expect(ids(result.current.activities)).toEqual(['guard-g1', 'open-p1']));
    expect(result.current.activities[1]).toMatchObject({ txHash: HASH('b'), onchain: true });
    expect(result.current.indexer).toBe('ok');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:1/v1/graphql');
    // The owner travels as a variable, never inside the query text.
    const body = JSON.parse(String(init.body));
    expect(body.variables).toEqual({ owner: OWNER });
    expect(body.query).not.toContain(OWNER);
  });

  // The failures cover a rejected request, a status 500, a 200 with errors but no data, and a 200
  // whose record has a numeric id and lacks fields. The last two show that an ok status alone does
  // not count as reaching the indexer.
  it.each([
    ['refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answering with an error', () => Promise.resolve(answering({ errors: [{ message: 'boom' }] }, false))],
    ['answering without data', () => Promise.resolve(answering({ errors: [{ message: 'limit' }] }))],
    [
      'answering records of another shape',
      () =>
        Promise.resolve(answering({ data: { openHedge: [{ id: 1, positionId: 'p2' }], hedgeClosed: [] } })),
    ],
  ])('an indexer %s is reported, and its last records stay shown', async (_name, failure) => {
    useAppStore.setState({ userAddress: OWNER });
    fetchMock.mockResolvedValueOnce(answering(indexed('p1', HASH('b'))));
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(ids(result.current.activities)).toEqual(['open-p1']));
    // Only the next request fails. The refetch after it falls through to the default empty answer
    // from beforeEach, which is a success and so brings the state back to 'ok'.
    fetchMock.mockImplementationOnce(failure);
    await act(() => result.current.refetch());
    expect(result.current.indexer).toBe('unavailable');
    // The store is written by an effect that runs once the query has settled, so it can be read
    // only after the awaited act has flushed it.
    expect(useConnectionStore.getState().indexerUp).toBe(false);
    expect(ids(result.current.activities)).toEqual(['open-p1']);
    // Retry: the indexer answers again.
    await act(() => result.current.refetch());
    expect(result.current.indexer).toBe('ok');
    expect(useConnectionStore.getState().indexerUp).toBe(true);
  });

  it("lists the owner's stored faucet grants, so a claim is still there after a reload", async () => {
    useAppStore.setState({ userAddress: OWNER });
    api.faucetGrants.mockResolvedValue([
      faucetGrantFixture({ grantedAt: Date.parse('2026-10-14T00:00:00Z'), txHashes: [HASH('f')] }),
    ]);
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(ids(result.current.activities)).toContain(`faucet-${HASH('f')}`));
    expect(api.faucetGrants).toHaveBeenCalledWith(OWNER);
    // The grant of 14 October is later than the other rows' times, so it sorts to the front.
    expect(result.current.activities[0]).toMatchObject({
      type: 'FAUCET',
      amount: '+$1,000.00 AUSD',
      txHash: HASH('f'),
    });
    // The grants read failing takes nothing else away.
    api.faucetGrants.mockRejectedValue(new Error('offline'));
    // The rejection becomes an empty list inside the backend query, and the indexer is a separate
    // query, so its state does not change.
    await act(() => result.current.refetch());
    expect(result.current.indexer).toBe('ok');
  });

  it('reads again when the tab is shown, so a claim made on another tab is listed', async () => {
    // The hook must mount with the tab hidden: it reads again only on a change from hidden to
    // shown, and mounting on 'activity' would leave no such change to test.
    useAppStore.setState({ userAddress: OWNER, activeTab: 'home' });
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(api.faucetGrants).toHaveBeenCalledTimes(1));
    api.faucetGrants.mockResolvedValue([
      faucetGrantFixture({ id: '2', grantedAt: 1, txHashes: [HASH('e')] }),
    ]);
    act(() => useAppStore.setState({ activeTab: 'activity' }));
    await waitFor(() => expect(ids(result.current.activities)).toContain(`faucet-${HASH('e')}`));
    // Staying on the tab, or leaving it, reads nothing more.
    act(() => useAppStore.setState({ activeTab: 'home' }));
    // One read on mount and one when the tab was shown make two.
    expect(api.faucetGrants).toHaveBeenCalledTimes(2);
  });

  it('shows progress during every refresh, also with rows already listed', async () => {
    useAppStore.setState({ userAddress: OWNER });
    api.positions.mockResolvedValue([
      positionFixture({ positionId: 'p', initialDepositAusd: '1', openedAt: '1970-01-01T00:00:00.001Z' }),
    ]);
    const { result } = renderHook(() => useActivity());
    await waitFor(() => expect(result.current.activities).toHaveLength(1));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    const hanging = deferred<unknown>();
    fetchMock.mockReturnValueOnce(hanging.promise);
    let refresh: Promise<void> = Promise.resolve();
    // The refresh is started but not awaited, since its indexer request is still open. Keeping its
    // promise lets the later act wait for the end, and the one open request is enough to keep
    // isLoading true.
    act(() => {
      refresh = result.current.refetch();
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      hanging.resolve(answering({ data: {} }));
      await refresh;
    });
    expect(result.current.isLoading).toBe(false);
  });

  it('refreshes again when the position changes, and ignores a refresh for the old inputs', async () => {
    useAppStore.setState({ userAddress: OWNER });
    seedOwnerAnswers(OWNER, { heldPosition: { ...DEFAULT_POSITION, positionId: 'old' } });
    const oldHistory = deferred<PositionHistory>();
    // One-time answers are handed out in call order: the read for 'old' takes this open promise,
    // and the read for 'new' takes the answer queued next.
    api.history.mockReturnValueOnce(oldHistory.promise);
    const { result } = renderHook(() => useActivity());
    api.history.mockResolvedValueOnce(
      historyFixture({
        guardHistory: [{ id: 'new', tier: 1, action: 'A', timestamp: 1, marginRatioBps: 1 }],
      }),
    );
    act(() => seedOwnerAnswers(OWNER, { heldPosition: { ...DEFAULT_POSITION, positionId: 'new' } }));
    const guards = () => ids(result.current.activities).filter((id) => id.startsWith('guard-'));
    await waitFor(() => expect(guards()).toEqual(['guard-new']));
    await act(async () => {
      oldHistory.resolve(
        historyFixture({
          guardHistory: [{ id: 'old', tier: 1, action: 'A', timestamp: 1, marginRatioBps: 1 }],
        }),
      );
    });
    // The position id is part of the query key, so the late answer belongs to the old key and
    // cannot replace the rows of the new one.
    expect(guards()).toEqual(['guard-new']);
    expect(api.history).toHaveBeenNthCalledWith(2, 'new');
  });

  it('applies nothing after unmount', async () => {
    useAppStore.setState({ userAddress: OWNER });
    const { result, unmount } = renderHook(() => useActivity());
    await waitFor(() => expect(api.positions).toHaveBeenCalledTimes(1));
    const late = deferred<Position[]>();
    api.positions.mockReturnValueOnce(late.promise);
    await act(async () => {
      // Awaiting this refetch would hang, because its positions read stays open until after the
      // unmount.
      void result.current.refetch();
    });
    const shown = result.current.activities;
    unmount();
    await act(async () => {
      late.resolve([
        positionFixture({
          positionId: 'x',
          state: 'CLOSED',
          closedAt: '1970-01-01T00:00:00.001Z',
          initialDepositAusd: '1',
        }),
      ]);
    });
    // Compares identity, not content: the late closed position would have produced a new list if
    // the hook had still rendered.
    expect(result.current.activities).toBe(shown);
  });
});
