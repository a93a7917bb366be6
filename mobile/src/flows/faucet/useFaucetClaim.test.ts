/*
 * Checks the faucet claim hook against mocked backend and chain reads, with the app store and
 * query cache left real. The hook is rendered together with the two balance hooks, so a test sees
 * the claim and the balances change in one result. A successful claim is stopped halfway to look
 * at the interim balance. Refusals, including one without an owner, must come back as an outcome
 * and not as a thrown error.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '../../services/apiError';
import type { Ausd } from '../../services/ausd';
import { backendApi } from '../../services/backendApi';
import { readAusdBalance, readMonBalance } from '../../services/chainRpc';
import { useAusdBalance, useMonBalance } from '../../store/queries/balances';
import { useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { faucetClaimFixture } from '../../testing/backendReplies';
import { deferred } from '../../testing/deferred';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { sessionActivity } from '../activity/sessionActivity';
import { useFaucetClaim } from './useFaucetClaim';

jest.mock('../../services/chainRpc', () => ({
  ...jest.requireActual('../../services/chainRpc'),
  readAusdBalance: jest.fn(),
  readMonBalance: jest.fn(),
}));
jest.mock('../../services/backendApi', () => ({
  backendApi: { claimFaucet: jest.fn(), getFaucetBalance: jest.fn() },
}));

const api = jest.mocked(backendApi);
const chainAusd = jest.mocked(readAusdBalance);
const OWNER = '0x00000000000000000000000000000000000000a1';
const GAS = 5n * 10n ** 17n;

/** The claim and the balances the screen shows beside it. */
function claimer() {
  return renderHook(() => ({ ...useFaucetClaim(), ausd: useAusdBalance(), mon: useMonBalance() })).result;
}

beforeEach(() => {
  // The reset also strips implementations, so the MON read needs its answer again before each
  // test.
  jest.resetAllMocks();
  useAppStore.setState({ userAddress: OWNER });
  jest.mocked(readMonBalance).mockResolvedValue(GAS);
});

describe('a faucet claim', () => {
  test('shows the total it reported at once, then the balances read afresh, and is logged', async () => {
    seedOwnerAnswers(OWNER, { balance: ausd('0') });
    // Holding this read open keeps the claim pending, which makes the moment between the claim's
    // reply and the fresh balance observable.
    const reread = deferred<Ausd>();
    chainAusd.mockReturnValue(reread.promise);
    // With this endpoint failing, 1500 can come only from the claim's reply and 1500.25 only from
    // the chain read.
    api.getFaucetBalance.mockRejectedValue(new Error('x'));
    api.claimFaucet.mockResolvedValue(faucetClaimFixture({ amountAusd: '1000', totalBalanceAusd: '1500' }));
    // The log may already hold entries, so the test counts the increase and not the total.
    const before = sessionActivity().length;
    const seen = claimer();
    let claimed = Promise.resolve();
    await act(async () => {
      claimed = seen.current.claim();
      // A zero timeout lets the queued promise steps run up to the held read; awaiting the claim
      // here would never finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(seen.current).toMatchObject({ busy: true, ausd: ausd('1500') });
    await act(async () => {
      reread.resolve(ausd('1500.25'));
      await claimed;
    });
    expect(seen.current).toMatchObject({ busy: false, ausd: ausd('1500.25'), mon: GAS });
    expect(seen.current.outcome).toMatchObject({ claimed: true, amountAusd: ausd('1000') });
    expect(chainAusd).toHaveBeenCalledWith(OWNER);
    expect(sessionActivity()).toHaveLength(before + 1);
  });

  test.each([
    [
      'a cool-down with the time of the next claim',
      new ApiError('FAUCET_COOLDOWN', 'Try later', 429, 1_800_000_000_000),
      { code: 'FAUCET_COOLDOWN', message: 'Try later', retryAt: 1_800_000_000_000 },
    ],
    ['a cool-down without it', new ApiError('FAUCET_COOLDOWN', 'Try later', 429), { retryAt: null }],
    [
      'a failure that is not the backend speaking',
      new TypeError('boom'),
      { code: null, message: 'Faucet unavailable, try again later' },
    ],
  ])('refused, says why and leaves the balance alone: %s', async (_name, failure, expected) => {
    seedOwnerAnswers(OWNER, { balance: ausd('3') });
    api.claimFaucet.mockRejectedValue(failure);
    const seen = claimer();
    // The rejection must be turned into mutation data: the hook takes its outcome from there, and
    // a thrown failure would leave it null.
    await act(() => seen.current.claim());
    expect(seen.current.outcome).toMatchObject({ claimed: false, ...expected });
    expect(seen.current.ausd).toBe(ausd('3'));
    expect(chainAusd).not.toHaveBeenCalled();
  });

  test('without a signed-in owner it is refused and sends nothing', async () => {
    // The hook passes the null owner straight on, so the refusal comes from the mutation function
    // it runs.
    useAppStore.setState({ userAddress: null });
    const seen = claimer();
    await act(() => seen.current.claim());
    expect(seen.current.outcome).toMatchObject({ claimed: false });
    expect(api.claimFaucet).not.toHaveBeenCalled();
  });
});
