/*
 * Drives the deposit screen through its controls against the app's own store, with three hooks
 * replaced: the one that sends an entry, the one that reports its steps and the one that fetches a
 * quote. Each test calls setUp, which writes the store and seeds the owner's answers before
 * rendering; the helpers then type and press, and the checks read the screen, the recorded mock
 * calls or the store's active tab. The mocks live at module level and are shared, so beforeEach
 * puts them back. Changing them after a render shows up only after the screen renders again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { PolicyReply } from '@varnelle/contract';
import { ENTRY_RISK_LINE } from '../../flows/strategy/earnFigures';
import { type Ausd, ausdWireText, scaleAusd } from '../../services/ausd';
import type { Quote } from '../../services/exactReplies';
import type { ActivePosition } from '../../store/types';
import { useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { positionFixture, quoteFixture } from '../../testing/backendReplies';
import { heldPosition } from '../../testing/heldPosition';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { StartEarningScreen } from './StartEarningScreen';

/**
 * Jest hoists jest.mock calls above these declarations, so the factories below return functions
 * that read the mock variables when the screen renders, by which time they are initialised.
 */
const mockExecution = {
  enterStrategy: jest.fn(),
  clearError: jest.fn(),
  isSubmitting: false,
  executionError: null as string | null,
};
/**
 * Collects the arguments of each quote request in call order. The screen asks again on every
 * render, so tests look at the last entry.
 */
const mockQuoteCalls: unknown[][] = [];
/** The backend's quote for whatever amount is asked, with a 1.5 AUSD exit cost. */
const share = (amount: Ausd, ratio: number) => ausdWireText(scaleAusd(amount, ratio) ?? ausd('0'));
/**
 * Costs grow with the amount while the exit cost stays fixed. For 2,000 at 1000 bps the reserve is
 * 200, the spot fee 0.40, the perp fee 0.36 and the slippage 1.00.
 */
const quoteFor = (amount: Ausd, reserveBps = 1000): Quote =>
  quoteFixture({
    amount: ausdWireText(amount),
    reserveBufferAusd: share(amount, reserveBps / 10_000),
    costs: {
      spotFeeUsd: share(amount, 0.0002),
      perpFeeUsd: share(amount, 0.00018),
      slippageUsd: share(amount, 0.0005),
      slippageBps: 11.1,
      exitCostUsd: '1.5',
      reserveDragApr: 0.018,
    },
    telemetry: { netEstimatedApr: 0.1642, trailingFundingApr: 0.2 },
  });
// Hands out the same mutable object on each render, so a test can flip isSubmitting or
// executionError and rerender to see the effect.
jest.mock('../../flows/strategy/useStrategyExecution', () => ({ useStrategyExecution: () => mockExecution }));
let mockSteps: unknown = null;
// Only the progress hook is replaced; the module's other exports stay real, so whatever else the
// screen uses from it still runs.
jest.mock('../../flows/strategy/entryProgress', () => ({
  ...jest.requireActual('../../flows/strategy/entryProgress'),
  useEntryProgress: () => mockSteps,
}));
jest.mock('../../flows/strategy/useLiveQuote', () => ({
  // A null amount yields no quote, which is how a refused or empty field reaches this hook.
  // Otherwise the quote is ready at once, with no loading phase to wait for.
  useLiveQuote: (amount: Ausd | null, leverage: number, reserveBps: number) => {
    mockQuoteCalls.push([amount, leverage, reserveBps]);
    return {
      quote: amount ? quoteFor(amount, reserveBps) : null,
      isLoading: false,
      error: null,
      isEstimate: false,
    };
  },
}));

const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';
/**
 * Captured at load, before a test has written to the store. setUp spreads it first, which
 * overwrites what the previous test left in these fields.
 */
const initial = useAppStore.getState();

