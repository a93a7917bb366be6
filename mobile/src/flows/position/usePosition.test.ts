/*
 * Exercises the position hook through its two actions, unwind and rebalance, against a mocked
 * backend while the store and query cache stay real. Each test starts with position p1 held and a
 * rebalance that succeeds, then arranges the replies it needs. Assertions look at three places:
 * the held position, the closing mark in the store, and the busy flag and error of the hook.
 * Deferred replies freeze a request midway, so the tests can check what is shown or replace the
 * position before the answer lands.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError, INVALID_REPLY } from '../../services/apiError';
import { backendApi } from '../../services/backendApi';
import type { Position } from '../../services/exactReplies';
import { heldPosition } from '../../store/queries/positions';
import type { ActivePosition } from '../../store/types';
import { DEFAULT_POSITION, useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { positionFixture, rebalanceFixture } from '../../testing/backendReplies';
import { deferred } from '../../testing/deferred';
import { holdPosition } from '../../testing/ownerAnswers';
import { usePosition } from './usePosition';

jest.mock('../../services/backendApi', () => ({
  backendApi: { position: jest.fn(), unwind: jest.fn(), rebalance: jest.fn() },
}));
jest.mock('../../services/config', () => ({ tradeApiKey: '', tradeApiSecretHex: '' }));
/**
 * This is the same object the mocked module hands to the hook's code, which reads the credentials
 * on each unwind, so changing its fields changes what is sent.
 */
const settings = jest.requireMock<{ tradeApiKey: string; tradeApiSecretHex: string }>(
  '../../services/config',
);
// A plain function and not a jest mock, so the reset before each test leaves it working. It yields
// 64 hex characters.
jest.mock('../../services/wallet/keyring', () => ({
  OstrimAuthService: { tradeSecret: () => 'ab'.repeat(32) },
}));

const api = jest.mocked(backendApi);
const OWNER = '0xAbCdEf0123000000000000000000000000000001';
/**
 * The deposit of 1000 and yield estimate of 0.2 differ from the backend fixture's 1000.5 and 0.5,
 * so a test can tell a refreshed field from a kept one.
 */
const held: ActivePosition = {
  ...DEFAULT_POSITION,
  positionId: 'p1',
  marketId: 'MON',
  estimatedApr: 0.2,
  depositAmount: ausd('1000'),
};
const store = () => useAppStore.getState();

const backendPosition = positionFixture({
  positionId: 'p1',
  initialDepositAusd: '1000.5',
  reserveBufferAusd: '100',
  spotLeg: { quantity: '45', entryPrice: '10.1' },
  perpLeg: { quantity: '44.9', entryPrice: '10.2' },
  marginRatio: 0.9,
  currentTier: 'TIER_1_TOPUP',
  netDeltaDollars: '-0.5',
  estimatedAccrualUsd: '1.25',
  distanceToLiquidationPercent: 70,
  currentValueAusd: '999.12',
  estimatedApr: 0.5,
});

// The balance read is the store's own concern; here only whether it is asked for matters.
const settleUnwind = jest.fn(async (_positionId: string) => {
  holdPosition(null);
  useAppStore.setState({ closingPositionId: null });
});
beforeEach(() => {
  jest.resetAllMocks();
  // The reset above has just removed the implementation given at declaration, so it is set again;
  // without it an accepted unwind would leave the position held.
  settleUnwind.mockImplementation(async () => {
    holdPosition(null);
    useAppStore.setState({ closingPositionId: null });
  });
  api.rebalance.mockResolvedValue(rebalanceFixture({ positionId: 'p1' }));
  // The mock takes the place of the store's own action, which the unwind looks up in the store
  // once it runs.
  useAppStore.setState({ userAddress: OWNER, closingPositionId: null, settleUnwind });
  holdPosition(held);
});

