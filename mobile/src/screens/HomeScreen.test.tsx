/*
 * Renders the home screen against the real app store, while the health, quote and telemetry hooks
 * are replaced by plain objects that a test changes before rendering. A test signs in first, which
 * seeds the store, then renders, then reads texts or presses buttons and looks at the store again.
 * The mocks, the store and the faucet function are shared by the whole file, so the setup before
 * each test and the sign-in helper together clear what an earlier test left. The last group feeds
 * telemetry frames through the store and compares render counts before and after.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { telemetryFields } from '../flows/telemetry/telemetryUpdate';
import type { ActivePosition } from '../store/types';
import { useAppStore } from '../store/useAppStore';
import { heldPosition } from '../testing/heldPosition';
import { HomeScreen } from './HomeScreen';

// Renders of the parts that only one row draws, counted to see which rows a store change redraws.
const mockRenders: Record<string, number> = {};
/**
 * Builds a component that draws nothing and adds one to its entry on each render. Jest lifts the
 * mock calls above the imports, so the factories run early: they can call this because a function
 * declaration is hoisted, and the counter object is touched only later, during a render. Jest also
 * requires the "mock" prefix on outside names used in a factory.
 */
function mockCounted(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: each mocked part needs a counter of its own
  return function Counted() {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return null;
  };
}

jest.mock('../widgets/brand', () => ({
  KuruLogo: mockCounted('spotRow'),
  PerplLogo: mockCounted('perpRow'),
  AusdLogo: mockCounted('reserveRow'),
}));
jest.mock('lucide-react-native/icons/trending-up', () => mockCounted('apyChip'));
jest.mock('lucide-react-native/icons/activity', () => mockCounted('statusLine'));

/**
 * The mocked hook hands out this same object on every call, so a test sets its fields in place
 * before rendering. Changing a field does not cause a redraw by itself.
 */
const mockHealth = {
  isConnected: false,
  blockNumber: null as number | null,
  rpcLatencyMs: null as number | null,
};
const mockQuote: { quote: unknown } = { quote: null };
const mockStream = { isConnected: false };
jest.mock('../flows/watchers/useBackendHealth', () => ({ useBackendHealth: () => mockHealth }));
jest.mock('../flows/watchers/useLiveQuote', () => ({ useLiveQuote: () => mockQuote }));
jest.mock('../flows/telemetry/useTelemetry', () => ({ useTelemetry: jest.fn(() => mockStream) }));

const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';

/**
 * The given fields are spread last and so win over the defaults. With the defaults the short leg
 * is worth 45 * 10.5 = 472.50, the figure expected in the tests below.
 */
const openPosition = (fields: Partial<ActivePosition> = {}): ActivePosition =>
  heldPosition({ perpQuantity: 45, perpMarkPrice: 10.5, marginRatio: 0.62, ...fields });

/**
 * Taken once at load, before a test has changed anything, and includes the store's actions as well
 * as its data.
 */
const initial = useAppStore.getState();
const claimFaucet = jest.fn(async () => true);

/**
 * Spreading the snapshot first puts back the keys that earlier tests changed, since setState
 * merges into the current state instead of replacing it. The caller's fields come last and
 * override the signed-in defaults. Call it before rendering, so that the first draw already shows
 * the seeded state.
 */
function signIn(fields: { walletBalanceAusd?: number; activePosition?: ActivePosition | null } = {}) {
  useAppStore.setState({
    ...initial,
    isAuthenticated: true,
    userAddress: ADDRESS,
    walletBalanceAusd: 0,
    activePosition: null,
    claimFaucet,
    ...fields,
  });
}

beforeEach(() => {
  // The keys are deleted in place because the counting components hold on to this very object.
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
  Object.assign(mockHealth, { isConnected: false, blockNumber: null, rpcLatencyMs: null });
  mockQuote.quote = null;
  mockStream.isConnected = false;
  // The reset also drops an implementation set by an earlier test, such as the pending promise in
  // the faucet group, so the default answer has to be given again afterwards.
  claimFaucet.mockReset().mockResolvedValue(true);
});