/** The earn screen of a signed-in owner with this balance (null: not read yet) and saved policy. */
function setUp({
  balance = '100000',
  policy,
  held,
  ...fields
}: Partial<ReturnType<typeof useAppStore.getState>> & {
  balance?: string | null;
  policy?: PolicyReply;
  held?: ActivePosition;
} = {}) {
  // The test's own fields come last, so they can override the tab or the address, as the test
  // without a wallet does with a null userAddress.
  useAppStore.setState({ ...initial, activeTab: 'earn', userAddress: ADDRESS, ...fields });
  // Seeded before the render because the starting amount depends on the balance.
  seedOwnerAnswers(ADDRESS, { balance: balance === null ? null : ausd(balance), policy, heldPosition: held });
  render(<StartEarningScreen />);
}

/**
 * The anchored pattern takes only texts that are an amount from end to end, so "Avail: $500.00
 * AUSD" is left out. Results come in render order: reserve, spot, short. Call it before the sheet
 * opens, since the sheet's own deposit figure matches too.
 */
const allocation = () => screen.getAllByText(/^\$.* AUSD$/).map((node) => node.props.children);
/**
 * The label changes with the wallet and the position, so one pattern finds the button in all three
 * states.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /Open Hedge Position|Unlock Vault First|Add to position/ });
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Deposit Amount'), text);
const sheet = () => within(screen.getByTestId('confirm-entry'));
/**
 * The async act waits for the promise from enterStrategy, so the tab change or the failure has
 * been applied before the test goes on.
 */
const openAndConfirm = async () => {
  fireEvent.press(mainButton());
  await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Confirm Deposit' })));
};

beforeEach(() => {
  // mockReset drops the implementation along with the calls, so the successful result has to be
  // set again here. The failure test replaces it after this has run.
  mockExecution.enterStrategy.mockReset().mockResolvedValue({ success: true, position: positionFixture() });
  mockExecution.clearError.mockReset();
  mockExecution.isSubmitting = false;
  mockExecution.executionError = null;
  // Emptied in place, because the quote mock keeps pushing to this same array.
  mockQuoteCalls.length = 0;
  mockSteps = null;
});

