import { ApiError, INVALID_REPLY } from '../services/apiError';
import { backendApi } from '../services/backendApi';
import { readAusdBalance } from '../services/chainRpc';
import type { FaucetBalance, Position } from '../services/exactReplies';
import { ausd } from '../testing/amounts';
import {
  faucetBalanceFixture,
  faucetClaimFixture,
  policyFixture,
  positionFixture,
} from '../testing/backendReplies';
import { deferred } from '../testing/deferred';
import { useGuardNotices } from './guardNotices';
import { positionFromReply } from './positionFromReply';
import { DEFAULT_POSITION, useAppStore } from './useAppStore';

jest.mock('../services/chainRpc', () => ({
  ...jest.requireActual('../services/chainRpc'),
  readAusdBalance: jest.fn(),
}));
jest.mock('../services/backendApi', () => ({
  backendApi: {
    positions: jest.fn(),
    getFaucetBalance: jest.fn(),
    claimFaucet: jest.fn(),
    policy: jest.fn(),
    history: jest.fn(),
  },
}));

const api = jest.mocked(backendApi);
const chainBalance = jest.mocked(readAusdBalance);
const initial = useAppStore.getState();
const ADDRESS = '0x00000000000000000000000000000000000000a1';
const OTHER = '0x00000000000000000000000000000000000000b2';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  useAppStore.setState(initial, true);
  jest.resetAllMocks();
  chainBalance.mockResolvedValue(0);
  api.getFaucetBalance.mockResolvedValue(faucetBalanceFixture());
  api.positions.mockResolvedValue([]);
  api.policy.mockResolvedValue(policyFixture());
});

