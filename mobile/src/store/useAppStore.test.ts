/*
 * Runs the store's sign-in, position hydration, unwind and sign-out against the real query cache,
 * with only the chain and backend calls replaced. A case arms the replies, starts a store action,
 * lets the pending promises settle, then reads the result from the cache, the store or the guard
 * notices. The held position lives in the cache under its owner's address, so `userAddress` has to
 * be set before one can be written or read back.
 */
import { notifyManager, QueryObserver } from '@tanstack/react-query';
import { ApiError, INVALID_REPLY } from '../services/apiError';
import type { Ausd } from '../services/ausd';
import { backendApi } from '../services/backendApi';
import { readAusdBalance, readMonBalance } from '../services/chainRpc';
import type { Position } from '../services/exactReplies';
import { ausd } from '../testing/amounts';
import { faucetBalanceFixture, policyFixture, positionFixture } from '../testing/backendReplies';
import { deferred } from '../testing/deferred';
import { holdPosition, seedOwnerAnswers } from '../testing/ownerAnswers';
import { useGuardNotices } from './guardNotices';
import { positionFromReply } from './positionFromReply';
import { heldPosition, positionsKnown } from './queries/positions';
import { queryClient, queryKeys } from './queryClient';
import { DEFAULT_POSITION, useAppStore } from './useAppStore';

// These two get their answers in `beforeEach`, not here: `resetAllMocks` would wipe an
// implementation given in the factory. The module's other exports stay real.
jest.mock('../services/chainRpc', () => ({
  ...jest.requireActual('../services/chainRpc'),
  readAusdBalance: jest.fn(),
  readMonBalance: jest.fn(),
}));
jest.mock('../services/backendApi', () => ({
  backendApi: {
    positions: jest.fn(),
    getFaucetBalance: jest.fn(),
    policy: jest.fn(),
    history: jest.fn(),
  },
}));

const api = jest.mocked(backendApi);
const chainBalance = jest.mocked(readAusdBalance);
const initial = useAppStore.getState();
const ADDRESS = '0x00000000000000000000000000000000000000a1';
const OTHER = '0x00000000000000000000000000000000000000b2';

/**
 * Waits one timer turn, enough for replies that are already settled. It would hang under fake
 * timers, so those cases advance the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A reply for an open position with its amounts as decimal text; `fields` is spread last, so a
 * case overrides just what it is about.
 */
const backend = (fields: Parameters<typeof positionFixture>[0]) =>
  positionFixture({
    positionId: 'p1',
    initialDepositAusd: '1000.50',
    spotLeg: { quantity: '45', entryPrice: '10.2' },
    perpLeg: { quantity: '45', entryPrice: '10.3' },
    currentTier: 'TIER_1_TOPUP',
    netDeltaDollars: '-1.5',
    estimatedAccrualUsd: '2.25',
    estimatedApr: 0.072,
    currentValueAusd: '1001.75',
    fundingBelowFloor: true,
    ...fields,
  });

/** What the client edge throws for a reply that does not match the contract. */
const unreadableReply = () =>
  new ApiError(INVALID_REPLY, 'The Varnelle backend sent a reply this app cannot read (x)', 200);

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so nothing a previous case set survives.
  // The snapshot was taken at load and includes the actions.
  useAppStore.setState(initial, true);
  // This drops implementations as well as calls, so the default answers have to be armed after it.
  jest.resetAllMocks();
  chainBalance.mockResolvedValue(ausd('0'));
  jest.mocked(readMonBalance).mockResolvedValue(0n);
  // `readAusd` takes the larger of this and the chain's answer, so a chain figure shows in the
  // cache only when it is not below this fixture's.
  api.getFaucetBalance.mockResolvedValue(faucetBalanceFixture());
  api.positions.mockResolvedValue([]);
  api.policy.mockResolvedValue(policyFixture());
});

