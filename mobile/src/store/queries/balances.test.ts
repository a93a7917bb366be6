/*
 * Checks refreshBalances together with the two balance hooks, with the chain and faucet reads
 * mocked. A test sets what the sources answer, mounts the hooks through watch, refreshes for the
 * owner and looks at what the hooks then return. The AUSD figure is the larger of two sources and
 * outlives a failed read, while MON falls back to null. Deferred promises hold a read open so that
 * its answer lands after a newer read or a logout.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError, INVALID_REPLY } from '../../services/apiError';
import type { Ausd } from '../../services/ausd';
import { backendApi } from '../../services/backendApi';
import { readAusdBalance, readMonBalance } from '../../services/chainRpc';
import type { FaucetBalance } from '../../services/exactReplies';
import { ausd } from '../../testing/amounts';
import { faucetBalanceFixture } from '../../testing/backendReplies';
import { deferred } from '../../testing/deferred';
import { useAppStore } from '../useAppStore';
import { refreshBalances, useAusdBalance, useMonBalance } from './balances';

// The real module is spread in first, so its other exports keep working and just the two balance
// reads are replaced.
jest.mock('../../services/chainRpc', () => ({
  ...jest.requireActual('../../services/chainRpc'),
  readAusdBalance: jest.fn(),
  readMonBalance: jest.fn(),
}));
jest.mock('../../services/backendApi', () => ({ backendApi: { getFaucetBalance: jest.fn() } }));
jest.mock('../../platform/log', () => ({ log: { warn: jest.fn(), error: jest.fn() } }));

const chainAusd = jest.mocked(readAusdBalance);
const chainMon = jest.mocked(readMonBalance);
const faucetBalance = jest.mocked(backendApi.getFaucetBalance);
const OWNER = '0x00000000000000000000000000000000000000a1';
/**
 * Two kinds of failure: no answer at all, with status 0, and an answer with status 200 whose body
 * cannot be read. Neither may turn into a balance.
 */
const offline = new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0);
const unreadableReply = new ApiError(
  INVALID_REPLY,
  'The Varnelle backend sent a reply this app cannot read',
  200,
);

/** The balances as the screens see them, for the signed-in owner. */
function watch() {
  const { result } = renderHook(() => ({ ausd: useAusdBalance(), mon: useMonBalance() }));
  // Tests must read through result.current after an act, since a value taken out earlier would not
  // follow later renders.
  return result;
}

/**
 * Takes functions rather than promises, so a rejection is created when the read runs and not while
 * the test is still setting up.
 */
const answers = (chain: () => Promise<Ausd>, faucet: () => Promise<FaucetBalance>) => {
  chainAusd.mockImplementation(chain);
  faucetBalance.mockImplementation(faucet);
};

beforeEach(() => {
  // This drops mock implementations as well as recorded calls, so the MON default has to be set
  // after it.
  jest.resetAllMocks();
  useAppStore.setState({ isAuthenticated: true, userAddress: OWNER });
  chainMon.mockResolvedValue(10n ** 18n);
});

describe('the AUSD balance', () => {
  test.each([
    ['the larger of chain and faucet', '12.5', '1000', '1000'],
    ['the chain value when the faucet fails', '12.5', null, '12.5'],
    ['the faucet value when the chain read fails', null, '40', '40'],
    ['a real zero from both', '0', '0', '0'],
    // Compared exactly: one base unit more on chain than the faucet's figure wins.
    ['the chain one base unit above the faucet', '1000.000001', '1000', '1000.000001'],
  ])('is %s', async (_name, chainText, faucetText, expectedText) => {
    // A null in the table makes that source reject.
    const chain = () =>
      chainText === null ? Promise.reject(new Error('x')) : Promise.resolve(ausd(chainText));
    const faucet = () =>
      faucetText === null
        ? Promise.reject(offline)
        : Promise.resolve(faucetBalanceFixture({ balanceAusd: faucetText }));
    const expected = ausd(expectedText);
    answers(chain, faucet);
    const seen = watch();
    await act(() => refreshBalances(OWNER));
    expect(seen.current.ausd).toBe(expected);
  });

  test.each([
    ['both sources fail', () => Promise.reject(offline)],
    ['the faucet reply cannot be read', () => Promise.reject(unreadableReply)],
  ])('is unknown, not 0, when it was never read and %s', async (_name, faucet) => {
    answers(() => Promise.reject(new Error('x')), faucet);
    const seen = watch();
    // The caller gets null as well as the hook, so a failed refresh cannot be taken for an empty
    // wallet.
    await act(async () => expect(await refreshBalances(OWNER)).toBeNull());
    expect(seen.current.ausd).toBeNull();
  });

  test('a read that fails later keeps the last balance read rather than showing 0', async () => {
    answers(
      () => Promise.resolve(ausd('77')),
      () => Promise.reject(offline),
    );
    const seen = watch();
    await act(() => refreshBalances(OWNER));
    // Replaces both answers, so the second refresh has no source left and 77 can come just from
    // the earlier read.
    answers(
      () => Promise.reject(new Error('x')),
      () => Promise.reject(offline),
    );
    await act(() => refreshBalances(OWNER));
    expect(seen.current.ausd).toBe(ausd('77'));
  });

  test('a fresh read drops one already out, which may predate a money move', async () => {
    const early = deferred<Ausd>();
    chainAusd.mockReturnValueOnce(early.promise).mockResolvedValue(ausd('1250'));
    faucetBalance.mockRejectedValue(offline);
    const seen = watch();
    // Not awaited here, because this read cannot finish until early is resolved below.
    const before = refreshBalances(OWNER);
    await act(() => refreshBalances(OWNER, true));
    // The older answer arrives last. Its refresh must give null, and the hook must stay at 1250
    // instead of dropping to 250.
    early.resolve(ausd('250'));
    await act(async () => expect(await before).toBeNull());
    expect(seen.current.ausd).toBe(ausd('1250'));
  });

  test('a read for a previous owner is not shown to the next one', async () => {
    const chain = deferred<Ausd>();
    chainAusd.mockReturnValueOnce(chain.promise);
    faucetBalance.mockRejectedValue(offline);
    const seen = watch();
    const read = refreshBalances(OWNER);
    act(() => useAppStore.getState().logout());
    // The same address signs in again, so comparing addresses would not reveal that the read
    // belongs to the session before the logout.
    act(() => useAppStore.setState({ isAuthenticated: true, userAddress: OWNER }));
    chain.resolve(ausd('500'));
    await act(() => read);
    expect(seen.current.ausd).toBeNull();
  });
});

describe('the MON balance', () => {
  test('is read with the AUSD one, and is unknown once a read of it fails', async () => {
    answers(
      () => Promise.resolve(ausd('1')),
      () => Promise.reject(offline),
    );
    const seen = watch();
    expect(seen.current.mon).toBeNull();
    await act(() => refreshBalances(OWNER));
    expect(seen.current.mon).toBe(10n ** 18n);
    // The AUSD answers stay in place, so the last check shows MON becoming unknown on its own
    // while AUSD remains 1.
    chainMon.mockRejectedValue(new Error('rpc down'));
    await act(() => refreshBalances(OWNER));
    expect(seen.current).toEqual({ ausd: ausd('1'), mon: null });
  });
});