describe('hydration at sign-in', () => {
  test('a read that finds the reserve spent while the app was away announces the top-up', async () => {
    useGuardNotices.getState().clearGuardNotices();
    useAppStore.setState({ userAddress: ADDRESS, activePosition: positionFromReply(backend({})) });
    api.positions.mockResolvedValue([backend({ reserveBufferAusd: '0' })]);
    await useAppStore.getState().hydratePositions();
    await flush();
    expect(useGuardNotices.getState().notices.map((n) => n.action)).toEqual([
      { kind: 'TOP_UP', movedAusd: 100 },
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
    useAppStore.setState({
      userAddress: ADDRESS,
      activePosition: { ...positionFromReply(backend({})), marginRatio: 1 },
    });
    api.positions.mockResolvedValue([backend({ reserveBufferAusd: '0' })]);
    api.history.mockImplementation(history);
    await useAppStore.getState().hydratePositions();
    await flush();
    expect(useGuardNotices.getState().notices).toEqual([
      expect.objectContaining({ action: { kind: 'TOP_UP', movedAusd: 100 }, marginRatio: ratio }),
    ]);
  });

  test.each([
    [
      'the guard unwound it at Tier 3',
      { state: 'CLOSED', returnedAusd: '901.25' },
      [{ id: 'g1', tier: 3, action: 'EMERGENCY_UNWIND', timestamp: 1, marginRatioBps: 2200 }],
      { kind: 'EMERGENCY_UNWIND', returnedAusd: 901.25 },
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
      useAppStore.setState({
        userAddress: ADDRESS,
        activePosition: { ...positionFromReply(backend({})), marginRatio: 1 },
      });
      api.positions.mockResolvedValue([backend({ ...closed, closedAt: '2027-01-03T07:00:00Z' })]);
      api.history.mockResolvedValue({
        positionId: 'p1',
        guardHistory: [...guardHistory],
        rebalanceHistory: [],
      });
      await useAppStore.getState().hydratePositions();
      await flush();
      expect(useAppStore.getState().activePosition).toBeNull();
      expect(useGuardNotices.getState().notices).toEqual([
        expect.objectContaining({ action, marginRatio: ratio }),
      ]);
    },
  );

  test("the app's own unwind raises no guard notice", async () => {
    useGuardNotices.getState().clearGuardNotices();
    useAppStore.setState({ userAddress: ADDRESS, activePosition: positionFromReply(backend({})) });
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
    expect(useAppStore.getState()).toMatchObject({
      isAuthenticated: true,
      userAddress: ADDRESS,
    });
    await flush();
    // The reply's decimal texts arrive as the figures the screens draw.
    expect(useAppStore.getState().activePosition).toMatchObject({
      positionId: 'first',
      depositAmount: 1000.5,
      spotQuantity: 45,
      // A read carries no live price: the entry prices have fields of their own.
      spotPrice: Number.NaN,
      spotEntryPrice: 10.2,
      perpMarkPrice: Number.NaN,
      perpEntryPrice: 10.3,
      tier: 'TIER_1_TOPUP',
      netDeltaDollars: -1.5,
      accruedFundingEst: 2.25,
      currentValueAusd: 1001.75,
      fundingBelowFloor: true,
    });
    expect(api.positions).toHaveBeenCalledWith(ADDRESS);
  });

  test('an unreadable reply keeps the position already held and is not asked again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      useAppStore.getState().updatePosition({ positionId: 'kept' });
      api.positions.mockRejectedValue(unreadableReply());
      useAppStore.getState().authenticate(ADDRESS);
      await flush();
      expect(useAppStore.getState()).toMatchObject({
        activePosition: { positionId: 'kept' },
        positionsKnown: true,
      });
      expect(api.positions).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  test('a readable reply without an active position clears one closed meanwhile, but not one closing', async () => {
    useAppStore.getState().updatePosition({ positionId: 'gone' });
    api.positions.mockResolvedValue([backend({ positionId: 'gone', state: 'CLOSED' })]);
    useAppStore.getState().authenticate(ADDRESS);
    await flush();
    expect(useAppStore.getState()).toMatchObject({ activePosition: null, positionsKnown: true });

    useAppStore.getState().updatePosition({ positionId: 'closing' });
    useAppStore.getState().markClosing('closing');
    useAppStore.getState().hydratePositions();
    await flush();
    expect(useAppStore.getState().activePosition?.positionId).toBe('closing');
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
    expect(useAppStore.getState().activePosition?.positionId).toBe('p1');
    // The backend still lists p1 as active (or nothing at all) when asked just before the change.
    const late = deferred<Position[]>();
    api.positions.mockReturnValueOnce(late.promise);
    void useAppStore.getState().hydratePositions();
    await meanwhile();
    late.resolve(expected === null ? [backend({})] : []);
    await flush();
    expect(useAppStore.getState().activePosition?.positionId ?? null).toBe(expected);
  });

  test('while the backend cannot be reached the read is retried with backoff until it answers', async () => {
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
      expect(useAppStore.getState()).toMatchObject({ activePosition: null, positionsKnown: false });
      // Warned once, not on every retry.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(
        'Failed to hydrate positions on auth: ApiError: Cannot reach the Varnelle backend',
      );
      await jest.advanceTimersByTimeAsync(999);
      expect(api.positions).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(api.positions).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1999);
      expect(api.positions).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(useAppStore.getState()).toMatchObject({
        activePosition: { positionId: 'p1' },
        positionsKnown: true,
      });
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
      await jest.advanceTimersByTimeAsync(60_000);
      expect(api.positions).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  test('the saved risk policy is read at sign-in; an unreadable one is held as unknown', async () => {
    const saved = {
      ownerAddress: ADDRESS,
      maxLeverage: 1,
      maxSlippageBps: 100,
      fundingFloorBps: 0,
      maxDriftBps: 100,
      reserveBufferBps: 1500,
      saved: true,
    };
    api.policy.mockResolvedValue(saved);
    useAppStore.getState().authenticate(ADDRESS);
    expect(useAppStore.getState().policyRead).toBe('reading');
    await flush();
    expect(api.policy).toHaveBeenCalledWith(ADDRESS);
    expect(useAppStore.getState()).toMatchObject({ riskPolicy: saved, policyRead: 'known' });
    api.policy.mockRejectedValue(unreadableReply());
    useAppStore.getState().authenticate(ADDRESS);
    await flush();
    expect(useAppStore.getState()).toMatchObject({ riskPolicy: null, policyRead: 'unread' });
  });

  test('a resync reads a policy that could not be read, and leaves a known one alone', async () => {
    const saved = policyFixture();
    api.policy.mockRejectedValueOnce(new ApiError('NETWORK', 'down', 0)).mockResolvedValue(saved);
    useAppStore.getState().authenticate(ADDRESS);
    await flush();
    expect(useAppStore.getState().policyRead).toBe('unread');
    await useAppStore.getState().resync();
    expect(useAppStore.getState()).toMatchObject({ riskPolicy: saved, policyRead: 'known' });
    await useAppStore.getState().resync();
    expect(api.policy).toHaveBeenCalledTimes(2);
  });

  test('a policy read answering after sign-out is dropped', async () => {
    const reply = deferred<Awaited<ReturnType<typeof backendApi.policy>>>();
    api.policy.mockReturnValue(reply.promise);
    useAppStore.getState().authenticate(ADDRESS);
    useAppStore.getState().logout();
    reply.resolve(policyFixture());
    await flush();
    expect(useAppStore.getState()).toMatchObject({ riskPolicy: null, policyRead: 'unread' });
  });

  test.each([
    ['after logout', () => useAppStore.getState().logout()],
    ['after signing in with another address', () => useAppStore.getState().authenticate(OTHER)],
  ])('a reply arriving %s is not applied', async (_name, intervene) => {
    const first = deferred<Position[]>();
    api.positions.mockReturnValueOnce(first.promise).mockResolvedValue([]);
    useAppStore.getState().authenticate(ADDRESS);
    intervene();
    first.resolve([backend({})]);
    await flush();
    expect(useAppStore.getState().activePosition).toBeNull();
  });
});

describe('fetchLiveBalance', () => {
  const signedIn = (balance = 0) =>
    useAppStore.setState({ isAuthenticated: true, userAddress: ADDRESS, walletBalanceAusd: balance });
  const offline = new ApiError('NETWORK', 'Cannot reach the Varnelle backend', 0);

  test.each([
    [
      'the larger of chain and faucet',
      () => Promise.resolve(12.5),
      () => Promise.resolve(faucetBalanceFixture({ balanceAusd: '1000' })),
      1000,
    ],
    [
      'the chain value when the faucet fails',
      () => Promise.resolve(12.5),
      () => Promise.reject(offline),
      12.5,
    ],
    [
      'the faucet value when the chain read fails',
      () => Promise.reject(new Error('x')),
      () => Promise.resolve(faucetBalanceFixture({ balanceAusd: '40' })),
      40,
    ],
    ['a real zero from both', () => Promise.resolve(0), () => Promise.resolve(faucetBalanceFixture()), 0],
    [
      'the previous value when both fail',
      () => Promise.reject(new Error('x')),
      () => Promise.reject(offline),
      77,
    ],
    [
      'the previous value when the faucet reply cannot be read',
      () => Promise.reject(new Error('x')),
      () => Promise.reject(unreadableReply()),
      77,
    ],
  ])('stores %s', async (_name, chain, faucet, expected) => {
    signedIn(77);
    chainBalance.mockImplementation(chain);
    api.getFaucetBalance.mockImplementation(faucet as () => Promise<FaucetBalance>);
    await useAppStore.getState().fetchLiveBalance();
    expect(useAppStore.getState().walletBalanceAusd).toBe(expected);
  });

  test('does nothing without an address', async () => {
    await useAppStore.getState().fetchLiveBalance();
    expect(chainBalance).not.toHaveBeenCalled();
    expect(api.getFaucetBalance).not.toHaveBeenCalled();
  });

  test("a balance read for a previous user is not written over the next user's", async () => {
    signedIn();
    const chain = deferred<number>();
    chainBalance.mockReturnValueOnce(chain.promise);
    const read = useAppStore.getState().fetchLiveBalance();
    useAppStore.getState().logout();
    chain.resolve(500);
    await read;
    expect(useAppStore.getState().walletBalanceAusd).toBe(0);
  });
});

describe('claimFaucet', () => {
  test('without an address it is refused and sends nothing', async () => {
    await expect(useAppStore.getState().claimFaucet()).resolves.toMatchObject({ claimed: false });
    expect(api.claimFaucet).not.toHaveBeenCalled();
  });

  test('yields the amount and transaction, writes the claimed balance and re-reads it', async () => {
    useAppStore.setState({ userAddress: ADDRESS });
    const txHash = `0x${'cd'.repeat(32)}`;
    api.claimFaucet.mockResolvedValue(
      faucetClaimFixture({ amountAusd: '1000', txHash, totalBalanceAusd: '1500' }),
    );
    chainBalance.mockRejectedValue(new Error('x'));
    api.getFaucetBalance.mockRejectedValue(new Error('x'));
    await expect(useAppStore.getState().claimFaucet()).resolves.toEqual({
      claimed: true,
      amountAusd: ausd('1000'),
      txHash,
      totalBalanceAusd: ausd('1500'),
    });
    expect(useAppStore.getState()).toMatchObject({
      walletBalanceAusd: 1500,
      balanceKnown: true,
    });
    expect(chainBalance).toHaveBeenCalledWith(ADDRESS);
  });

  test.each([
    [
      'a cool-down with the time of the next claim',
      new ApiError('FAUCET_COOLDOWN', 'Try later', 429, 1_800_000_000_000),
      { code: 'FAUCET_COOLDOWN', message: 'Try later', retryAt: 1_800_000_000_000 },
    ],
    [
      'a cool-down without it',
      new ApiError('FAUCET_COOLDOWN', 'Try later', 429),
      { code: 'FAUCET_COOLDOWN', retryAt: null },
    ],
    [
      'a failure that is not the backend speaking',
      new TypeError('boom'),
      { code: null, message: 'Faucet unavailable, try again later' },
    ],
  ])('a refused claim keeps the balance and says why: %s', async (_name, failure, expected) => {
    useAppStore.setState({ userAddress: ADDRESS, walletBalanceAusd: 3 });
    api.claimFaucet.mockRejectedValue(failure);
    await expect(useAppStore.getState().claimFaucet()).resolves.toMatchObject({
      claimed: false,
      ...expected,
    });
    expect(useAppStore.getState()).toMatchObject({ walletBalanceAusd: 3 });
  });
});

describe('settleUnwind', () => {
  test('the cleared position and the new balance land together, never one without the other', async () => {
    useAppStore.setState({ userAddress: ADDRESS, walletBalanceAusd: 250, closingPositionId: 'p1' });
    useAppStore.getState().updatePosition({ positionId: 'p1', depositAmount: 250 });
    const read = deferred<number>();
    chainBalance.mockReturnValue(read.promise);
    const seen: Array<[number, string | null]> = [];
    const unsubscribe = useAppStore.subscribe((s) =>
      seen.push([s.walletBalanceAusd, s.activePosition?.positionId ?? null]),
    );
    const settled = useAppStore.getState().settleUnwind('p1');
    read.resolve(499.75);
    await settled;
    unsubscribe();
    expect(seen).toEqual([[499.75, null]]);
    expect(useAppStore.getState().closingPositionId).toBeNull();
  });
});

describe('position and screen actions', () => {
  test('updatePosition with no position held lays the fields over the default record', () => {
    useAppStore.getState().updatePosition({ positionId: 'p9' });
    expect(useAppStore.getState().activePosition).toEqual({ ...DEFAULT_POSITION, positionId: 'p9' });
    useAppStore.getState().updatePosition({ spotPrice: 11 });
    expect(useAppStore.getState().activePosition).toMatchObject({ positionId: 'p9', spotPrice: 11 });
  });

  test('applyTelemetryUpdate never creates a position', () => {
    useAppStore.getState().applyTelemetryUpdate({ spotPrice: 12 });
    expect(useAppStore.getState().activePosition).toBeNull();
    useAppStore.getState().updatePosition({ positionId: 'p1' });
    useAppStore.getState().applyTelemetryUpdate({ spotPrice: 12, marginRatio: 0.7 });
    expect(useAppStore.getState().activePosition).toMatchObject({
      positionId: 'p1',
      spotPrice: 12,
      marginRatio: 0.7,
    });
  });

  test('logout clears the session but keeps the tab and both overlay flags', () => {
    useAppStore.setState({
      isAuthenticated: true,
      userAddress: ADDRESS,
      walletBalanceAusd: 9,
      activeTab: 'portfolio',
      isUnwindModalOpen: true,
      isRiskGuardModalOpen: true,
      wsConnected: true,
    });
    useAppStore.getState().updatePosition({ positionId: 'p1' });
    useAppStore.getState().logout();
    expect(useAppStore.getState()).toMatchObject({
      isAuthenticated: false,
      userAddress: null,
      walletBalanceAusd: 0,
      activePosition: null,
      wsConnected: false,
      activeTab: 'portfolio',
      isUnwindModalOpen: true,
      isRiskGuardModalOpen: true,
    });
  });
});