describe('hydration at sign-in', () => {
  test('a read that finds the reserve spent while the app was away announces the top-up', async () => {
    // The notices sit in a store of their own that `beforeEach` does not reset, so each case that
    // checks them clears them first.
    useGuardNotices.getState().clearGuardNotices();
    // Set directly rather than through `authenticate`, which would start a position read of its
    // own before the held position is in place.
    useAppStore.setState({ userAddress: ADDRESS });
    holdPosition(positionFromReply(backend({})));
    api.positions.mockResolvedValue([backend({ reserveBufferAusd: '0' })]);
    await useAppStore.getState().hydratePositions();
    await flush();
    expect(useGuardNotices.getState().notices.map((n) => n.action)).toEqual([
      { kind: 'TOP_UP', movedAusd: ausd('100') },
    ]);
  });

  // The reads before and after show the ratio around the action, never the one the guard acted at:
  // that comes from the guard's own record, and until it is read no ratio is named.
  test.each([
    [
      'the newest top-up in the guard history',
      async () => ({
        positionId: 'p1',
        guardHistory: [
          { id: 'g1', tier: 1, action: 'RESERVE_TOPUP', timestamp: 1, marginRatioBps: 5100 },
          { id: 'g2', tier: 2, action: 'DELEVERAGE_20_PERCENT', timestamp: 3, marginRatioBps: 3900 },
          { id: 'g3', tier: 1, action: 'RESERVE_TOPUP', timestamp: 2, marginRatioBps: 4700 },
        ],
        rebalanceHistory: [],
      }),
      0.47,
    ],
    [
      'no ratio while the history cannot be read',
      async () => {
        throw unreadableReply();
      },
      null,
    ],
  ] as const)('a top-up seen on a read names the ratio of %s', async (_name, history, ratio) => {
    useGuardNotices.getState().clearGuardNotices();
    useAppStore.setState({ userAddress: ADDRESS });
    // A held ratio of 1 matches neither expected result, so a notice that took its ratio from the
    // held position would fail the case.
    holdPosition({ ...positionFromReply(backend({})), marginRatio: 1 });
    api.positions.mockResolvedValue([backend({ reserveBufferAusd: '0' })]);
    // In the first case g2 is the newest record (timestamp 3) but is a deleverage. Of the top-ups,
    // g3 (2) is newer than g1 (1), so its 4700 basis points give 4700 / 10000 = 0.47. The list is
    // not in time order, so neither the first nor the last entry can simply be assumed.
    api.history.mockImplementation(history);
    await useAppStore.getState().hydratePositions();
    await flush();
    expect(useGuardNotices.getState().notices).toEqual([
      expect.objectContaining({ action: { kind: 'TOP_UP', movedAusd: ausd('100') }, marginRatio: ratio }),
    ]);
  });

  // In the guard's case the amount comes from the closed reply and the ratio from the history:
  // 2200 / 10000 = 0.22. The liquidation has no record to take a ratio from, and its notice names
  // no amount either.
  test.each([
    [
      'the guard unwound it at Tier 3',
      { state: 'CLOSED', returnedAusd: '901.25' },
      [{ id: 'g1', tier: 3, action: 'EMERGENCY_UNWIND', timestamp: 1, marginRatioBps: 2200 }],
      { kind: 'EMERGENCY_UNWIND', returnedAusd: ausd('901.25') },
      0.22,
    ],
    [
      'the exchange liquidated it (no guard record of the ratio, so none is named)',
      { state: 'LIQUIDATED' },
      [],
      { kind: 'LIQUIDATION', returnedAusd: null },
      null,
    ],
  ] as const)(
    'a read that finds the held position closed because %s announces it',
    async (_name, closed, guardHistory, action, ratio) => {
      useGuardNotices.getState().clearGuardNotices();
      useAppStore.setState({ userAddress: ADDRESS });
      holdPosition({ ...positionFromReply(backend({})), marginRatio: 1 });
      api.positions.mockResolvedValue([backend({ ...closed, closedAt: '2027-01-03T07:00:00Z' })]);
      api.history.mockResolvedValue({
        positionId: 'p1',
        guardHistory: [...guardHistory],
        rebalanceHistory: [],
      });
      await useAppStore.getState().hydratePositions();
      await flush();
      expect(heldPosition()).toBeNull();
      expect(useGuardNotices.getState().notices).toEqual([
        expect.objectContaining({ action, marginRatio: ratio }),
      ]);
    },
  );

  test("the app's own unwind raises no guard notice", async () => {
    useGuardNotices.getState().clearGuardNotices();
    useAppStore.setState({ userAddress: ADDRESS });
    holdPosition(positionFromReply(backend({})));
    // Closed like the guard's case above, but with tier NORMAL and, below, an empty guard history:
    // the position ends without anything to announce.
    api.positions.mockResolvedValue([
      backend({ state: 'CLOSED', currentTier: 'NORMAL', returnedAusd: '990' }),
    ]);
    api.history.mockResolvedValue({ positionId: 'p1', guardHistory: [], rebalanceHistory: [] });
    await useAppStore.getState().hydratePositions();
    await flush();
    expect(useGuardNotices.getState().notices).toEqual([]);
  });

  test('a sign-in after a reset or restore starts on Home, whatever tab the last session ended on', () => {
    useAppStore.setState({ activeTab: 'settings', isRiskGuardModalOpen: true });
    // Logout leaves the tab and this modal flag alone, so it is the sign-in after it that has to
    // put them back.
    useAppStore.getState().logout();
    useAppStore.getState().authenticate(ADDRESS);
    expect(useAppStore.getState()).toMatchObject({ activeTab: 'home', isRiskGuardModalOpen: false });
  });

  test('takes the first ACTIVE position of the reply', async () => {
    api.positions.mockResolvedValue([
      backend({ positionId: 'closed', state: 'CLOSED' }),
      backend({ positionId: 'first' }),
      backend({ positionId: 'second' }),
    ]);
    useAppStore.getState().authenticate(ADDRESS);
    // Checked before the flush: the session is set at once, without waiting for any read to
    // answer.
    expect(useAppStore.getState()).toMatchObject({
      isAuthenticated: true,
      userAddress: ADDRESS,
    });
    // The match below treats NaN as equal to NaN, so a price that is still unmeasured can be
    // checked like any other field.
    await flush();
    // The reply's decimal texts arrive as the figures the screens draw.
    expect(heldPosition()).toMatchObject({
      positionId: 'first',
      depositAmount: ausd('1000.5'),
      spotQuantity: 45,
      // A read carries no live price: the entry prices have fields of their own.
      spotPrice: Number.NaN,
      spotEntryPrice: 10.2,
      perpMarkPrice: Number.NaN,
      perpEntryPrice: 10.3,
      tier: 'TIER_1_TOPUP',
      netDeltaDollars: -1.5,
      accruedFundingEst: ausd('2.25'),
      currentValueAusd: ausd('1001.75'),
      fundingBelowFloor: true,
    });
    expect(api.positions).toHaveBeenCalledWith(ADDRESS);
  });

  test('an unreadable reply keeps the position already held and is not asked again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      useAppStore.setState({ userAddress: ADDRESS });
      useAppStore.getState().updatePosition({ positionId: 'kept' });
      api.positions.mockRejectedValue(unreadableReply());
      useAppStore.getState().authenticate(ADDRESS);
      await flush();
      expect(heldPosition()).toMatchObject({ positionId: 'kept' });
      // The query ends in an error, yet `answered` counts INVALID_REPLY as an answer.
      expect(positionsKnown(ADDRESS)).toBe(true);
      expect(api.positions).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  test('a readable reply without an active position clears one closed meanwhile, but not one closing', async () => {
    useAppStore.setState({ userAddress: ADDRESS });
    useAppStore.getState().updatePosition({ positionId: 'gone' });
    api.positions.mockResolvedValue([backend({ positionId: 'gone', state: 'CLOSED' })]);
    useAppStore.getState().authenticate(ADDRESS);
    await flush();
    expect(heldPosition()).toBeNull();
    expect(positionsKnown(ADDRESS)).toBe(true);

    useAppStore.getState().updatePosition({ positionId: 'closing' });
    // The next read gets the same reply, which lists only a closed position and cleared 'gone'
    // above. The closing mark is what makes the difference: such a position stays until its unwind
    // is settled.
    useAppStore.getState().markClosing('closing');
    useAppStore.getState().hydratePositions();
    await flush();
    expect(heldPosition()?.positionId).toBe('closing');
  });

  test.each([
    [
      'an entry made meanwhile',
      () => useAppStore.getState().updatePosition({ positionId: 'entered' }),
      'entered',
    ],
    [
      'an unwind settled meanwhile',
      async () => {
        useAppStore.setState({ closingPositionId: 'p1' });
        await useAppStore.getState().settleUnwind('p1');
      },
      null,
    ],
  ])('a position read asked before %s is dropped', async (_name, meanwhile, expected) => {
    api.positions.mockResolvedValueOnce([backend({})]);
    useAppStore.getState().authenticate(ADDRESS);
    await flush();
    expect(heldPosition()?.positionId).toBe('p1');
    // The backend still lists p1 as active (or nothing at all) when asked just before the change.
    const late = deferred<Position[]>();
    api.positions.mockReturnValueOnce(late.promise);
    // Not awaited, since it cannot finish before `late` is resolved; the change has to happen
    // while this read is out.
    void useAppStore.getState().hydratePositions();
    await meanwhile();
    // The late reply contradicts the change in both cases. After the entry it is an empty list,
    // which would clear 'entered'; after the unwind it lists p1 as active, which would bring it
    // back.
    late.resolve(expected === null ? [backend({})] : []);
    await flush();
    expect(heldPosition()?.positionId ?? null).toBe(expected);
  });

  test('while the backend cannot be reached the read is retried with backoff until it answers', async () => {
    // Has to come before the sign-in, so that the retry timers are set on the fake clock.
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const down = new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0);
      api.positions
        .mockRejectedValueOnce(down)
        .mockRejectedValueOnce(down)
        .mockResolvedValue([backend({})]);
      useAppStore.getState().authenticate(ADDRESS);
      await jest.advanceTimersByTimeAsync(0);
      expect(heldPosition()).toBeNull();
      // Unlike an unreadable reply, a network failure says nothing about the positions, so they
      // stay unknown.
      expect(positionsKnown(ADDRESS)).toBe(false);
      // Warned once, not on every retry.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(
        'Failed to hydrate positions on auth: ApiError: Cannot reach the Varnelle backend',
      );
      // The first retry is due 1000 ms after the failure: nothing at 999, the second call at 1000.
      // The wait then doubles, so the third call comes 2000 ms later, again checked one
      // millisecond short and then on time.
      await jest.advanceTimersByTimeAsync(999);
      expect(api.positions).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(api.positions).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1999);
      expect(api.positions).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(heldPosition()).toMatchObject({ positionId: 'p1' });
      expect(positionsKnown(ADDRESS)).toBe(true);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  test('logout stops the retries', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      api.positions.mockRejectedValue(new ApiError('NETWORK', 'down', 0));
      useAppStore.getState().authenticate(ADDRESS);
      await jest.advanceTimersByTimeAsync(0);
      useAppStore.getState().logout();
      // The first retry would have been due after one second, so a minute leaves room for several.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(api.positions).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  test.each([
    ['after logout', () => useAppStore.getState().logout()],
    ['after signing in with another address', () => useAppStore.getState().authenticate(OTHER)],
  ])('a reply arriving %s is not applied', async (_name, intervene) => {
    const first = deferred<Position[]>();
    // Only the first read hangs; the read that signing in with the other address starts gets an
    // empty list.
    api.positions.mockReturnValueOnce(first.promise).mockResolvedValue([]);
    useAppStore.getState().authenticate(ADDRESS);
    intervene();
    first.resolve([backend({})]);
    await flush();
    expect(heldPosition()).toBeNull();
    // `heldPosition` looks only at whoever is signed in now, so the first owner's key is checked
    // directly. Undefined means nothing was written, not even a null for none held.
    expect(queryClient.getQueryData(queryKeys.heldPosition(ADDRESS))).toBeUndefined();
  });
});