describe('the amount field: what is shown is what is sent', () => {
  // Grouping commas, a trailing zero and leading spaces must not alter the amount, and all six
  // decimals must survive.
  test.each([
    ['1,000', '1000'],
    ['1000.0', '1000'],
    ['  250.5', '250.5'],
    ['12,345.678901', '12345.678901'],
  ])('%p sends %p, after the confirmation', async (text, sent) => {
    setUp();
    typeAmount(text);
    await openAndConfirm();
    // With no policy passed to setUp the entry goes out with a slippage limit of 20 bps; the
    // policy test below sees its own 50 instead.
    expect(mockExecution.enterStrategy).toHaveBeenCalledWith({
      ownerAddress: ADDRESS,
      depositAmount: ausd(sent),
      leverage: 1,
      maxSlippageBps: 20,
    });
    expect(useAppStore.getState().activeTab).toBe('portfolio');
  });

  // JavaScript's Number would read "1e3" as 1000, but the field takes plain digits only. The last
  // case is one cent over the default balance of 100,000.
  test.each([
    ['12abc', 'Use digits only, like 1000 or 1,000.50'],
    ['1e3', 'Use digits only, like 1000 or 1,000.50'],
    ['-10', 'The amount must be above 0'],
    ['0.1234567', 'AUSD has at most 6 decimal places'],
    ['100000.01', 'More than your balance of $100,000.00 AUSD'],
  ])('%p is refused inline and never sent', (text, reason) => {
    setUp();
    typeAmount(text);
    expect(screen.getByTestId('amount-refusal')).toHaveTextContent(reason);
    expect(screen.getByTestId('entry-blocked')).toHaveTextContent(reason);
    expect(mainButton()).toBeDisabled();
    // Pressing anyway shows that the disabled button opens no sheet, so there is nothing to
    // confirm.
    fireEvent.press(mainButton());
    expect(screen.queryByTestId('confirm-entry')).toBeNull();
    expect(mockExecution.enterStrategy).not.toHaveBeenCalled();
    // Nothing is quoted or allocated for a refused amount: no "$-10.00" rows.
    expect(mockQuoteCalls.at(-1)?.[0]).toBeNull();
    expect(allocation()).toEqual(['$0.00 AUSD', '$0.00 AUSD', '$0.00 AUSD']);
  });

  test('over the balance: a Max control fills in the whole balance', () => {
    // Six decimals are used on purpose: filling in a balance rounded to cents, 249.75, would fail
    // the check below.
    setUp({ balance: '249.752555' });
    typeAmount('300');
    fireEvent.press(screen.getByRole('button', { name: 'Use the whole balance' }));
    expect(screen.getByDisplayValue('249.752555')).toBeTruthy();
    expect(mainButton()).toBeEnabled();
    expect(screen.queryByTestId('amount-refusal')).toBeNull();
  });

  test('an unread balance is shown as unknown, not as 0, and refuses nothing as over it', () => {
    // With no balance read there is nothing to take a starting amount from, so the field begins
    // empty, and 300 cannot be judged too large.
    setUp({ balance: null });
    expect(screen.getByText('Avail: —')).toBeTruthy();
    expect(screen.getByDisplayValue('')).toBeTruthy();
    typeAmount('300');
    expect(screen.queryByTestId('amount-refusal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Use the whole balance' })).toBeNull();
  });

  test('starts at the smaller of 1000 and the balance; presets above the balance are disabled', () => {
    setUp({ balance: '500' });
    expect(screen.getByDisplayValue('500')).toBeTruthy();
    expect(screen.getByText('Avail: $500.00 AUSD')).toBeTruthy();
    const enabled = ['$250', '$500', '$1000', '$5000'].map(
      (name) => !screen.getByRole('button', { name }).props.accessibilityState.disabled,
    );
    // A preset equal to the balance is still allowed: with 500 available, 250 and 500 can be
    // pressed while 1000 and 5000 cannot.
    expect(enabled).toEqual([true, true, false, false]);
    expect(screen.getByRole('button', { name: '$500' })).toHaveProp('accessibilityState', {
      selected: true,
      disabled: false,
    });
  });

  test('a changed amount clears the last error', () => {
    mockExecution.executionError = 'Cannot reach the Varnelle backend';
    setUp();
    expect(screen.getByText('Cannot reach the Varnelle backend')).toBeTruthy();
    typeAmount('20');
    // The mocked clearError leaves the message in place, so the test checks the call and not that
    // the text has gone.
    expect(mockExecution.clearError).toHaveBeenCalled();
  });

  test('without a wallet the button asks to unlock first and is disabled', () => {
    setUp({ userAddress: null });
    expect(screen.getByText('Unlock Vault First')).toBeTruthy();
    expect(mainButton()).toBeDisabled();
  });
});

