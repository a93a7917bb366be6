/*
 * Runs the entry hook from permit to balance re-read, with the backend, the permit signer, the key
 * store and the balance refresh mocked, while the held position and the session activity are real.
 * A successful entry must leave traces in both, and a failed one must leave neither. The shared
 * beforeEach sets up the success path, and each test then changes the one step it is about.
 * Activity is read from index 0, where the latest row stands.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '../../services/apiError';
import { backendApi } from '../../services/backendApi';
import type { Position } from '../../services/exactReplies';
import { RPC_UNREACHABLE_MESSAGE, signDepositPermit } from '../../services/permit';
import { OstrimAuthService } from '../../services/wallet/keyring';
import { refreshBalances } from '../../store/queries/balances';
import { heldPosition } from '../../store/queries/positions';
import { useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { positionFixture } from '../../testing/backendReplies';
import { deferred } from '../../testing/deferred';
import { sessionActivity } from '../activity/sessionActivity';
import { useStrategyExecution } from './useStrategyExecution';

jest.mock('../../services/backendApi', () => ({ backendApi: { enter: jest.fn(), unwind: jest.fn() } }));
// The rest of the module stays real, so RPC_UNREACHABLE_MESSAGE in the tests below is the constant
// the module itself exports.
jest.mock('../../services/permit', () => ({
  ...jest.requireActual('../../services/permit'),
  signDepositPermit: jest.fn(),
}));
jest.mock('../../services/wallet/keyring', () => ({ OstrimAuthService: { tradeSecret: jest.fn() } }));
jest.mock('../../store/queries/balances', () => ({
  ...jest.requireActual('../../store/queries/balances'),
  refreshBalances: jest.fn(async () => null),
}));

const api = jest.mocked(backendApi);
/**
 * The mixed case matters: the expected API key 'vn_AbCdEf01_session' takes the first eight digits
 * after 0x with their case kept.
 */
const OWNER = '0xAbCdEf0123000000000000000000000000000001';
const PERMIT = { value: '250000000', deadline: 1_900_000_000, signature: `0x${'1'.repeat(130)}` };
const SECRET = 'f'.repeat(64);
const refreshedBalances = jest.mocked(refreshBalances);
const entry = { ownerAddress: OWNER, depositAmount: ausd('250'), leverage: 1, maxSlippageBps: 20 };
/** The reply to a first entry of 250 AUSD. */
const opened = (fields: Parameters<typeof positionFixture>[0]) =>
  positionFixture({ initialDepositAusd: '250', reserveBufferAusd: '25', ...fields });

beforeEach(() => {
  // The reset drops return values as well as recorded calls, so the secret and the permit have to
  // be set after it, for each test anew.
  jest.resetAllMocks();
  jest.mocked(OstrimAuthService.tradeSecret).mockReturnValue(SECRET);
  jest.mocked(signDepositPermit).mockResolvedValue(PERMIT);
  // The balance re-read runs only when the store has an address; without this line the success
  // test would see no refresh.
  useAppStore.setState({ userAddress: OWNER });
});

/**
 * Mounts a new hook for each call and waits for the entry to settle inside act, so the returned
 * result already shows the final flag and error.
 */
async function enter(request = entry) {
  const { result } = renderHook(() => useStrategyExecution());
  let outcome: Awaited<ReturnType<typeof result.current.enterStrategy>> | undefined;
  await act(async () => {
    outcome = await result.current.enterStrategy(request);
  });
  return { outcome, result };
}

