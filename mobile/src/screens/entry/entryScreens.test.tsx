/*
 * Drives the onboarding and unlock screens through their rendered controls, with the wallet
 * service, the clipboard and the store's sign-in action mocked. Before each test the mocks return
 * to a path where everything succeeds. A test that needs another answer sets it before rendering
 * or pressing. Side effects whose order matters write to one shared list, which the tests compare
 * as a whole.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { copyText } from '../../platform/clipboard';
import { type DeviceCapabilities, OstrimAuthService, type UnlockResult } from '../../services/deviceWallet';
import { useAppStore } from '../../store/useAppStore';
import { deferred } from '../../testing/deferred';
import { UnlockScreen } from '../UnlockScreen';
import { WelcomeScreen } from '../WelcomeScreen';

// Jest hoists this call above the imports, so the screens receive the fake clipboard when they
// load.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));

/**
 * Appears on screen as 0x1234...5678, while sign-in and the clipboard are expected to get the full
 * form.
 */
const ADDRESS = '0x1234567890AbCdEf1234567890aBcDeF12345678';
/**
 * The label ends up in button names and prompt texts, which is how tests tell an answered
 * capability check from the placeholder.
 */
const FACE_ID: DeviceCapabilities = {
  hasHardware: true,
  isEnrolled: true,
  biometryType: 'FACE_ID',
  label: 'Face ID',
  isWeb: false,
};

/**
 * A common log for several mocks. Separate call counts could not show that the onboarding flag was
 * written before sign-in.
 */
const calls: string[] = [];
const authenticate = jest.fn((address: string) => calls.push(`authenticate ${address}`));
/**
 * A spy still runs the real method until it is given a result, so each of these needs its default
 * in beforeEach.
 */
const unlock = jest.spyOn(OstrimAuthService, 'unlockVault');
const capabilities = jest.spyOn(OstrimAuthService, 'checkCapabilities');
const wallet = jest.spyOn(OstrimAuthService, 'getOrCreateDeviceWallet');
const setOnboarded = jest.spyOn(OstrimAuthService, 'setCompletedOnboarding');
const reset = jest.spyOn(OstrimAuthService, 'resetWallet');

beforeEach(() => {
  // Emptied in place because the mocks hold on to this same array.
  calls.length = 0;
  // mockClear forgets the recorded calls but keeps the implementation that writes to the log.
  authenticate.mockClear();
  // Sign-in looks the action up in the store at the moment it is needed, so swapping it here is
  // enough to intercept it.
  useAppStore.setState({ authenticate });
  unlock.mockReset().mockResolvedValue({ success: true, address: ADDRESS, apiKeyHex: 'ab' });
  capabilities.mockReset().mockResolvedValue(FACE_ID);
  wallet.mockReset().mockResolvedValue({ address: ADDRESS, seedHex: 'ab' });
  setOnboarded.mockReset().mockImplementation(async (flag) => {
    calls.push(`onboarded ${flag}`);
  });
  reset.mockReset().mockImplementation(async () => {
    calls.push('reset');
  });
  (copyText as jest.Mock).mockReset().mockResolvedValue(undefined);
});

// Failures of the prompt, each with the screen's own default texts.
const failureCases = (noResult: string, failed: string): [string, () => Promise<UnlockResult>, string][] => [
  [
    'a cancelled prompt',
    async () => ({ success: false, error: 'Authentication cancelled by user' }),
    'Authentication cancelled by user',
  ],
  [
    'a failed prompt',
    async () => ({ success: false, error: 'Biometric verification failed' }),
    'Biometric verification failed',
  ],
  ['a result without error text', async () => ({ success: false, error: '' }), noResult],
  ['a success without an address', async () => ({ success: true, address: '', apiKeyHex: 'ab' }), noResult],
  [
    'a failure with a message',
    async () => Promise.reject(new Error('Secure storage locked')),
    'Secure storage locked',
  ],
  ['a failure without a message', async () => Promise.reject(new Error('')), failed],
];

