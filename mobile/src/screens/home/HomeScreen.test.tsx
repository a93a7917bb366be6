/*
 * Renders the whole home screen against real stores and checks what a user sees and can press in
 * each state of wallet, position, connection and faucet. Logos, two icons, the live quote, the
 * faucet call and the keyring are mocked; the remaining sections run as they are. A test usually
 * calls signIn to seed the owner's data, then observe to set what the live sources reported, then
 * renders. The last group counts renders of the mocked parts to prove that a telemetry frame
 * redraws just the rows it changed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mergeFrame, type TelemetryFields, telemetryFields } from '../../flows/telemetry/telemetryUpdate';
import type { TelemetryUpdate } from '../../services/exactReplies';
import { type ConnectionObservations, useConnectionStore } from '../../store/connectionStore';
import type { FaucetOutcome } from '../../store/faucetOutcome';
import { writeHeldPosition } from '../../store/queries/positions';
import type { ActivePosition } from '../../store/types';
import { useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { healthFixture, telemetryUpdateFixture } from '../../testing/backendReplies';
import { heldPosition } from '../../testing/heldPosition';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { HomeScreen } from './HomeScreen';

type TelemetryTier = TelemetryUpdate['tier'];

// Renders of the parts that only one row draws, counted to see which rows a store change redraws.
const mockRenders: Record<string, number> = {};
/**
 * Called while the mock factories run, which is before this module's own constants are set. It
 * works there because a function declaration is hoisted and mockRenders is read only when a part
 * renders. The mock prefix is what lets Jest's hoisted factories refer to it.
 */
function mockCounted(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: each mocked part needs a counter of its own
  return function Counted() {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return null;
  };
}

// The faucet card draws AusdLogo as well, so it would add to the reserveRow count. The redraw
// tests avoid that by signing in with a balance of 1, which hides the card.
jest.mock('../../widgets/brand', () => ({
  KuruLogo: mockCounted('spotRow'),
  PerplLogo: mockCounted('perpRow'),
  AusdLogo: mockCounted('reserveRow'),
}));
// Two icons become counters and the rest stay real, because other sections on home draw from the
// same module.
jest.mock('../../widgets/icons', () => ({
  ...jest.requireActual('../../widgets/icons'),
  TrendingUp: mockCounted('yieldChip'),
  Activity: mockCounted('statusLine'),
}));

/**
 * Tests change the quote field of this one object before rendering. It is a plain object, so a
 * change after rendering would not redraw anything by itself.
 */
const mockQuote: { quote: unknown } = { quote: null };
jest.mock('../../flows/strategy/useLiveQuote', () => ({ useLiveQuote: () => mockQuote }));
// The arrow function puts off reading mockClaimFaucet until a claim is made. The factory runs
// before that constant is set, so passing it directly would hand over undefined or throw.
jest.mock('../../store/queries/faucet', () => ({
  faucetClaim: { mutationFn: (owner: string | null) => mockClaimFaucet(owner) },
}));
/**
 * Read at each walletStatus call, so a test can switch it on before rendering. The shared setup
 * does not reset it; a test that changes it has to put it back.
 */
let mockNeedsBackup = false;
jest.mock('../../services/wallet/loadKeyring', () => ({
  loadKeyring: async () => ({
    walletStatus: async () => ({ needsBackup: mockNeedsBackup }),
    lock: () => undefined,
  }),
}));

const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';
/**
 * A fixed clock for the connection tests. Ages are written as offsets from it, so NOW - 500 is a
 * frame half a second old however long the test takes.
 */
const NOW = Date.parse('2026-12-24T14:00:00Z');

/**
 * The perp leg is worth 45 × 10.5 = 472.50, the figure the tests look for. A test passes just the
 * fields it cares about and they override these.
 */
const openPosition = (fields: Partial<ActivePosition> = {}): ActivePosition =>
  heldPosition({ perpQuantity: 45, perpMarkPrice: 10.5, marginRatio: 0.62, ...fields });

/**
 * Taken before any test runs, so signIn can put back tabs, open dialogs and a closing position
 * that an earlier test left behind.
 */
const initial = useAppStore.getState();
/**
 * CLAIMED is declared below, which is fine because the function body reads it only when called.
 */
const mockClaimFaucet = jest.fn(async (_owner: string | null): Promise<FaucetOutcome> => CLAIMED);
const CLAIMED: FaucetOutcome = {
  claimed: true,
  amountAusd: ausd('1000'),
  txHash: `0x${'ab'.repeat(32)}`,
  totalBalanceAusd: ausd('1000'),
};

