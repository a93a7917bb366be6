/*
 * Renders the whole portfolio screen against the real app store, with the position controller and
 * the live quote mocked. Each test passes its position and cash to show(), which fills the mocked
 * controller, the store and the seeded owner answers before rendering, and then checks the visible
 * texts and the effect of presses. The mocks are shared module objects, so beforeEach resets them
 * between tests. The rebalance tests also hold the mocked call open, to look at the screen before
 * and after it settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ActivePosition } from '../../store/types';
import { useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { heldPosition } from '../../testing/heldPosition';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { PortfolioScreen } from './PortfolioScreen';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the other statements and rejects
 * factories that refer to outside variables without that prefix. The hook returns this same object
 * at each render, so a test changes what the screen sees by assigning to its fields.
 */
const mockController = {
  position: null as ActivePosition | null,
  error: null as string | null,
  executeRebalance: jest.fn(),
  openUnwindModal: jest.fn(),
};
const mockQuote: { quote: unknown } = { quote: null };
jest.mock('../../flows/position/usePosition', () => ({ usePosition: () => mockController }));
jest.mock('../../flows/strategy/useLiveQuote', () => ({ useLiveQuote: () => mockQuote }));

/**
 * Taken once at load and spread back by show(), so a change made by one test, such as activeTab
 * moving to 'earn', does not reach the next.
 */
const initial = useAppStore.getState();
const OWNER = '0x00000000000000000000000000000000000000a1';
const resync = jest.fn(async () => undefined);

const open = (fields: Partial<ActivePosition> = {}): ActivePosition =>
  heldPosition({ perpQuantity: 45, ...fields });

/**
 * The position goes in twice, to the mocked controller and to the seeded answers, and the two must
 * agree. With known false the balance and the positionsKnown flag are not seeded, which stands for
 * reads that have not answered.
 */
function show(position: ActivePosition | null, walletBalanceAusd = '0', known = true) {
  mockController.position = position;
  useAppStore.setState({
    ...initial,
    activeTab: 'portfolio',
    userAddress: OWNER,
    resync,
  });
  seedOwnerAnswers(OWNER, { heldPosition: position });
  if (known) seedOwnerAnswers(OWNER, { balance: ausd(walletBalanceAusd), positionsKnown: true });
  render(<PortfolioScreen />);
}

beforeEach(() => {
  mockController.error = null;
  mockController.executeRebalance.mockReset();
  mockController.openUnwindModal.mockReset();
  mockQuote.quote = null;
  // mockClear drops the recorded calls but keeps the async implementation, so resync still returns
  // a promise.
  resync.mockClear();
});