describe('HomeScreen', () => {
  test('a new wallet: faucet, empty total, starter card, unwind disabled', () => {
    signIn();
    render(<HomeScreen />);
    expect(screen.getByText('1-Tap Testnet Faucet')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('AUSD')).toBeTruthy();
    expect(screen.getByText('Live APY')).toBeTruthy();
    expect(screen.getByText('Zero Delta')).toBeTruthy();
    expect(screen.getByText('Dollar Carry Strategy')).toBeTruthy();
    expect(screen.getByText('0x1234...abcd')).toBeTruthy();
    expect(screen.getByText('Polling · Block # · RPC ms · Chain 10143')).toBeTruthy();
    const unwind = screen.getByRole('button', { name: 'Unwind' });
    expect(unwind).toBeDisabled();
    // Pressing after the disabled check shows that the handler is not reached either, as the modal
    // flag stays false.
    fireEvent.press(unwind);
    expect(useAppStore.getState().isUnwindModalOpen).toBe(false);
  });

  test('a funded wallet with an open position shows the three legs and its yield', () => {
    // The expected total of 2,233.25 is the wallet's 1,234.50 plus 998.75 for the position, which
    // differs from the value of either leg. The quote's 0.3 must not appear: the yield chip is
    // expected to show the position's own 18.4%.
    signIn({ walletBalanceAusd: 1234.5, activePosition: openPosition({ netDeltaDollars: -2.5 }) });
    mockQuote.quote = { telemetry: { netEstimatedApr: 0.3 } };
    Object.assign(mockHealth, { isConnected: true, blockNumber: 987654, rpcLatencyMs: 12 });
    mockStream.isConnected = true;
    render(<HomeScreen />);
    expect(screen.queryByText('1-Tap Testnet Faucet')).toBeNull();
    // The position counts at what the backend says it is worth now, exit costs taken off.
    expect(screen.getByText('$2,233.25')).toBeTruthy();
    expect(screen.getByText('+18.4% APY (est.)')).toBeTruthy();
    expect(screen.getByText('Δ = -$2.50 (Neutral)')).toBeTruthy();
    expect(screen.getByText('$450.00')).toBeTruthy();
    expect(screen.getByText('45.00 MON')).toBeTruthy();
    expect(screen.getByText('$472.50')).toBeTruthy();
    expect(screen.getByText('-45.00 MON')).toBeTruthy();
    expect(screen.getByText('Margin: 62% · Tier Normal')).toBeTruthy();
    expect(screen.getByText('$100.00')).toBeTruthy();
    expect(screen.getByText('WS Live · Block #987654 · RPC 12ms · Chain 10143')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unwind' })).toBeEnabled();
  });

  test('a position that is not active is left out of the total but keeps its yield estimate', () => {
    // An estimate of 0 is a real value, so the chip must read 0.0% and not fall back to the
    // quote's 30%. The total is the wallet's 5 dollars alone.
    signIn({ walletBalanceAusd: 5, activePosition: openPosition({ state: 'CLOSED', estimatedApr: 0 }) });
    mockQuote.quote = { telemetry: { netEstimatedApr: 0.3 } };
    render(<HomeScreen />);
    expect(screen.getByText('$5.00')).toBeTruthy();
    expect(screen.getByText('+0.0% APY (est.)')).toBeTruthy();
    expect(screen.getByText('Zero Delta')).toBeTruthy();
    expect(screen.getByText('Dollar Carry Strategy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unwind' })).toBeDisabled();
  });

  test.each([
    ['TIER_1_TOPUP', 'Margin: 62% · Tier 1 Top-up'],
    ['TIER_2_DELEVERAGE', 'Margin: 62% · Tier 2 Deleverage'],
    ['TIER_3_EMERGENCY', 'Margin: 62% · Tier 3 Emergency'],
  ])('the reserve row names tier %p', (tier, line) => {
    signIn({ walletBalanceAusd: 1, activePosition: openPosition({ tier }) });
    render(<HomeScreen />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test.each([
    ['Deposit', { activeTab: 'earn' }],
    ['Earn', { activeTab: 'earn' }],
    ['Security', { isRiskGuardModalOpen: true }],
    ['Unwind', { isUnwindModalOpen: true }],
    ['Settings', { activeTab: 'settings' }],
    ['MON Spot Long', { activeTab: 'spot' }],
    ['MON Perp 1x Short', { isRiskGuardModalOpen: true }],
  ])('pressing %p leads on', (name, expected) => {
    // An active position is needed here because Unwind ignores presses without one.
    signIn({ walletBalanceAusd: 1, activePosition: openPosition() });
    render(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name }));
    // Compares just the keys named in the table row, so the rest of the store may hold anything.
    expect(useAppStore.getState()).toMatchObject(expected);
  });

  test('the wallet pill signs out at once', () => {
    signIn();
    render(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Wallet 0x1234...abcd, sign out' }));
    expect(useAppStore.getState()).toMatchObject({ isAuthenticated: false, userAddress: null });
  });

  describe('faucet card', () => {
    test('claims, shows the busy form meanwhile, then moves to earn', async () => {
      signIn();
      // Stays a no-op until the claim is called; the promise then hands over its resolve function.
      // This keeps the claim pending for as long as the test wants to look at the busy form.
      let finish: (claimed: boolean) => void = () => undefined;
      claimFaucet.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
      render(<HomeScreen />);
      fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' }));
      expect(screen.queryByText('Claim')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' }));
      // The second press came while the first claim was still pending and must not start another.
      expect(claimFaucet).toHaveBeenCalledTimes(1);
      await act(async () => finish(true));
      expect(useAppStore.getState().activeTab).toBe('earn');
    });

    test('a failed claim stays on home with a notice for 4000 ms', async () => {
      // Switched on before the render so that timers started by the screen are fake ones. The
      // finally block restores real timers even when an expectation fails, or later tests would
      // hang on a frozen clock.
      jest.useFakeTimers();
      try {
        signIn();
        claimFaucet.mockResolvedValue(false);
        render(<HomeScreen />);
        await act(async () =>
          fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' })),
        );
        expect(screen.getByText('Faucet unavailable, try again later')).toBeTruthy();
        expect(useAppStore.getState().activeTab).toBe('home');
        expect(screen.getByText('Claim')).toBeTruthy();
        // Stopping one millisecond short and then stepping over the edge pins the duration from
        // both sides.
        act(() => jest.advanceTimersByTime(3999));
        expect(screen.getByText('Faucet unavailable, try again later')).toBeTruthy();
        act(() => jest.advanceTimersByTime(1));
        expect(screen.queryByText('Faucet unavailable, try again later')).toBeNull();
        expect(screen.getByText('Claim $1,000 AUSD & gas to start earning')).toBeTruthy();
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('a telemetry frame redraws only the rows that show what it changed', () => {
    const base = {
      spotPrice: 10,
      markPrice: 10.5,
      marginRatio: 0.62,
      tier: 'NORMAL',
      netDelta: 0.5,
      distanceToLiquidationPercent: 80,
      accruedFundingEst: 1,
    };
    // Goes through the real parser, with the changed fields written over the base. The id in the
    // message and the id passed beside it are the same, so the frame belongs to the held position.
    const frame = (fields: Partial<typeof base>) =>
      telemetryFields(
        JSON.stringify({ type: 'TELEMETRY_UPDATE', positionId: 'pos-1', ...base, ...fields }),
        'pos-1',
      );

    // Columns: the case, the changed fields, the rows that must redraw, and a text to look for or
    // null. A price of 11 gives 45 * 11 = 495.00. The net delta case expects no counted row
    // although its text changes, because the delta chip contains none of the counted parts.
    test.each([
      ['the same figures again', {}, [], null],
      ['a new spot price', { spotPrice: 11 }, ['spotRow'], '$495.00'],
      ['a new mark price', { markPrice: 11 }, ['perpRow'], '$495.00'],
      ['a new margin ratio', { marginRatio: 0.5 }, ['reserveRow'], 'Margin: 50% · Tier Normal'],
      ['a new tier', { tier: 'TIER_1_TOPUP' }, ['reserveRow'], 'Margin: 62% · Tier 1 Top-up'],
      ['a new net delta', { netDelta: -1.25 }, [], 'Δ = -$1.25 (Neutral)'],
      ['figures home does not show', { distanceToLiquidationPercent: 60, accruedFundingEst: 3 }, [], null],
    ])('%s', (_name, change, redrawn, shownText) => {
      // The balance of 1 keeps the faucet card away; that card draws the same AUSD logo that is
      // counted here for the reserve row.
      signIn({ walletBalanceAusd: 1, activePosition: openPosition() });
      // Applied before the render so that the store already holds the base figures. The second
      // frame then differs from them by the tested change alone.
      act(() => useAppStore.getState().applyTelemetryUpdate(frame({})!));
      render(<HomeScreen />);
      // A copy is needed, as the counters go on changing in the same object.
      const before = { ...mockRenders };
      act(() => useAppStore.getState().applyTelemetryUpdate(frame(change)!));
      const counted = ['spotRow', 'perpRow', 'reserveRow', 'apyChip', 'statusLine'];
      const grew = counted.filter((name) => mockRenders[name] !== before[name]);
      expect(grew).toEqual(redrawn);
      if (shownText) expect(screen.getByText(shownText)).toBeTruthy();
    });
  });
});