/**
 * Signs in a wallet and seeds its query answers. Unknown and empty are separate cases:
 * balanceKnown false seeds null rather than zero, and positionsKnown true with no activePosition
 * means the wallet is known to hold none. Without arguments it gives a new wallet with a known
 * balance of 0.
 */
function signIn({
  walletBalanceAusd = '0',
  balanceKnown = true,
  positionsKnown = true,
  activePosition = null,
}: {
  walletBalanceAusd?: string;
  balanceKnown?: boolean;
  positionsKnown?: boolean;
  activePosition?: ActivePosition | null;
} = {}) {
  useAppStore.setState({ ...initial, isAuthenticated: true, userAddress: ADDRESS });
  seedOwnerAnswers(ADDRESS, {
    balance: balanceKnown ? ausd(walletBalanceAusd) : null,
    positionsKnown,
    heldPosition: activePosition,
  });
}

/** What the live sources observed: the backend's health and the stream's last frame. */
function observe(fields: Partial<ConnectionObservations> & { streamOpen?: boolean } = {}) {
  // The stream's open flag lives in the app store and the other observations in the connection
  // store, so it is split off here. Each call starts from nothing observed and a closed stream, so
  // fields from an earlier call do not carry over.
  const { streamOpen = false, ...observed } = fields;
  useConnectionStore.setState({
    health: null,
    backendUp: null,
    backendSeenAt: null,
    frameAt: null,
    followingSince: null,
    indexerUp: null,
    now: NOW,
    ...observed,
  });
  useAppStore.setState({ wsConnected: streamOpen });
}

/**
 * Covers the backend's side only. A test that needs live updates must add followingSince, frameAt
 * and streamOpen itself.
 */
const healthy = (block: number, latency: number) => ({
  health: healthFixture({ monad: { connected: true, blockNumber: block, rpcLatencyMs: latency } }),
  backendUp: true,
  backendSeenAt: NOW,
});

// Runs before each test and must clear the render counts key by key, since the mocked parts hold
// on to this one object. mockReset also drops an implementation set by an earlier test as well as
// its call count, which the single-claim test depends on.
beforeEach(() => {
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
  mockQuote.quote = null;
  observe();
  mockClaimFaucet.mockReset().mockResolvedValue(CLAIMED);
});

