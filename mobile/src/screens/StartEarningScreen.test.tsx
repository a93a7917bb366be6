/*
 * Renders the earning screen against the real app store, with mocks in place of the execution and
 * quote hooks. Each test goes through setUp, which writes the store fields and renders, and then
 * reads the outcome from shared query helpers or from the store itself. The mocks live at module
 * level and are changed in place, so beforeEach has to bring them back to idle before the next
 * test renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useAppStore } from '../store/useAppStore';
import { StartEarningScreen } from './StartEarningScreen';

/**
 * The mocked hook returns this same object on each render. Changing a field causes no render by
 * itself, so a test sets it before setUp or calls rerender afterwards. Jest hoists jest.mock above
 * these declarations and accepts outer variables in the factory when their names start with
 * "mock".
 */
const mockExecution = {
  enterStrategy: jest.fn(),
  isSubmitting: false,
  executionError: null as string | null,
};
/**
 * Holds one entry per useLiveQuote call, in render order, so the last entry belongs to the latest
 * render.
 */
const mockQuoteAmounts: unknown[] = [];
jest.mock('../flows/strategy/useStrategyExecution', () => ({ useStrategyExecution: () => mockExecution }));
jest.mock('../flows/watchers/useLiveQuote', () => ({
  useLiveQuote: (amount: unknown) => {
    mockQuoteAmounts.push(amount);
    return { quote: null, isLoading: false, error: null, isEstimate: false };
  },
}));

const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';
/**
 * Taken once at load and spread beneath each test's fields, so a tab change made by one test does
 * not reach the next.
 */
const initial = useAppStore.getState();

/**
 * The store is filled before the render so that the first render already sees the values. The
 * fields are spread last, so an explicit null address replaces the default one.
 */
function setUp(fields: { userAddress?: string | null; walletBalanceAusd?: number } = {}) {
  useAppStore.setState({
    ...initial,
    activeTab: 'earn',
    userAddress: ADDRESS,
    walletBalanceAusd: 0,
    ...fields,
  });
  render(<StartEarningScreen />);
}

/**
 * Matches come in tree order: the available balance, the reserve, then the two legs. The bare
 * "AUSD" badge has no space before the word and is not matched.
 */
const amounts = () => screen.getAllByText(/ AUSD$/).map((node) => node.props.children);
const mainButton = () => screen.getByRole('button', { name: /1-Tap Open Hedge Position|Unlock Vault First/ });
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Deposit Amount'), text);

beforeEach(() => {
  // mockReset drops the implementation along with the recorded calls, so the successful result has
  // to be set again here.
  mockExecution.enterStrategy.mockReset().mockResolvedValue({ success: true, position: {} });
  mockExecution.isSubmitting = false;
  mockExecution.executionError = null;
  // The array is emptied in place because the mock factory pushes into this same array.
  mockQuoteAmounts.length = 0;
});

describe('StartEarningScreen', () => {
  test('starts at 1000 with its chip marked and the split shown', () => {
    setUp({ walletBalanceAusd: 1234.5 });
    expect(screen.getByDisplayValue('1000')).toBeTruthy();
    expect(screen.getByText('Avail: $1234.50 AUSD')).toBeTruthy();
    expect(screen.getByRole('button', { name: '$1000' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(amounts()).toEqual(['Avail: $1234.50 AUSD', '$100.00 AUSD', '$450.00 AUSD', '$450.00 AUSD']);
    expect(mainButton()).toBeEnabled();
    expect(mockQuoteAmounts.at(-1)).toBe(1000);
  });

  // The columns are the typed text, the reserve, each leg, whether the button is enabled, and the
  // chip to be marked. For 250.5 the reserve is 25.05, which leaves 225.45; half of that is
  // 112.725, expected as 112.72.
  test.each([
    ['', '$0.00 AUSD', '$0.00 AUSD', false, null],
    ['1000.0', '$100.00 AUSD', '$450.00 AUSD', true, null],
    ['1,000', '$0.10 AUSD', '$0.45 AUSD', true, null],
    ['  250.5', '$25.05 AUSD', '$112.72 AUSD', true, null],
    ['-50', '$-5.00 AUSD', '$-22.50 AUSD', false, null],
    ['abc', '$0.00 AUSD', '$0.00 AUSD', false, null],
    ['5000', '$500.00 AUSD', '$2250.00 AUSD', true, '$5000'],
  ])('amount text %p', (text, reserve, leg, enabled, markedChip) => {
    setUp();
    typeAmount(text);
    expect(amounts().slice(1)).toEqual([reserve, leg, leg]);
    if (enabled) expect(mainButton()).toBeEnabled();
    else expect(mainButton()).toBeDisabled();
    // Each chip is checked, not just the marked one, so a second selected chip would fail the row.
    for (const chip of ['$250', '$500', '$1000', '$5000']) {
      expect(screen.getByRole('button', { name: chip })).toHaveProp('accessibilityState', {
        selected: chip === markedChip,
      });
    }
  });

  test('a preset chip sets the amount text', () => {
    setUp();
    fireEvent.press(screen.getByRole('button', { name: '$250' }));
    expect(screen.getByDisplayValue('250')).toBeTruthy();
    expect(amounts().slice(1)).toEqual(['$25.00 AUSD', '$112.50 AUSD', '$112.50 AUSD']);
  });

  test('without a wallet the button asks to unlock first and is disabled', () => {
    setUp({ userAddress: null });
    expect(screen.getByText('Unlock Vault First')).toBeTruthy();
    expect(mainButton()).toBeDisabled();
  });

  test('a successful entry, even above the available balance, opens the portfolio', async () => {
    setUp({ walletBalanceAusd: 0 });
    fireEvent.press(screen.getByRole('button', { name: '$5000' }));
    await act(async () => fireEvent.press(mainButton()));
    expect(mockExecution.enterStrategy).toHaveBeenCalledWith({
      ownerAddress: ADDRESS,
      depositAmount: 5000,
      leverage: 1,
      maxSlippageBps: 20,
    });
    expect(useAppStore.getState().activeTab).toBe('portfolio');
    expect(screen.getByDisplayValue('5000')).toBeTruthy();
  });

  test('a failed entry stays on earn and shows the error', async () => {
    mockExecution.enterStrategy.mockResolvedValue({
      success: false,
      error: 'Cannot reach the Varnelle backend',
    });
    setUp();
    await act(async () => fireEvent.press(mainButton()));
    expect(useAppStore.getState().activeTab).toBe('earn');
    mockExecution.executionError = 'Cannot reach the Varnelle backend';
    // The changed mock field is only read when the hook runs again, hence the rerender.
    screen.rerender(<StartEarningScreen />);
    expect(screen.getByText('Cannot reach the Varnelle backend')).toBeTruthy();
  });

  test('while submitting the button is disabled with a spinner', () => {
    mockExecution.isSubmitting = true;
    setUp();
    expect(mainButton()).toBeDisabled();
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('1-Tap Open Hedge Position')).toBeNull();
  });

  test('the back button returns home', () => {
    setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(useAppStore.getState().activeTab).toBe('home');
  });
});