describe('the confirmation sheet', () => {
  test("shows the quote's figures for the amount before anything is sent; cancel sends nothing", () => {
    setUp();
    typeAmount('2,000');
    fireEvent.press(mainButton());

    const texts = sheet()
      .getAllByText(/\$|%/)
      .map((node) => node.props.children);
    // Listed in render order. The 200 reserve leaves 1,800, split into two legs of 900, or 45%
    // each. Slippage of 11.1 bps prints as 0.11%, the drag of 0.018 as 1.80% and the net rate of
    // 0.1642 as 16.42%.
    expect(texts).toEqual([
      '$2,000.00 AUSD',
      'Reserve buffer (10%)',
      '$200.00',
      'Kuru spot long (45%)',
      '$900.00',
      'Perpl 1x short (45%)',
      '$900.00',
      '$0.40',
      '$0.36',
      '$1.00 (0.11%)',
      '$1.50',
      '$1.58',
      '$2.00',
      '1.80% APR',
      '16.42%',
      ENTRY_RISK_LINE,
    ]);
    expect(mockExecution.enterStrategy).not.toHaveBeenCalled();
    fireEvent.press(sheet().getByRole('button', { name: 'Cancel the deposit' }));
    expect(screen.queryByTestId('confirm-entry')).toBeNull();
    expect(mockExecution.enterStrategy).not.toHaveBeenCalled();
  });

  test('while the entry runs its steps show their progress and nothing can start a second one', () => {
    setUp();
    fireEvent.press(mainButton());
    // The sheet is opened first, while the button is still enabled. Assigning to plain mock
    // variables triggers no render, hence the explicit rerender below.
    mockExecution.isSubmitting = true;
    mockSteps = ['done', 'done', 'running', 'waiting'];
    screen.rerender(<StartEarningScreen />);
    expect(
      [
        'Deposit pulled: done',
        'Spot bought: done',
        'Short opened: in progress',
        'Recorded on chain: waiting',
      ].map((label) => sheet().queryByLabelText(label) !== null),
    ).toEqual([true, true, true, true]);
    expect(sheet().getByRole('button', { name: 'Cancel the deposit' })).toBeDisabled();
    expect(mainButton()).toBeDisabled();
    expect(screen.getByTestId('entry-blocked')).toHaveTextContent('An entry is under way');
  });

  test('a failed entry keeps the sheet open with the reason and stays on earn', async () => {
    mockExecution.enterStrategy.mockResolvedValue({
      success: false,
      error: 'Cannot reach the Varnelle backend',
    });
    setUp();
    await openAndConfirm();
    // The mocked hook does not turn a failed result into an error message, so the test sets one by
    // hand and renders again.
    mockExecution.executionError = 'Cannot reach the Varnelle backend';
    screen.rerender(<StartEarningScreen />);
    expect(useAppStore.getState().activeTab).toBe('earn');
    expect(screen.getByTestId('confirm-entry-error')).toHaveTextContent('Cannot reach the Varnelle backend');
  });
});

describe('policy and the open position', () => {
  // A reserve of 2000 bps is 20%, and the remaining 80% is halved into 40% legs. On the starting
  // amount of 1,000 that gives 200, 400 and 400.
  const policy = {
    ownerAddress: ADDRESS,
    maxLeverage: 1,
    maxSlippageBps: 50,
    fundingFloorBps: 200,
    maxDriftBps: 100,
    reserveBufferBps: 2000,
    saved: true,
  };

  test('the split, the quote and the slippage limit follow the saved policy', async () => {
    setUp({ policy });
    expect(screen.getByText('20% Reserve Buffer')).toBeTruthy();
    expect(screen.getByText('Spot asset allocation (40%)')).toBeTruthy();
    expect(allocation()).toEqual(['$200.00 AUSD', '$400.00 AUSD', '$400.00 AUSD']);
    expect(mockQuoteCalls.at(-1)).toEqual([ausd('1000'), 1, 2000]);
    await openAndConfirm();
    expect(mockExecution.enterStrategy).toHaveBeenCalledWith(expect.objectContaining({ maxSlippageBps: 50 }));
  });

  test('with a position open the button adds to it and the new totals show', () => {
    setUp({ held: heldPosition() });
    // The typed 500 brings the position to 1,500, and the 150 shown is a tenth of that new total,
    // not of the addition alone.
    typeAmount('500');
    expect(mainButton()).toHaveTextContent('Add to position');
    expect(screen.getByText('Adding to your open position')).toBeTruthy();
    expect(screen.getByText('$1,500.00 AUSD')).toBeTruthy();
    expect(screen.getByText('$150.00 AUSD')).toBeTruthy();
  });
});

test('the back button returns home', () => {
  // setUp starts on the earn tab, so finding "home" afterwards proves that the press moved it.
  setUp();
  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  expect(useAppStore.getState().activeTab).toBe('home');
});