describe('usePosition', () => {
  it('does nothing without a held position id', async () => {
    // A position object is present but has no id; both actions go by the id and return before any
    // request.
    holdPosition({ ...held, positionId: null });
    const { result } = renderHook(() => usePosition());
    await act(async () => {
      await result.current.executeUnwind();
      await result.current.executeRebalance();
    });
    expect(api.position).not.toHaveBeenCalled();
    expect(api.unwind).not.toHaveBeenCalled();
    expect(api.rebalance).not.toHaveBeenCalled();
    expect(result.current.isLoading).toBe(false);
  });

  it('a rebalance reads the position again and keeps id, market, yield estimate and the live prices', async () => {
    // Live prices are set apart from the entry prices of 10.1 and 10.2, so a refresh that
    // overwrote them would show.
    holdPosition({ ...held, spotPrice: 11.5, perpMarkPrice: 11.6 });
    api.position.mockResolvedValue(backendPosition);
    const { result } = renderHook(() => usePosition());
    let outcome: Awaited<ReturnType<typeof result.current.executeRebalance>> | undefined;
    await act(async () => {
      outcome = await result.current.executeRebalance();
    });
    // Quantities arrive as decimal strings and end up as numbers, such as '45' to 45. The estimate
    // stays at 0.2 although the reply says 0.5.
    expect(heldPosition()).toEqual({
      positionId: 'p1',
      state: 'ACTIVE',
      marketId: 'MON',
      depositAmount: ausd('1000.5'),
      reserveBuffer: ausd('100'),
      spotQuantity: 45,
      // A read brings the entry prices; the live ones the stream brought stay.
      spotPrice: 11.5,
      spotEntryPrice: 10.1,
      perpQuantity: 44.9,
      perpMarkPrice: 11.6,
      perpEntryPrice: 10.2,
      marginRatio: 0.9,
      tier: 'TIER_1_TOPUP',
      netDeltaDollars: -0.5,
      estimatedApr: 0.2,
      accruedFundingEst: ausd('1.25'),
      distanceToLiquidationPercent: 70,
      currentValueAusd: ausd('999.12'),
      fundingBelowFloor: false,
    });
    expect(outcome).toEqual({ refreshed: true, position: heldPosition() });
  });

  it.each([
    [
      'a reply the client edge could not read',
      () =>
        api.position.mockRejectedValue(
          new ApiError(
            INVALID_REPLY,
            'The Varnelle backend sent a reply this app cannot read (perpLeg)',
            200,
          ),
        ),
      'The Varnelle backend sent a reply this app cannot read (perpLeg)',
    ],
    [
      'a failed read',
      () => api.position.mockRejectedValue(new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0)),
      'Cannot reach the Varnelle backend',
    ],
    [
      'a failure without a message',
      () => api.position.mockRejectedValue(new Error('')),
      'Failed to fetch live position from backend',
    ],
  ])('changes nothing and sets the error on %s', async (_label, arrange, message) => {
    // The table rows are built before any test runs, and the reset before each test would wipe a
    // reply set there; hence each row carries a function that is called only now.
    arrange();
    const { result } = renderHook(() => usePosition());
    await act(() => result.current.executeRebalance());
    // Identity, not equality: even an equal copy written to the cache would fail here.
    expect(heldPosition()).toBe(held);
    expect(result.current).toMatchObject({ error: message, isLoading: false });
  });

  it('ignores a read that arrives after the position was replaced', async () => {
    // The read for p1 stays open until p2 has taken its place.
    const reply = deferred<Position>();
    api.position.mockReturnValue(reply.promise);
    const { result } = renderHook(() => usePosition());
    let pending!: Promise<unknown>;
    act(() => {
      pending = result.current.executeRebalance();
    });
    const replacement = { ...held, positionId: 'p2' };
    act(() => holdPosition(replacement));
    await act(async () => {
      // The refresh compares the id it asked for, p1, with the one held now, p2, and drops the
      // reply.
      reply.resolve(backendPosition);
      await pending;
    });
    expect(heldPosition()).toBe(replacement);
  });

  it('unwinds with the default reason and derived credentials, and clears the position once accepted', async () => {
    const answer = deferred<Position>();
    api.unwind.mockReturnValue(answer.promise);
    const { result } = renderHook(() => usePosition());
    let accepted = false;
    // Not awaited, since the backend's answer is still open and waiting here would never end.
    const running = act(async () => {
      accepted = await result.current.executeUnwind();
    });
    // Until the backend has answered the position stays, marked as closing.
    expect(heldPosition()).toBe(held);
    // Nothing is awaited between the tap and this check, so the closing mark has to be set
    // synchronously.
    expect(store().closingPositionId).toBe('p1');
    answer.resolve(positionFixture({ positionId: 'p1', state: 'CLOSED' }));
    await running;
    expect(accepted).toBe(true);
    // The key carries the first eight hex digits of the owner's address in their original case:
    // 0xAbCdEf01… gives vn_AbCdEf01_session.
    expect(api.unwind).toHaveBeenCalledWith({
      positionId: 'p1',
      reason: 'MANUAL_1_TAP_UNWIND',
      apiKey: 'vn_AbCdEf01_session',
      apiSecretHex: 'ab'.repeat(32),
    });
    expect(heldPosition()).toBeNull();
    // The returned capital shows in the balance.
    expect(settleUnwind).toHaveBeenCalledWith('p1');
  });

  it('a second unwind while the first is under way waits for it instead of sending again', async () => {
    const answer = deferred<Position>();
    api.unwind.mockReturnValue(answer.promise);
    // Two separate hook instances, each with its own mutation observer; what they share is the
    // mutation cache, where a pending unwind is found by position id.
    const first = renderHook(() => usePosition());
    // A reopened dialog is a new user of the hook.
    const second = renderHook(() => usePosition());
    let outcomes: boolean[] = [];
    const running = act(async () => {
      // All three calls start in one synchronous run, so the first must already count as pending
      // when the second looks for it.
      outcomes = await Promise.all([
        first.result.current.executeUnwind(),
        first.result.current.executeUnwind(),
        second.result.current.executeUnwind(),
      ]);
    });
    answer.resolve(positionFixture({ positionId: 'p1', state: 'CLOSED' }));
    await running;
    expect(api.unwind).toHaveBeenCalledTimes(1);
    // The calls that joined report the first one's success, not a refusal for having come late.
    expect(outcomes).toEqual([true, true, true]);
    expect(heldPosition()).toBeNull();
  });

  it('sends the build-time trade credentials when the build supplies them', async () => {
    api.unwind.mockResolvedValue(positionFixture({ positionId: 'p1', state: 'CLOSED' }));
    Object.assign(settings, { tradeApiKey: 'vn_fixed_session', tradeApiSecretHex: 'cd'.repeat(32) });
    const { result } = renderHook(() => usePosition());
    await act(() => result.current.executeUnwind('TIER_3_EMERGENCY'));
    // Put back by hand because the mock reset does not touch plain fields, and before the
    // assertion so that a failing one cannot leak these values into later tests.
    Object.assign(settings, { tradeApiKey: '', tradeApiSecretHex: '' });
    expect(api.unwind).toHaveBeenCalledWith({
      positionId: 'p1',
      reason: 'TIER_3_EMERGENCY',
      apiKey: 'vn_fixed_session',
      apiSecretHex: 'cd'.repeat(32),
    });
  });

  it.each([
    [
      'refuses',
      new ApiError('FORBIDDEN', 'Not the owner of this position', 403),
      'Not the owner of this position',
    ],
    [
      'cannot be reached',
      new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0),
      'Cannot reach the Varnelle backend',
    ],
  ])('keeps the position and reports the error when the backend %s', async (_label, failure, message) => {
    api.unwind.mockRejectedValue(failure);
    const { result } = renderHook(() => usePosition());
    // Starts as true so that the false below can only come from the call itself.
    let accepted = true;
    await act(async () => {
      accepted = await result.current.executeUnwind('TIER_3');
    });
    expect(accepted).toBe(false);
    expect(heldPosition()).toBe(held);
    // The failure lifts the closing mark again, which leaves the position open to another unwind.
    expect(store().closingPositionId).toBeNull();
    expect(settleUnwind).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ error: message, isLoading: false });
  });

  it('rebalances, then refreshes and reports the refreshed position even when the rebalance failed', async () => {
    // The rebalance error is swallowed on purpose, so 'busy' must not appear as the hook's error
    // once the read succeeds.
    api.rebalance.mockRejectedValue(new Error('busy'));
    // A quantity of 46 in place of the fixture's 45 proves the reported position comes from this
    // read.
    api.position.mockResolvedValue({
      ...backendPosition,
      spotLeg: { ...backendPosition.spotLeg, quantity: '46' },
    });
    const { result } = renderHook(() => usePosition());
    let outcome: Awaited<ReturnType<typeof result.current.executeRebalance>> | undefined;
    await act(async () => {
      outcome = await result.current.executeRebalance();
    });
    expect(api.rebalance).toHaveBeenCalledWith('p1');
    expect(outcome?.refreshed).toBe(true);
    expect(outcome?.position?.spotQuantity).toBe(46);
    expect(result.current).toMatchObject({ isLoading: false, error: null });
  });

  it('reports a rebalance whose refresh failed as not refreshed', async () => {
    api.rebalance.mockResolvedValue(rebalanceFixture({ positionId: 'p1' }));
    api.position.mockRejectedValue(new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0));
    const { result } = renderHook(() => usePosition());
    let outcome: Awaited<ReturnType<typeof result.current.executeRebalance>> | undefined;
    await act(async () => {
      outcome = await result.current.executeRebalance();
    });
    // The action itself resolves with a plain not-refreshed result; the reason for the failure is
    // found only in the hook's error.
    expect(outcome).toEqual({ refreshed: false, position: null });
    expect(result.current.error).toBe('Cannot reach the Varnelle backend');
  });
});
