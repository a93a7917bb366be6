/*
 * Tests the unwind dialog through what it renders and through the app store, with usePosition
 * replaced by a mock so that no unwind request is made. openWith sets the dialog open and installs
 * the held position; each test then presses buttons and checks whether the dialog stayed open. The
 * mock's return value and the held position are controlled separately, because the dialog closes
 * on the position being gone and not on the value executeUnwind resolves to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useConnectionStore } from '../../store/connectionStore';
import { DEFAULT_POSITION, useAppStore } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { deferred } from '../../testing/deferred';
import { holdPosition } from '../../testing/ownerAnswers';
import { colors } from '../../theme';
import { UnwindModal, unwindFigures } from './UnwindModal';

/**
 * The mock prefix is required: Jest hoists jest.mock above the imports and lets its factory refer
 * to outside variables only when their names start with it.
 */
const mockExecuteUnwind = jest.fn<Promise<boolean>, [string?]>();
let mockError: string | null = null;

jest.mock('../../flows/position/usePosition', () => ({
  // Both variables are read when the hook is called, not when the factory runs, so a test that
  // sets mockError before rendering gets its own message.
  usePosition: () => ({ executeUnwind: mockExecuteUnwind, error: mockError }),
}));

/**
 * Null means no held position. Otherwise the given fields override the defaults and the id, so a
 * row that omits currentValueAusd tests the case where the backend has not reported it.
 */
const openWith = (position: Partial<typeof DEFAULT_POSITION> | null) => {
  useAppStore.setState({
    isUnwindModalOpen: true,
    userAddress: '0x00000000000000000000000000000000000000a1',
  });
  holdPosition(position === null ? null : { ...DEFAULT_POSITION, positionId: 'p-1', ...position });
};

