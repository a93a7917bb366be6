/*
 * Takes an owner through sign-in, sign-out and resync on the real store and query cache, and
 * checks what `usePolicy` shows after each step. Only the backend, the chain reads and the log are
 * replaced, so a policy reply travels from `api.policy` into the cache and out through the mounted
 * hook. The store and the cache outlive a test, which is why each one starts from a logout.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError, INVALID_REPLY } from '../../services/apiError';
import { backendApi } from '../../services/backendApi';
import { faucetBalanceFixture, policyFixture } from '../../testing/backendReplies';
import { deferred } from '../../testing/deferred';
import { useAppStore } from '../useAppStore';
import { putSavedPolicy, usePolicy } from './policy';

jest.mock('../../services/chainRpc', () => ({
  ...jest.requireActual('../../services/chainRpc'),
  readAusdBalance: jest.fn(async () => 0),
  readMonBalance: jest.fn(async () => 0n),
}));
jest.mock('../../services/backendApi', () => ({
  backendApi: { policy: jest.fn(), positions: jest.fn(), getFaucetBalance: jest.fn() },
}));
jest.mock('../../platform/log', () => ({ log: { warn: jest.fn(), error: jest.fn() } }));

const api = jest.mocked(backendApi);
const OWNER = '0x00000000000000000000000000000000000000a1';
const saved = policyFixture({ ownerAddress: OWNER, reserveBufferBps: 1500, maxSlippageBps: 100 });
/**
 * A zero timer fires after the promise callbacks already queued, so settled mock replies reach the
 * cache, and `act` lets the hook render them.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function watch() {
  return renderHook(() => usePolicy()).result;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations: the chain reads set in the mock
  // factory go on answering, and call counts start at 0.
  jest.clearAllMocks();
  jest.mocked(api.positions).mockResolvedValue([]);
  jest.mocked(api.getFaucetBalance).mockResolvedValue(faucetBalanceFixture());
  useAppStore.getState().logout();
});

describe('the risk policy', () => {
  test('is read at sign-in; an unreadable one is held as unknown, with nothing to show', async () => {
    api.policy.mockResolvedValue(saved);
    const seen = watch();
    act(() => useAppStore.getState().authenticate(OWNER));
    expect(seen.current.read).toBe('reading');
    await flush();
    expect(api.policy).toHaveBeenCalledWith(OWNER);
    expect(seen.current).toEqual({ policy: saved, read: 'known' });

    // A failed read leaves earlier data beside its error, so the null policy below also needs this
    // logout to drop the saved one.
    act(() => useAppStore.getState().logout());
    api.policy.mockRejectedValue(new ApiError(INVALID_REPLY, 'unreadable', 200));
    act(() => useAppStore.getState().authenticate(OWNER));
    await flush();
    expect(seen.current).toEqual({ policy: null, read: 'unread' });
  });

  test('a resync reads a policy that could not be read, and leaves a known one alone', async () => {
    // The first call, at sign-in, fails; the second, at the first resync, succeeds. The second
    // resync must not add a third.
    api.policy.mockRejectedValueOnce(new ApiError('NETWORK', 'down', 0)).mockResolvedValue(saved);
    const seen = watch();
    act(() => useAppStore.getState().authenticate(OWNER));
    await flush();
    expect(seen.current.read).toBe('unread');
    await act(() => useAppStore.getState().resync());
    expect(seen.current).toEqual({ policy: saved, read: 'known' });
    await act(() => useAppStore.getState().resync());
    expect(api.policy).toHaveBeenCalledTimes(2);
  });

  test('a read answering after sign-out is dropped', async () => {
    const reply = deferred<typeof saved>();
    api.policy.mockReturnValue(reply.promise);
    const seen = watch();
    act(() => useAppStore.getState().authenticate(OWNER));
    act(() => useAppStore.getState().logout());
    // Puts the address back without `authenticate`, so no new read starts and the hook looks at
    // the very key the late reply would have filled.
    act(() => useAppStore.setState({ userAddress: OWNER }));
    reply.resolve(saved);
    await flush();
    expect(seen.current).toEqual({ policy: null, read: 'unread' });
  });

  test('a save the backend took becomes the known policy; one for an owner signed out is not kept', async () => {
    // Every read fails here, so `known` can only come from the save.
    api.policy.mockRejectedValue(new ApiError('NETWORK', 'down', 0));
    const seen = watch();
    act(() => useAppStore.getState().authenticate(OWNER));
    await flush();
    const record = {
      ownerAddress: OWNER,
      maxLeverage: 1,
      maxSlippageBps: 100,
      fundingFloorBps: 0,
      maxDriftBps: 100 as const,
      reserveBufferBps: 2000,
    };
    act(() => putSavedPolicy(OWNER, record));
    expect(seen.current).toEqual({ policy: { ...record, saved: true }, read: 'known' });

    act(() => useAppStore.getState().logout());
    act(() => putSavedPolicy(OWNER, record));
    act(() => useAppStore.setState({ userAddress: OWNER }));
    expect(seen.current.read).toBe('unread');
  });
});