describe('PortfolioScreen', () => {
  test('nothing deposited', () => {
    show(null);
    for (const text of [
      '$0.00',
      'No funds deposited',
      'Standby · 0.00x',
      'Deposit or claim testnet funds to get started.',
      '0 Active',
      'No Active Deposits',
      'Not earning',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Start Earning' }));
    expect(useAppStore.getState().activeTab).toBe('earn');
    expect(screen.getByRole('button', { name: 'Open Hedge Position' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rebalance Hedge' })).toBeNull();
  });

  test('cash only: the position cards idle and dimmed, the cash card live', () => {
    show(null, '250');
    // Strings match the full text, so 'Available: $250.00 AUSD' is not counted among the two.
    expect(screen.getAllByText('$250.00')).toHaveLength(2);
    expect(screen.getAllByText('Available Cash')).toHaveLength(2);
    for (const text of ['Liquid AUSD', 'Available: $250.00 AUSD', '1 Allocation (Cash)', 'Liquid Cash']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Matching is case-sensitive: the three 'IDLE' texts and the single 'Idle' below are separate
    // checks. 'Inactive' comes from quantityLine, once for each leg.
    expect(screen.getAllByText('IDLE')).toHaveLength(3);
    expect(screen.getAllByText('Inactive')).toHaveLength(2);
    expect(screen.getByText('Idle')).toBeTruthy();
    expect(screen.getByLabelText('Kuru Spot MON')).toHaveStyle({ opacity: 0.65 });
    expect(screen.getByLabelText('Available Cash')).not.toHaveStyle({ opacity: 0.65 });
  });

  test('an open position', () => {
    // The quote offers 30% while the badge must read 18.4%: aprBadgeText takes the position's own
    // estimate, and a live quote must not replace it.
    mockQuote.quote = { telemetry: { netEstimatedApr: 0.3 } };
    show(open());
    for (const text of [
      '$998.75',
      'Hedged in AUSD on Monad',
      'Balanced · 1.00x',
      'MON exposure: long $450.00 · short -$450.00',
      '4 Allocations',
      '45.00 MON',
      '-45.00 SHORT',
      'Buffer Active',
      '0.00 AUSD',
      '18.4% Est. APR',
      'Liquidation Reserve (10%)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The spot leg at the live price; the short holds what is left of the position's value.
    expect(screen.getByText('$450.00')).toBeTruthy();
    // The remainder: 998.75 total - 0 cash - 450.00 spot - 100.00 reserve = 448.75.
    expect(screen.getByText('$448.75')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unwind to Cash' }));
    expect(mockController.openUnwindModal).toHaveBeenCalledWith(true);
  });

  test('the refresh button reads the balance and the position again', async () => {
    show(null);
    // The async act lets the promise from resync settle, and its state updates apply, before the
    // check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh balance' })));
    expect(resync).toHaveBeenCalledTimes(1);
  });

  test('before the first reads answer, a placeholder stands where the net worth goes', () => {
    // The position is null and the cash is 0, as in the first test; only known differs, so it
    // alone must hold back the zero figures.
    show(null, '0', false);
    expect(screen.queryByText('$0.00')).toBeNull();
    expect(screen.getByLabelText('Loading net worth')).toBeTruthy();
    // Nothing read yet is not "nothing held": no empty-state claims either.
    for (const text of ['No Active Deposits', '0 Active', 'No funds deposited', 'Standby · 0.00x']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByLabelText('Loading allocations')).toBeTruthy();
  });

  describe('Rebalance Hedge', () => {
    // The confirmation disappears on a timer, so these tests move the clock by hand; real timers
    // come back afterwards for the other tests.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Runs one rebalance from press to settled promise and checks the button on the way. The
    // outcome is passed only through the promise: the controller's position stays at 45 against
    // 45, so a 0.96x message can only come from the resolved position.
    async function rebalance(outcome: { refreshed: boolean; position: ActivePosition | null }) {
      // Does nothing until the mocked call runs and puts the promise's resolver here. That keeps
      // the rebalance pending until the test calls finish().
      let finish: () => void = () => undefined;
      mockController.executeRebalance.mockImplementation(
        () => new Promise((resolve) => (finish = () => resolve(outcome))),
      );
      show(open());
      fireEvent.press(screen.getByRole('button', { name: 'Rebalance Hedge' }));
      expect(screen.getByRole('button', { name: 'Rebalance Hedge' })).toBeDisabled();
      // While the call is pending the visible label is gone, yet the button is still found by its
      // accessible name.
      expect(screen.queryByText('Rebalance Hedge')).toBeNull();
      await act(async () => finish());
      expect(screen.getByRole('button', { name: 'Rebalance Hedge' })).toBeEnabled();
    }

    test('shows the hedge ratio measured after the rebalance for 4000 ms', async () => {
      // 43.2 / 45 = 0.96, the perp quantity over the spot quantity.
      await rebalance({ refreshed: true, position: open({ perpQuantity: 43.2, spotQuantity: 45 }) });
      const message = 'Delta neutral balance verified at 0.96x hedge ratio.';
      expect(screen.getByText(message)).toBeTruthy();
      // Both sides of the limit are checked: still shown at 3999 ms, gone one millisecond later.
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.getByText(message)).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(message)).toBeNull();
    });

    test('a failed refresh shows its error instead of a ratio', async () => {
      // Set before the render, because the mocked controller is a plain object and changing it
      // later would not cause one.
      mockController.error = 'Cannot reach the Varnelle backend';
      await rebalance({ refreshed: false, position: null });
      expect(screen.getByText('Cannot reach the Varnelle backend')).toHaveStyle({ color: '#FF5F52' });
      expect(screen.queryByText(/hedge ratio/)).toBeNull();
    });

    test('quantities that could not be read give no ratio', async () => {
      // NaN passes a typeof number check, so it is the finite check in hedgeRatioText that returns
      // null. The screen then shows a failure text even though refreshed is true.
      await rebalance({ refreshed: true, position: open({ perpQuantity: Number.NaN }) });
      expect(screen.queryByText(/hedge ratio/)).toBeNull();
      expect(screen.getByText('Failed to fetch live position from backend')).toBeTruthy();
    });
  });
});