describe('UnwindModal', () => {
  beforeEach(() => {
    // Reset also drops return values and implementations, so the pending promise of one test
    // cannot leak into the next.
    mockExecuteUnwind.mockReset();
    mockError = null;
  });

  test.each([
    // The capital is the backend's current value of the position, not deposit plus carry.
    [
      { depositAmount: ausd('1000'), accruedFundingEst: ausd('12.5'), currentValueAusd: ausd('1011.25') },
      '$1,011.25 AUSD',
      '+$12.50 AUSD',
    ],
    [
      { depositAmount: ausd('12345.678'), accruedFundingEst: ausd('0'), currentValueAusd: ausd('12340.5') },
      '$12,340.50 AUSD',
      '$0.00 AUSD',
    ],
    [
      { depositAmount: ausd('250'), accruedFundingEst: ausd('-0.004'), currentValueAusd: ausd('249.752555') },
      '$249.75 AUSD',
      '-$0.004 AUSD',
    ],
    // Fourteen minutes of funding: shown with the digits that make it non-zero.
    [
      { depositAmount: ausd('1000'), accruedFundingEst: ausd('0.0015'), currentValueAusd: ausd('998.9') },
      '$998.90 AUSD',
      '+$0.0015 AUSD',
    ],
    // Not reported yet, or no position: unknown, never a made-up 1000.
    [{ depositAmount: ausd('1000'), accruedFundingEst: ausd('1') }, '—', '+$1.00 AUSD'],
    [null, '—', '—'],
    [
      {
        depositAmount: ausd('9007199254.740993'),
        accruedFundingEst: ausd('-0.000001'),
        currentValueAusd: ausd('9007199254.740993'),
      },
      '$9,007,199,254.74 AUSD',
      '-$0.000001 AUSD',
    ],
  ])('position %p shows capital %s and carry %s', (position, capital, carry) => {
    openWith(position);
    render(<UnwindModal />);
    // The pattern takes texts that end in AUSD or are a lone dash, which leaves out the dialog's
    // explanatory sentence, where AUSD stands mid-sentence. Matches come in render order, so the
    // capital is first and the carry second.
    const values = screen.getAllByText(/AUSD$|^—$/).map((node) => node.props.children);
    expect(values).toEqual([capital, carry]);
  });

  test('with the backend gone the figures are marked last known and not drawn as live', () => {
    useConnectionStore.setState({ backendUp: false });
    try {
      openWith({ depositAmount: ausd('1000'), accruedFundingEst: ausd('1'), currentValueAusd: ausd('1001') });
      render(<UnwindModal />);
      expect(screen.getByText('Capital to Return (last known)')).toBeTruthy();
      expect(screen.getByTestId('unwind-capital')).not.toHaveStyle({ color: colors.lime });
    } finally {
      // In finally, because a failed assertion would otherwise leave the backend marked as down
      // for the tests that follow.
      useConnectionStore.getState().resetConnection();
    }
  });

  test('with no position neither figure is shown as a number', () => {
    // One argument is undefined and the other null: both forms of a missing figure must end as the
    // dash.
    expect(unwindFigures(undefined, null)).toEqual({ capitalText: '—', carryText: '—' });
  });

  test('a successful unwind shows the spinner, ignores a second press and closes once cleared', async () => {
    openWith({ depositAmount: ausd('1000') });
    // An unwind that stays pending until the test resolves it, which holds the dialog in its busy
    // state long enough to check the spinner and the second press.
    const pending = deferred<boolean>();
    mockExecuteUnwind.mockReturnValue(pending.promise);
    render(<UnwindModal />);
    fireEvent.press(screen.getByRole('button', { name: 'Execute Immediate Unwind' }));
    expect(screen.getByTestId('unwind-confirm-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Execute Immediate Unwind' }));
    expect(mockExecuteUnwind).toHaveBeenCalledTimes(1);
    expect(mockExecuteUnwind).toHaveBeenCalledWith('MANUAL_1_TAP_UNWIND');
    // The position is cleared before confirm resumes, since confirm looks at the held position
    // right after its await. Resolving with true alone would leave the dialog open with an error.
    await act(async () => {
      holdPosition(null);
      pending.resolve(true);
    });
    expect(useAppStore.getState().isUnwindModalOpen).toBe(false);
    expect(screen.queryByTestId('unwind-error')).toBeNull();
  });

  test('a failed unwind keeps the dialog open with the error, and the confirm button works again', async () => {
    openWith({ depositAmount: ausd('1000') });
    mockError = 'Cannot reach the Varnelle backend';
    // False with the position still held is the failure case: the dialog shows the hook's error
    // text and stays open.
    mockExecuteUnwind.mockResolvedValueOnce(false);
    render(<UnwindModal />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Execute Immediate Unwind' }));
    });
    expect(useAppStore.getState().isUnwindModalOpen).toBe(true);
    expect(screen.getByTestId('unwind-error')).toHaveTextContent('Cannot reach the Varnelle backend');
    const confirm = screen.getByRole('button', { name: 'Execute Immediate Unwind' });
    // The busy flag is dropped in a finally block, so the button is enabled again after the failed
    // attempt.
    expect(confirm.props.accessibilityState.disabled).toBe(false);

    // The retry clears the position during the call, as a successful unwind does, and that is what
    // closes the dialog.
    mockExecuteUnwind.mockImplementationOnce(async () => {
      holdPosition(null);
      return true;
    });
    await act(async () => {
      fireEvent.press(confirm);
    });
    expect(mockExecuteUnwind).toHaveBeenCalledTimes(2);
    expect(useAppStore.getState().isUnwindModalOpen).toBe(false);
  });

  test('without a position confirming closes the dialog', async () => {
    openWith(null);
    // Resolves to false on purpose: with no position held the dialog closes anyway, since the
    // result is not consulted.
    mockExecuteUnwind.mockResolvedValue(false);
    render(<UnwindModal />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Execute Immediate Unwind' }));
    });
    expect(useAppStore.getState().isUnwindModalOpen).toBe(false);
  });

  // Both ways out run the same close handler. The back button is simulated with requestClose, the
  // event a React Native Modal raises for the Android hardware back button.
  test.each(['cancel button', 'back button'])('the %s closes the dialog without any request', (how) => {
    openWith({ depositAmount: ausd('1000') });
    render(<UnwindModal />);
    if (how === 'cancel button')
      fireEvent.press(screen.getByRole('button', { name: 'Cancel & Keep Position' }));
    else fireEvent(screen.getByTestId('unwind-modal'), 'requestClose');
    expect(useAppStore.getState().isUnwindModalOpen).toBe(false);
    expect(mockExecuteUnwind).not.toHaveBeenCalled();
  });
});