describe('WelcomeScreen', () => {
  const primary = () => screen.getByTestId('onboarding-primary');
  // Flattening merges the style array into one object, so the colour in effect is compared.
  // #9FE825 marks a step reached and #282828 one still ahead.
  const barColours = () =>
    [1, 2, 3].map((i) => StyleSheet.flatten(screen.getByTestId(`progress-${i}`).props.style).backgroundColor);

  // The empty act lets the capability and wallet promises settle first, so step three opens with
  // the real label and address.
  async function toStepThree() {
    render(<WelcomeScreen />);
    await act(async () => {});
    fireEvent.press(primary());
    fireEvent.press(primary());
  }

  test('walks the three steps by the buttons and the back control', async () => {
    render(<WelcomeScreen />);
    await act(async () => {});
    expect(screen.getByText('How It Works')).toBeTruthy();
    expect(screen.getByText('Monad Testnet 10143')).toBeTruthy();
    // The first step has nothing to go back to, so the control must be absent rather than
    // disabled.
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(barColours()).toEqual(['#9FE825', '#282828', '#282828']);

    fireEvent.press(screen.getByRole('button', { name: 'Next: DEX Integrations' }));
    expect(screen.getByText('The DEXs We Connect To')).toBeTruthy();
    expect(screen.getByText('Spot Order Book')).toBeTruthy();
    // Checks that the first step's content is gone, not just covered by the second.
    expect(screen.queryByText('Monad Testnet 10143')).toBeNull();
    expect(barColours()).toEqual(['#9FE825', '#9FE825', '#282828']);
    fireEvent.press(screen.getByRole('button', { name: 'Back to How It Works' }));
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();

    fireEvent.press(primary());
    fireEvent.press(screen.getByRole('button', { name: 'Next: Security & Launch' }));
    expect(screen.getByText('No Seed Phrases. Real Security.')).toBeTruthy();
    expect(screen.getByText('0x1234...5678')).toBeTruthy();
    expect(barColours()).toEqual(['#9FE825', '#9FE825', '#9FE825']);
    fireEvent.press(screen.getByRole('button', { name: 'Previous step' }));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
  });

  test('before the answers arrive: "Deriving..." and the placeholder label, which the prompt uses', async () => {
    // Promises that never settle hold the screen in its state before the answers for the whole
    // test.
    capabilities.mockReturnValue(new Promise(() => {}));
    wallet.mockReturnValue(new Promise(() => {}));
    render(<WelcomeScreen />);
    fireEvent.press(primary());
    fireEvent.press(primary());
    expect(screen.getByText('Deriving...')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault (Face ID / Passkey)' }));
    });
    expect(unlock).toHaveBeenCalledWith('Enroll Face ID / Passkey for Varnelle');
    // The device wallet never answered here, so the address must come from the unlock result.
    expect(authenticate).toHaveBeenCalledWith(ADDRESS);
  });

  test('enrollment writes the onboarding flag before signing in', async () => {
    await toStepThree();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault (Face ID)' }));
    });
    expect(unlock).toHaveBeenCalledWith('Enroll Face ID for Varnelle');
    // Sign-in waits for the flag to be written. If that write fails, the user is not signed in
    // with onboarding still unfinished.
    expect(calls).toEqual(['onboarded true', `authenticate ${ADDRESS}`]);
  });

  test('while enrolling only the primary button is disabled; a success after going back still signs in', async () => {
    // Settled by hand further down, which leaves time to look at the screen and step back while
    // the prompt is open.
    const pending = deferred<UnlockResult>();
    unlock.mockReturnValue(pending.promise);
    await toStepThree();
    fireEvent.press(primary());
    expect(primary().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('onboarding-primary-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous step' }));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    // Resolves while step two is showing: leaving the step does not cancel an enrollment already
    // under way.
    await act(async () => pending.resolve({ success: true, address: ADDRESS, apiKeyHex: 'ab' }));
    expect(calls).toEqual(['onboarded true', `authenticate ${ADDRESS}`]);
  });

  // The two arguments are this screen's fallback texts, for a result that carries no usable
  // message and for a rejection without one. Messages from the service itself are shown unchanged.
  test.each(failureCases('Biometric authentication cancelled.', 'Failed to trigger biometrics.'))(
    '%s shows its error on step 3 and leaves onboarding unfinished',
    async (_name, result, shown) => {
      unlock.mockImplementation(result);
      await toStepThree();
      await act(async () => {
        fireEvent.press(primary());
      });
      expect(screen.getByTestId('onboarding-error')).toHaveTextContent(shown);
      // The flag belongs to a successful unlock; writing it on failure would skip onboarding for a
      // user who never enrolled.
      expect(setOnboarded).not.toHaveBeenCalled();
      expect(authenticate).not.toHaveBeenCalled();
      // The button must be usable again, or a cancelled prompt would leave the user stuck on this
      // step.
      expect(primary().props.accessibilityState.disabled).toBe(false);
      // The error stays across leaving step 3 and coming back, and is shown on step 3 only.
      fireEvent.press(screen.getByRole('button', { name: 'Previous step' }));
      expect(screen.queryByTestId('onboarding-error')).toBeNull();
      fireEvent.press(primary());
      expect(screen.getByTestId('onboarding-error')).toHaveTextContent(shown);
    },
  );
});