describe('HomeScreen', () => {
  test('a new wallet: faucet, empty total, starter card, unwind disabled', () => {
    signIn();
    render(<HomeScreen />);
    expect(screen.getByText('1-Tap Testnet Faucet')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    expect(screen.getByText('AUSD')).toBeTruthy();
    // Idle money is said not to earn; with no quote the figure a deposit would earn is unknown.
    expect(screen.getByText('Not earning · — APR if deposited')).toBeTruthy();
    expect(screen.getByText('No price exposure')).toBeTruthy();
    expect(screen.getByText('Dollar Carry Strategy')).toBeTruthy();
    expect(screen.getByText('0x1234...abcd')).toBeTruthy();
    // Nothing has been observed yet, neither up nor down, so the line says it is waiting rather
    // than offline.
    expect(screen.getByText('Waiting for live updates · Chain 10143')).toBeTruthy();
    const unwind = screen.getByRole('button', { name: 'Unwind' });
    expect(unwind).toBeDisabled();
    // Pressing it anyway shows that the disabled state stops the handler and is not just a look.
    fireEvent.press(unwind);
    expect(useAppStore.getState().isUnwindModalOpen).toBe(false);
  });

  // The total is 1,234.50 in the wallet plus 998.75 for the position. The yield chip must show the
  // position's own 18.4%, not the 30% that the mocked quote offers for a new deposit.
  test('a funded wallet with an open position shows the three legs and its yield', () => {
    signIn({ walletBalanceAusd: '1234.5', activePosition: openPosition({ netDeltaDollars: -2.5 }) });
    mockQuote.quote = { telemetry: { netEstimatedApr: 0.3 } };
    observe({ ...healthy(987654, 12), followingSince: NOW - 5000, frameAt: NOW - 500, streamOpen: true });
    render(<HomeScreen />);
    expect(screen.queryByText('1-Tap Testnet Faucet')).toBeNull();
    // The position counts at what the backend says it is worth now, exit costs taken off.
    expect(screen.getByText('$2,233.25')).toBeTruthy();
    expect(screen.getByText('+18.4% APR (est.)')).toBeTruthy();
    expect(screen.getByText('Price exposure -$2.50')).toBeTruthy();
    expect(screen.getByText('Reserve Buffer (10%)')).toBeTruthy();
    expect(screen.getByText('$450.00')).toBeTruthy();
    expect(screen.getByText('45.00 MON')).toBeTruthy();
    expect(screen.getByText('$472.50')).toBeTruthy();
    expect(screen.getByText('-45.00 MON')).toBeTruthy();
    expect(screen.getByText('Margin: 62% · Tier Normal')).toBeTruthy();
    expect(screen.getByText('$100.00')).toBeTruthy();
    expect(
      screen.getByText('Live updates · Block #987654 · Node replies in 12 ms · Chain 10143'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unwind' })).toBeEnabled();
  });

  // The closed position adds nothing, so the total is the wallet's 5. The yield text falls back to
  // the quote, where 0.3 reads as 30.0%.
  test('a position that is not active is left out of the total and earns nothing', () => {
    signIn({ walletBalanceAusd: '5', activePosition: openPosition({ state: 'CLOSED', estimatedApr: 0 }) });
    mockQuote.quote = { telemetry: { netEstimatedApr: 0.3 } };
    render(<HomeScreen />);
    expect(screen.getByText('$5.00')).toBeTruthy();
    expect(screen.getByText('Not earning · 30.0% APR if deposited')).toBeTruthy();
    expect(screen.getByText('No price exposure')).toBeTruthy();
    expect(screen.getByText('Dollar Carry Strategy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unwind' })).toBeDisabled();
  });

  test.each([
    ['TIER_1_TOPUP', 'Margin: 62% · Tier 1 Top-up'],
    ['TIER_2_DELEVERAGE', 'Margin: 62% · Tier 2 Deleverage'],
    ['TIER_3_EMERGENCY', 'Margin: 62% · Tier 3 Emergency'],
  ])('the reserve row names tier %p', (tier, line) => {
    signIn({ walletBalanceAusd: '1', activePosition: openPosition({ tier }) });
    render(<HomeScreen />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The two patterns run from start to end of the row's label, so they also pin the leg's value
  // and size as a screen reader hears them. The store check compares just the listed fields.
  test.each([
    ['Earn', { activeTab: 'earn' }],
    ['Risk Monitor', { isRiskGuardModalOpen: true }],
    ['Unwind', { isUnwindModalOpen: true }],
    ['Settings', { activeTab: 'settings' }],
    [/^MON Spot Long, Kuru CLOB, \$450\.00, 45\.00 MON$/, { activeTab: 'spot' }],
    [/^MON Perp 1x Short, Perpl Market 64, \$472\.50, -45\.00 MON$/, { isRiskGuardModalOpen: true }],
  ])('pressing %p leads on', (name, expected) => {
    signIn({ walletBalanceAusd: '1', activePosition: openPosition() });
    render(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(useAppStore.getState()).toMatchObject(expected);
  });

  test('the wallet pill opens a menu: copy, receive, lock', () => {
    signIn();
    render(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Wallet 0x1234...abcd, menu' }));
    // Opening the menu signs nobody out.
    expect(useAppStore.getState().isAuthenticated).toBe(true);
    expect(screen.getByRole('menuitem', { name: 'Copy address' })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Receive AUSD' }));
    expect(screen.getByTestId('receive-address')).toHaveTextContent(ADDRESS);
    expect(screen.getByLabelText('Wallet address QR code')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // One value says which sheet is open, so choosing Receive replaced the menu. It has to be
    // opened again to reach Lock.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet 0x1234...abcd, menu' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lock wallet' }));
    // Checked without awaiting anything, so the sign-out must reach the store within the press
    // itself.
    expect(useAppStore.getState()).toMatchObject({ isAuthenticated: false, userAddress: null });
  });

  test('Deposit shows where to send AUSD instead of the earn screen', () => {
    signIn({ walletBalanceAusd: '1' });
    render(<HomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Receive' }));
    // The receive sheet opens over home, so the active tab must not move.
    expect(useAppStore.getState().activeTab).toBe('home');
    expect(screen.getByTestId('receive-address')).toHaveTextContent(ADDRESS);
  });

  describe('before the first reads answer', () => {
    test('no balance figure, no faucet card and no starter card: placeholders instead', () => {
      signIn({ balanceKnown: false, positionsKnown: false });
      render(<HomeScreen />);
      expect(screen.queryByText('$0.00')).toBeNull();
      expect(screen.queryByText('1-Tap Testnet Faucet')).toBeNull();
      expect(screen.queryByText('Dollar Carry Strategy')).toBeNull();
      expect(screen.getByLabelText('Loading balance')).toBeTruthy();
      expect(screen.getByLabelText('Loading position')).toBeTruthy();
    });

    // The total is the wallet plus the position. Showing 500 while the position is unknown would
    // understate it if one turned up.
    test('a known balance with the position still unknown keeps the total back', () => {
      signIn({ walletBalanceAusd: '500', positionsKnown: false });
      render(<HomeScreen />);
      expect(screen.queryByText('$500.00')).toBeNull();
      expect(screen.getByLabelText('Loading balance')).toBeTruthy();
    });
  });

  describe('connection', () => {
    test('with the backend gone: banner with the last good time, amber dot, stale figures, offline line', () => {
      signIn({ walletBalanceAusd: '1', activePosition: openPosition() });
      // backendUp comes after the spread so that it overrides the healthy value. The last health
      // reply is kept, which is why block 414 can still be named while the backend is down.
      observe({
        ...healthy(414, 5),
        backendUp: false,
        backendSeenAt: NOW - 20_000,
        followingSince: NOW - 60_000,
        frameAt: NOW - 19_000,
      });
      render(<HomeScreen />);
      expect(screen.getByTestId('connection-banner')).toHaveTextContent(
        /^Backend unreachable — reconnecting · last data /,
      );
      expect(screen.getByLabelText('Monad Testnet, not connected')).toBeTruthy();
      expect(screen.getByText('Figures stale')).toBeTruthy();
      expect(screen.getByText('Offline · Last block #414 · Chain 10143')).toBeTruthy();
    });

    test('all answering: no banner, a lit dot, no stale mark', () => {
      signIn({ walletBalanceAusd: '1', activePosition: openPosition() });
      observe({ ...healthy(414, 5), followingSince: NOW - 60_000, frameAt: NOW - 1000, streamOpen: true });
      render(<HomeScreen />);
      expect(screen.queryByTestId('connection-banner')).toBeNull();
      expect(screen.getByLabelText('Monad Testnet, connected')).toBeTruthy();
      expect(screen.queryByText('Figures stale')).toBeNull();
      expect(screen.getByText('Live')).toBeTruthy();
    });
  });

  test('an unwind under way keeps the position, marked closing, with Unwind disabled', () => {
    signIn({ walletBalanceAusd: '1', activePosition: openPosition() });
    // Must come after signIn, which writes the initial state back and would clear the closing
    // mark.
    useAppStore.setState({ closingPositionId: 'pos-1' });
    render(<HomeScreen />);
    expect(screen.getByText('Closing…')).toBeTruthy();
    expect(screen.getByText('MON Spot Long')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unwind' })).toBeDisabled();
  });

  test('a phrase not backed up keeps a reminder on Home that leads to the backup', async () => {
    mockNeedsBackup = true;
    try {
      signIn();
      render(<HomeScreen />);
      // The wallet status arrives through promises, so the reminder is absent from the first
      // render. This lets them settle before the check.
      await act(async () => undefined);
      expect(screen.getByText(/not backed up yet/)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Back Up Now' }));
      expect(useAppStore.getState().activeTab).toBe('settings');
    } finally {
      mockNeedsBackup = false;
    }
  });

  describe('faucet card', () => {
    test('claims once at a time and stays, showing the amount with a transaction link', async () => {
      signIn();
      let finish: (outcome: FaucetOutcome) => void = () => undefined;
      // The claim stays pending until the test calls finish, which holds the card in its busy
      // state for the second press.
      mockClaimFaucet.mockImplementation(() => new Promise<FaucetOutcome>((resolve) => (finish = resolve)));
      render(<HomeScreen />);
      fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' }));
      expect(screen.queryByText('Claim')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' }));
      // Gives a wrongly started second claim time to reach the mock before the calls are counted.
      await act(async () => undefined);
      expect(mockClaimFaucet).toHaveBeenCalledTimes(1);
      await act(async () => finish(CLAIMED));
      expect(useAppStore.getState().activeTab).toBe('home');
      expect(screen.getByText('Claimed $1,000.00 AUSD')).toBeTruthy();
      expect(screen.getByRole('link', { name: 'View transaction on Monadscan' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
      expect(screen.queryByText('Claimed $1,000.00 AUSD')).toBeNull();
    });

    test('a refusal says why and keeps the card to try again', async () => {
      signIn();
      // With no retry time there is no cool-down, so the card has to stay beside the refusal.
      mockClaimFaucet.mockResolvedValue({
        claimed: false,
        code: null,
        message: 'Faucet is empty',
        retryAt: null,
      });
      render(<HomeScreen />);
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' })),
      );
      expect(screen.getByText('Faucet is empty')).toBeTruthy();
      expect(screen.getByText('Claim')).toBeTruthy();
    });

    test('a cool-down hides the claim until its retry time, then offers it again', async () => {
      signIn();
      // This test runs on the real clock, hence Date.now() and not NOW. The retry falls due after
      // 300 ms and the wait below lasts 400, which leaves 100 ms of slack. Waiting inside act lets
      // the redraw from the timer be applied before the last check.
      const retryAt = Date.now() + 300;
      mockClaimFaucet.mockResolvedValue({
        claimed: false,
        code: 'FAUCET_COOLDOWN',
        message: 'Wait',
        retryAt,
      });
      render(<HomeScreen />);
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' })),
      );
      expect(screen.queryByRole('button', { name: '1-Tap Testnet Faucet, claim' })).toBeNull();
      expect(screen.getByText(/^Faucet already claimed · next claim at /)).toBeTruthy();
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      expect(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' })).toBeTruthy();
    });

    test('"cannot reach the backend" goes once the backend answers again', async () => {
      signIn();
      observe({ backendUp: false });
      mockClaimFaucet.mockResolvedValue({
        claimed: false,
        code: 'NETWORK',
        message: 'Cannot reach the Varnelle backend',
        retryAt: null,
      });
      render(<HomeScreen />);
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: '1-Tap Testnet Faucet, claim' })),
      );
      expect(screen.getByText('Cannot reach the Varnelle backend')).toBeTruthy();
      // The stream stays closed here, since observe resets it, so the backend answering is enough
      // to remove the notice.
      act(() => observe({ ...healthy(1, 1) }));
      expect(screen.queryByText('Cannot reach the Varnelle backend')).toBeNull();
    });
  });

  describe('a telemetry frame redraws only the rows that show what it changed', () => {
    // The starting figures for each case. The cast widens tier from a plain string to the
    // telemetry union, so a case may name another tier and a misspelt one fails to compile.
    const base = {
      spotPrice: 10,
      markPrice: 10.5,
      marginRatio: 0.62,
      tier: 'NORMAL' as TelemetryTier,
      netDelta: 0.5,
      distanceToLiquidationPercent: 80,
      accruedFundingEst: '1',
      currentValueAusd: null,
    };
    // Builds the frame as JSON text and runs it through the same reader and merge that telemetry
    // uses, so the test covers the path from message to row.
    const frame = (fields: Partial<typeof base>) =>
      telemetryFields(JSON.stringify(telemetryUpdateFixture({ ...base, ...fields })), 'pos-1');
    const applyFrame = (fields: TelemetryFields) =>
      writeHeldPosition(ADDRESS, (held) => mergeFrame(held, 'pos-1', fields));

    // Each case gives the change, the counted parts that must redraw, and a text to find. A spot
    // or mark price of 11 gives 45 × 11 = 495. The net delta case expects no counted part to
    // redraw while its own text still changes.
    test.each([
      ['the same figures again', {}, [], null],
      ['a new spot price', { spotPrice: 11 }, ['spotRow'], '$495.00'],
      ['a new mark price', { markPrice: 11 }, ['perpRow'], '$495.00'],
      ['a new margin ratio', { marginRatio: 0.5 }, ['reserveRow'], 'Margin: 50% · Tier Normal'],
      [
        'a new tier',
        { tier: 'TIER_1_TOPUP' as TelemetryTier },
        ['reserveRow'],
        'Margin: 62% · Tier 1 Top-up',
      ],
      ['a new net delta', { netDelta: -1.25 }, [], 'Price exposure -$1.25'],
      ['figures home does not show', { distanceToLiquidationPercent: 60, accruedFundingEst: '3' }, [], null],
    ])('%s', (_name, change, redrawn, shownText) => {
      signIn({ walletBalanceAusd: '1', activePosition: openPosition() });
      // Applied before rendering so that the screen already shows the base figures. Otherwise the
      // next frame could differ from the fixture in fields the case does not mean to change.
      act(() => applyFrame(frame({})!));
      render(<HomeScreen />);
      // A copy is needed because the counters are updated in place; keeping the object itself
      // would compare it with itself.
      const before = { ...mockRenders };
      act(() => applyFrame(frame(change)!));
      const counted = ['spotRow', 'perpRow', 'reserveRow', 'yieldChip', 'statusLine'];
      // The names come out in the order of the counted list, so a case expecting several rows
      // would have to list them in that order.
      const grew = counted.filter((name) => mockRenders[name] !== before[name]);
      expect(grew).toEqual(redrawn);
      if (shownText) expect(screen.getByText(shownText)).toBeTruthy();
    });
  });
});