describe('settleUnwind', () => {
  test('the cleared position and the new balance land together, never one without the other', async () => {
    useAppStore.setState({ userAddress: ADDRESS, closingPositionId: 'p1' });
    seedOwnerAnswers(ADDRESS, { balance: ausd('250') });
    useAppStore.getState().updatePosition({ positionId: 'p1', depositAmount: ausd('250') });
    // Holds the balance read open, so the state halfway through the settlement can be inspected.
    const read = deferred<Ausd>();
    chainBalance.mockReturnValue(read.promise);
    const balance = () => queryClient.getQueryData(queryKeys.balance(ADDRESS));
    const figures = () => [balance(), heldPosition()?.positionId ?? null];
    // What a screen would draw: each watcher's redraw runs as the app schedules it (a task of its
    // own after the change), and takes both figures as the cache then holds them.
    notifyManager.setScheduler((redraw) => setTimeout(redraw, 0));
    const drawn: unknown[][] = [];
    // `batchCalls` passes each call to the scheduler instead of running it, so `figures()` is
    // taken when the redraw runs, not when the cache changed. If the two writes fell in separate
    // tasks, a redraw could run between them and record a mixed pair.
    const draw = notifyManager.batchCalls(() => drawn.push(figures()));
    // Disabled observers are told of changes to their key but never fetch it.
    const unsubscribe = [queryKeys.balance(ADDRESS), queryKeys.heldPosition(ADDRESS)].map((queryKey) =>
      new QueryObserver(queryClient, { queryKey, enabled: false }).subscribe(draw),
    );
    try {
      const settled = useAppStore.getState().settleUnwind('p1');
      await flush();
      // Until the new balance is read, the closing position and the old balance stay as they were.
      expect(figures()).toEqual([ausd('250'), 'p1']);
      read.resolve(ausd('499.75'));
      await settled;
      await flush();
    } finally {
      for (const stop of unsubscribe) stop();
      // The scheduler is shared by the whole module, so later cases get one that runs redraws at
      // once.
      notifyManager.setScheduler((redraw) => redraw());
    }
    const settledBalance = ausd('499.75');
    // Without this, the filter below would pass on an empty list.
    expect(drawn.length).toBeGreaterThan(0);
    // Keeps the pairs where just one half has changed: [499.75, 'p1'] or [250, null]. Both [250,
    // 'p1'] and [499.75, null] are consistent and drop out.
    expect(drawn.filter(([shown, held]) => (shown === settledBalance) !== (held === null))).toEqual([]);
    expect(drawn.at(-1)).toEqual([settledBalance, null]);
    expect(useAppStore.getState().closingPositionId).toBeNull();
  });
});