describe('UnlockScreen', () => {
  test('unlocks with the answered label and signs in with the address', async () => {
    render(<UnlockScreen />);
    await act(async () => {});
    expect(screen.getByTestId('unlock-address')).toHaveTextContent('0x1234...5678');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enter App' }));
    });
    expect(unlock).toHaveBeenCalledWith('Authenticate Face ID to access Varnelle');
    expect(authenticate).toHaveBeenCalledWith(ADDRESS);
  });

  test('the circular button unlocks too; before the capabilities answer it names the placeholder', async () => {
    capabilities.mockReturnValue(new Promise(() => {}));
    render(<UnlockScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('unlock-circle'));
    });
    // This placeholder differs from the one in onboarding, so the two screens' prompts cannot
    // share one expected text.
    expect(unlock).toHaveBeenCalledWith('Authenticate Touch ID / Face ID to access Varnelle');
  });

  test('while unlocking both unlock controls are disabled with spinners', async () => {
    // Never settles, so the busy state lasts until the test ends.
    unlock.mockReturnValue(new Promise(() => {}));
    render(<UnlockScreen />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('unlock-enter'));
    expect(screen.getByTestId('unlock-enter-spinner')).toBeTruthy();
    expect(screen.getByTestId('unlock-circle-spinner')).toBeTruthy();
    expect(screen.getByTestId('unlock-circle').props.accessibilityState.disabled).toBe(true);
    // Presses the other control during the unlock; together with the count below this proves that
    // both share one busy state and no second prompt opens.
    fireEvent.press(screen.getByTestId('unlock-circle'));
    // The wallet service is loaded before the prompt, so the prompt starts a step later.
    await act(async () => {});
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  test.each(failureCases('Authentication cancelled or timed out.', 'Failed to trigger device biometrics.'))(
    '%s shows its error and allows another try',
    async (_name, result, shown) => {
      // The failing answer stays in force until it is replaced below, so the first press fails and
      // the second succeeds.
      unlock.mockImplementation(result);
      render(<UnlockScreen />);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Enter App' }));
      });
      expect(screen.getByTestId('unlock-error')).toHaveTextContent(shown);
      expect(authenticate).not.toHaveBeenCalled();
      unlock.mockResolvedValue({ success: true, address: ADDRESS, apiKeyHex: 'ab' });
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Enter App' }));
      });
      // A successful retry has to remove the old error as well as sign in.
      expect(screen.queryByTestId('unlock-error')).toBeNull();
      expect(authenticate).toHaveBeenCalledWith(ADDRESS);
    },
  );

  describe('copy control', () => {
    // Installed before each render so the timer that hides the check mark is a fake one; real
    // timers come back afterwards for the remaining tests.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('puts the full address on the clipboard and shows the check mark for 2000 ms', async () => {
      render(<UnlockScreen />);
      await act(async () => {});
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Copy wallet address' }));
      });
      expect(copyText).toHaveBeenCalledWith(ADDRESS);
      expect(screen.getByRole('button', { name: 'Address copied' })).toBeTruthy();
      // Stopping at 1999 and then adding 1 tests both sides of the limit: the mark is still there
      // just before 2000 ms and gone at 2000.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByRole('button', { name: 'Address copied' })).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByRole('button', { name: 'Address copied' })).toBeNull();
    });

    test('does nothing while the address is unknown ("0x...")', async () => {
      // With the wallet answer pending there is no address yet, so the "0x..." placeholder must
      // not reach the clipboard.
      wallet.mockReturnValue(new Promise(() => {}));
      render(<UnlockScreen />);
      expect(screen.getByTestId('unlock-address')).toHaveTextContent('0x...');
      await act(async () => {
        fireEvent.press(screen.getByTestId('unlock-copy'));
      });
      expect(copyText).not.toHaveBeenCalled();
      expect(screen.queryByRole('button', { name: 'Address copied' })).toBeNull();
    });

    test('a refused clipboard shows no check mark', async () => {
      // Silences the expected warning and records it for the check below.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      (copyText as jest.Mock).mockRejectedValue(new Error('The clipboard refused the text'));
      render(<UnlockScreen />);
      await act(async () => {});
      await act(async () => {
        fireEvent.press(screen.getByTestId('unlock-copy'));
      });
      expect(screen.queryByRole('button', { name: 'Address copied' })).toBeNull();
      // A warning must be logged, but without the full wallet address in it.
      expect(warn).toHaveBeenCalledWith(expect.not.stringContaining(ADDRESS));
      warn.mockRestore();
    });
  });

  test.each([
    ['Cancel', []],
    ['Reset', ['reset', 'back to onboarding']],
  ])('reset alert: choosing %p', async (choice, expected) => {
    // The alert is not displayed, so the test takes the buttons from the recorded call and presses
    // one itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onResetOnboarding = jest.fn(() => calls.push('back to onboarding'));
    render(<UnlockScreen onResetOnboarding={onResetOnboarding} />);
    fireEvent.press(screen.getByRole('button', { name: 'Reset Wallet' }));
    // The fallback to an empty list makes a missing alert fail at the title check instead of while
    // unpacking.
    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect(title).toBe('Reset Enclave Wallet?');
    expect(message).toBe(
      'This will clear the current local passkey credentials and return to the intro setup screen.',
    );
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reset', 'destructive'],
    ]);
    await act(async () => {
      // A cancel button may have no handler, hence the optional call. Awaiting it lets an
      // asynchronous reset finish before the log is compared.
      await buttons?.find((b) => b.text === choice)?.onPress?.();
    });
    // For "Reset" the order counts: the wallet is erased before the app goes back to onboarding.
    // "Cancel" must leave the log empty.
    expect(calls).toEqual(expected);
    alert.mockRestore();
  });
});