describe('enterStrategy', () => {
  it('an addition answers with the whole position: the store holds its totals and its value', async () => {
    const reply = positionFixture({
      positionId: 'p9',
      initialDepositAusd: '1250',
      reserveBufferAusd: '125',
      spotLeg: { quantity: '56.2', entryPrice: '10.1' },
      perpLeg: { quantity: '56.2', entryPrice: '10.1' },
      currentValueAusd: '1248.4',
    });
    // The request adds 250 and the reply totals 1250, so the prior deposit is 1250 - 250 = 1000
    // AUSD, or 1000000000 base units, which is the number at the end of the row's id. A prior
    // deposit above zero also leaves the row's hash empty.
    api.enter.mockResolvedValue(reply);
    await enter();
    expect(heldPosition()).toMatchObject({
      depositAmount: ausd('1250'),
      reserveBuffer: ausd('125'),
      spotQuantity: 56.2,
      currentValueAusd: ausd('1248.4'),
    });
    // The activity records the addition as its own row, keyed by what the position held before.
    expect(sessionActivity()[0]).toMatchObject({
      id: 'add-p9-1000000000',
      title: 'Added to Hedge',
      txHash: '',
    });
  });

  it('a second entry while one runs is refused and sends nothing', async () => {
    // The reply is held back so that the first entry is still pending when the second is asked
    // for.
    const reply = deferred<Position>();
    api.enter.mockReturnValue(reply.promise);
    const { result } = renderHook(() => useStrategyExecution());
    let first: Promise<unknown> = Promise.resolve();
    let second: unknown;
    // Both calls happen before any re-render, so isSubmitting could not stop the second. The guard
    // asks the shared query client for running entry mutations instead.
    await act(async () => {
      first = result.current.enterStrategy(entry);
      second = await result.current.enterStrategy(entry);
    });
    expect(second).toEqual({ success: false, error: 'An entry is already under way' });
    // Lets the first entry finish, since one left pending in the shared client would make later
    // tests' entries be refused.
    await act(async () => {
      reply.resolve(opened({ positionId: 'p1' }));
      await first;
    });
    expect(api.enter).toHaveBeenCalledTimes(1);
  });

  it('sends the entry with derived credentials and the permit last, then stores, records and re-reads', async () => {
    const reply = opened({
      positionId: 'p9',
      spotLeg: { quantity: '11', entryPrice: '10.5', txHash: `0x${'9'.repeat(64)}` },
    });
    api.enter.mockResolvedValue(reply);
    // Rows from earlier tests may still be in the list, so only the growth by one is checked.
    const before = sessionActivity().length;
    const { outcome, result } = await enter();

    expect(signDepositPermit).toHaveBeenCalledWith(OWNER, ausd('250'));
    const sent = api.enter.mock.calls[0]?.[0];
    expect(sent).toEqual({
      ownerAddress: OWNER,
      depositAmount: ausd('250'),
      leverage: 1,
      maxSlippageBps: 20,
      apiKey: 'vn_AbCdEf01_session',
      apiSecretHex: SECRET,
      spotTxHash: undefined,
      filledBaseQty: undefined,
      permit: PERMIT,
    });
    // toEqual ignores key order, so the permit's place at the end needs its own check.
    expect(Object.keys(sent ?? {}).at(-1)).toBe('permit');
    expect(outcome).toEqual({ success: true, position: reply });
    expect(heldPosition()).toMatchObject({
      positionId: 'p9',
      spotQuantity: 11,
      estimatedApr: 0.184,
    });
    expect(sessionActivity()).toHaveLength(before + 1);
    expect(sessionActivity()[0]).toMatchObject({
      // Keyed by the position, so the backend's and the ledger's records of it merge with it.
      id: 'open-p9',
      type: 'OPEN_HEDGE',
      title: 'Hedge Opened',
      amount: '$250.00 AUSD',
      txHash: `0x${'9'.repeat(64)}`,
      isPositive: false,
    });
    // Both balances read afresh, since the deposit moved them.
    expect(refreshedBalances).toHaveBeenCalledTimes(1);
    expect(refreshedBalances).toHaveBeenCalledWith(OWNER, true);
    expect(result.current).toMatchObject({ isSubmitting: false, executionError: null });
  });

  // Each row passes its failure as a function because beforeEach resets the mocks; a rejection set
  // while the table is built would be gone by the time the test runs.
  it.each([
    [
      'the nonce cannot be read',
      () => jest.mocked(signDepositPermit).mockRejectedValue(new Error(RPC_UNREACHABLE_MESSAGE)),
      'Cannot reach the Monad RPC node',
    ],
    [
      // Field validation texts are for developers: the screen gets a plain sentence instead.
      'the backend refuses the fields',
      () =>
        api.enter.mockRejectedValue(
          new ApiError('INVALID_REQUEST', 'depositAmount: must be at most 1000000000', 400),
        ),
      'The backend could not accept this entry; check the amount and try again',
    ],
    [
      'the backend refuses with a message meant for the user',
      () =>
        api.enter.mockRejectedValue(
          new ApiError('INSUFFICIENT_FUNDS', 'The wallet holds too little AUSD', 400),
        ),
      'The wallet holds too little AUSD',
    ],
    [
      'the position is busy',
      () =>
        api.enter.mockRejectedValue(
          new ApiError('POSITION_BUSY', 'Another operation on this position is under way', 409),
        ),
      'Your position is busy with another operation; try again in a moment',
    ],
    ['the failure has no message', () => api.enter.mockRejectedValue(new Error('')), 'Strategy entry failed'],
  ])('changes nothing when %s', async (_label, arrange, message) => {
    arrange();
    const before = sessionActivity().length;
    const { outcome, result } = await enter();
    expect(outcome).toEqual({ success: false, error: message });
    expect(result.current).toMatchObject({ isSubmitting: false, executionError: message });
    // The permit and the backend call are awaited before the first write, so a rejection from
    // either skips the position, the activity row and the refresh together.
    expect(heldPosition()).toBeNull();
    expect(sessionActivity()).toHaveLength(before);
    expect(refreshedBalances).not.toHaveBeenCalled();
  });

  it('sends nothing to the backend when the permit cannot be signed', async () => {
    jest.mocked(signDepositPermit).mockRejectedValue(new Error(RPC_UNREACHABLE_MESSAGE));
    await enter();
    // Signing is awaited first, so its rejection goes straight to the catch and the request is
    // never built.
    expect(api.enter).not.toHaveBeenCalled();
  });

  it('records the entry hash when the reply carries none, else an empty hash', async () => {
    // The total equals the 250 just entered, so the prior deposit is 0 and the hash falls through
    // from the reply to the request. This reply also serves the second entry below.
    api.enter.mockResolvedValue(opened({ positionId: 'a', spotLeg: { txHash: undefined } }));
    await enter({ ...entry, spotTxHash: `0x${'c'.repeat(64)}` } as typeof entry);
    expect(sessionActivity()[0]?.txHash).toBe(`0x${'c'.repeat(64)}`);
    // Only a real transaction hash is kept, so nothing else is ever linked as one.
    await enter({ ...entry, spotTxHash: '0xabc' } as typeof entry);
    expect(sessionActivity()[0]?.txHash).toBe('');
    // With a hash in neither the reply nor the request, the fallback chain ends at the empty
    // string.
    api.enter.mockResolvedValue(opened({ positionId: 'b', spotLeg: { txHash: undefined } }));
    await enter();
    expect(sessionActivity()[0]?.txHash).toBe('');
  });
});