describe('position and screen actions', () => {
  test('updatePosition with no position held lays the fields over the default record', () => {
    // Nobody is signed in yet, so there is no owner to write under and the cache must stay empty.
    useAppStore.getState().updatePosition({ positionId: 'p0' });
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    useAppStore.setState({ userAddress: ADDRESS });
    useAppStore.getState().updatePosition({ positionId: 'p9' });
    expect(heldPosition()).toEqual({ ...DEFAULT_POSITION, positionId: 'p9' });
    // With a position held, the fields go over that one and not over the defaults, so 'p9'
    // remains.
    useAppStore.getState().updatePosition({ spotPrice: 11 });
    expect(heldPosition()).toMatchObject({ positionId: 'p9', spotPrice: 11 });
  });

  test("logout clears the session and drops the owner's cached answers, but keeps the tab and both overlay flags", () => {
    queryClient.setQueryData(queryKeys.health, { status: 'ok' });
    // Fills several of the owner's families, so one that logout missed would show up in the key
    // list at the end.
    seedOwnerAnswers(ADDRESS, {
      balance: ausd('9'),
      positionsKnown: true,
      policy: policyFixture(),
      monWei: 5n,
    });
    useAppStore.setState({
      isAuthenticated: true,
      userAddress: ADDRESS,
      activeTab: 'portfolio',
      isUnwindModalOpen: true,
      isRiskGuardModalOpen: true,
      wsConnected: true,
    });
    // Adds the held position, whose infinite `gcTime` means it goes only when something removes
    // it.
    useAppStore.getState().updatePosition({ positionId: 'p1' });
    useAppStore.getState().logout();
    expect(useAppStore.getState()).toMatchObject({
      isAuthenticated: false,
      userAddress: null,
      wsConnected: false,
      activeTab: 'portfolio',
      isUnwindModalOpen: true,
      isRiskGuardModalOpen: true,
    });
    // Only what belongs to no owner stays.
    expect(
      queryClient
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([queryKeys.health]);
  });
});
