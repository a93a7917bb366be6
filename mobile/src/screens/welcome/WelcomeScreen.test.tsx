/*
 * Renders the onboarding and unlock screens with the wallet service, clipboard and store services
 * stubbed, and drives them through their buttons. Shared stubs get their normal answers before
 * each test, and a test overrides just the ones it is about. The flag, sign-in and reset stubs
 * write to one `calls` list, which lets tests check the order of effects across different
 * services. Many presses are wrapped in an async act so that the promises they start settle before
 * anything is expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { copyText, readText } from '../../platform/clipboard';
import { loadStoreServices } from '../../services/loadStoreServices';
import { OstrimAuthService } from '../../services/wallet/keyring';
import type { DeviceCapabilities, UnlockResult, WalletStatus } from '../../services/wallet/keyringTypes';
import { useAppStore } from '../../store/useAppStore';
import { deferred } from '../../testing/deferred';
import { UnlockScreen } from '../unlock/UnlockScreen';
import { WelcomeScreen } from './WelcomeScreen';

// Jest lifts these mocks above the imports, so the screens receive the stubs when they load.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => {}), readText: jest.fn() }));
// Gets its answer in beforeEach; the reset dialog reads the balance and positions through it.
jest.mock('../../services/loadStoreServices', () => ({ loadStoreServices: jest.fn() }));

const ADDRESS = '0x1234567890AbCdEf1234567890aBcDeF12345678';
/**
 * The label is what the screens put into their button and prompt texts, as in "Create Wallet (Face
 * ID)".
 */
const FACE_ID: DeviceCapabilities = {
  hasHardware: true,
  isEnrolled: true,
  biometryType: 'FACE_ID',
  label: 'Face ID',
  isWeb: false,
};

/**
 * Shared by several stubs, in the order they run. Separate call counts could not show that the
 * flag was written before the sign-in.
 */
const calls: string[] = [];
const authenticate = jest.fn((address: string) => calls.push(`authenticate ${address}`));
const unlock = jest.spyOn(OstrimAuthService, 'unlockVault');
const capabilities = jest.spyOn(OstrimAuthService, 'checkCapabilities');
const wallet = jest.spyOn(OstrimAuthService, 'walletStatus');
const create = jest.spyOn(OstrimAuthService, 'createWallet');
const restore = jest.spyOn(OstrimAuthService, 'restoreWallet');
const confirmBackup = jest.spyOn(OstrimAuthService, 'confirmBackup');
/**
 * The usual case: a readable wallet that is already backed up and protected by the device, so no
 * secret is typed.
 */
const STORED: WalletStatus = {
  address: ADDRESS,
  protection: 'device',
  protectionReady: true,
  unreadable: false,
  hasPhrase: true,
  needsBackup: false,
};
/**
 * Differs from STORED in the address alone, and the null there is what sends the screen down the
 * path for a new wallet.
 */
const NONE: WalletStatus = { ...STORED, address: null };
/**
 * Twelve words: "abandon" eleven times, then "about". The last word occurs once, so a test can
 * find it by its text, which would fail for the repeated one.
 */
const PHRASE = `${'abandon '.repeat(11)}about`;
const setOnboarded = jest.spyOn(OstrimAuthService, 'setCompletedOnboarding');
const reset = jest.spyOn(OstrimAuthService, 'resetWallet');

beforeEach(() => {
  // Emptied in place, because the stubs hold a reference to this same array.
  calls.length = 0;
  // Only the recorded calls are cleared here, since the implementation that writes to `calls` must
  // stay.
  authenticate.mockClear();
  useAppStore.setState({ authenticate });
  // mockReset rather than mockClear, so that an answer set by an earlier test, such as a promise
  // that never settles, does not carry over.
  unlock.mockReset().mockResolvedValue({ success: true, address: ADDRESS });
  capabilities.mockReset().mockResolvedValue(FACE_ID);
  wallet.mockReset().mockResolvedValue(STORED);
  create.mockReset().mockResolvedValue({ success: true, address: ADDRESS, phraseToBackUp: PHRASE });
  restore.mockReset().mockResolvedValue({ success: true, address: ADDRESS });
  confirmBackup.mockReset().mockResolvedValue(undefined);
  // By default the wallet holds $499.75 and has an open position. The deposit is in units of a
  // millionth, so 500_000_000n is shown as $500.00.
  jest.mocked(loadStoreServices).mockResolvedValue({
    readAusdBalance: jest.fn(async () => 499.75),
    backendApi: { positions: jest.fn(async () => [{ state: 'ACTIVE', initialDepositAusd: 500_000_000n }]) },
  } as never);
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
  ['a success without an address', async () => ({ success: true, address: '' }), noResult],
  [
    'a failure with a message',
    async () => Promise.reject(new Error('Secure storage locked')),
    'Secure storage locked',
  ],
  ['a failure without a message', async () => Promise.reject(new Error('')), failed],
];

describe('WelcomeScreen', () => {
  const primary = () => screen.getByTestId('onboarding-primary');
  // The bars get their colour from a style array, which has to be flattened before the background
  // can be read.
  const barColours = () =>
    [1, 2, 3].map((i) => StyleSheet.flatten(screen.getByTestId(`progress-${i}`).props.style).backgroundColor);

  // Leaves the screen on step 3 with the capabilities and the wallet status already answered.
  async function toStepThree() {
    render(<WelcomeScreen />);
    // Lets the promises started on mount settle, so that the later button texts use the real label
    // and not the placeholder.
    await act(async () => {});
    fireEvent.press(primary());
    fireEvent.press(primary());
  }

  test('walks the three steps by the buttons and the back control', async () => {
    render(<WelcomeScreen />);
    await act(async () => {});
    expect(screen.getByText('How It Works')).toBeTruthy();
    expect(screen.getByText('Monad Testnet 10143')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    // The first colour is a reached step, the second one still ahead.
    expect(barColours()).toEqual(['#9FE825', '#282828', '#282828']);

    fireEvent.press(screen.getByRole('button', { name: 'Next: DEX Integrations' }));
    expect(screen.getByText('The DEXs We Connect To')).toBeTruthy();
    expect(screen.getByText('Spot Order Book')).toBeTruthy();
    expect(screen.queryByText('Monad Testnet 10143')).toBeNull();
    expect(barColours()).toEqual(['#9FE825', '#9FE825', '#282828']);
    fireEvent.press(screen.getByRole('button', { name: 'Back to How It Works' }));
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();

    fireEvent.press(primary());
    fireEvent.press(screen.getByRole('button', { name: 'Next: Security & Launch' }));
    expect(screen.getByText('Your Keys. Real Security.')).toBeTruthy();
    // The stored address shortened to its first six and last four characters.
    expect(screen.getByText('0x1234...5678')).toBeTruthy();
    expect(barColours()).toEqual(['#9FE825', '#9FE825', '#9FE825']);
    fireEvent.press(screen.getByRole('button', { name: 'Previous step' }));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
  });

  test('before the answers arrive: "New wallet" and the placeholder label, which the prompt uses', async () => {
    // Promises that never settle hold the screen in its state before either answer has come.
    capabilities.mockReturnValue(new Promise(() => {}));
    wallet.mockReturnValue(new Promise(() => {}));
    render(<WelcomeScreen />);
    fireEvent.press(primary());
    fireEvent.press(primary());
    expect(screen.getByText('New wallet')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create Wallet (Face ID / Passkey)' }));
    });
    // Without a known wallet the screen creates one, and the prompt repeats the same placeholder
    // label as the button.
    expect(create).toHaveBeenCalledWith({
      prompt: 'Enroll Face ID / Passkey for Varnelle',
      secret: undefined,
    });
  });

  test('a stored wallet is unlocked; the onboarding flag is written before signing in', async () => {
    await toStepThree();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create Wallet (Face ID)' }));
    });
    // The button still says "Create Wallet", but since the status has an address the existing
    // wallet is unlocked, and the next line makes sure that no second one is created.
    expect(unlock).toHaveBeenCalledWith('Enroll Face ID for Varnelle', undefined);
    expect(create).not.toHaveBeenCalled();
    expect(calls).toEqual(['onboarded true', `authenticate ${ADDRESS}`]);
  });

  test('a new wallet goes through the backup check before the app opens', async () => {
    wallet.mockResolvedValue(NONE);
    await toStepThree();
    await act(async () => fireEvent.press(primary()));
    // The wallet exists by now, but sign-in waits until the phrase has been dealt with.
    expect(authenticate).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show My Recovery Phrase' })));
    expect(screen.getByText('about')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I Wrote It Down' })));
    // The asked positions are random, so only the form of the sentence can be checked.
    expect(screen.getByText(/^Tap word #\d+, word #\d+, word #\d+, in that order\.$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back Up Later' })));
    // Postponing must not mark the wallet as backed up, yet it still completes onboarding and
    // signs in.
    expect(confirmBackup).not.toHaveBeenCalled();
    expect(calls).toEqual(['onboarded true', `authenticate ${ADDRESS}`]);
  });

  test('a phone without a lock asks for an app passcode twice before making the wallet', async () => {
    wallet.mockResolvedValue({ ...NONE, protection: 'passcode' });
    await toStepThree();
    // Five digits, one too few. The repeat field is still blank, and the length error is the one
    // shown.
    fireEvent.changeText(screen.getByLabelText('New app passcode'), '12345');
    await act(async () => fireEvent.press(primary()));
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(/at least 6 digits/);
    fireEvent.changeText(screen.getByLabelText('New app passcode'), '135790');
    // Long enough now, but the last digit differs from the first entry.
    fireEvent.changeText(screen.getByLabelText('Repeat app passcode'), '135791');
    await act(async () => fireEvent.press(primary()));
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent(/differ/);
    fireEvent.changeText(screen.getByLabelText('Repeat app passcode'), '135790');
    await act(async () => fireEvent.press(primary()));
    expect(create).toHaveBeenCalledWith({ prompt: 'Enroll App Passcode for Varnelle', secret: '135790' });
  });

  /** Types into the restore field and waits for the wallet code to read it. */
  async function typeRestore(text: string) {
    fireEvent.changeText(screen.getByLabelText('Recovery phrase or private key'), text);
    await act(async () => {});
  }

  test.each([
    ['still holds the phrase', PHRASE, true],
    ['took something else since', 'something copied later', false],
  ])('Paste fills the phrase field and empties the clipboard if it %s', async (_name, later, cleared) => {
    // The restore field is offered only when the device holds no wallet.
    wallet.mockResolvedValue(NONE);
    jest.mocked(copyText).mockClear();
    // The first read is the paste itself and later reads return `later`, which stands for what the
    // clipboard holds when it is checked again. The reset is needed because beforeEach does not
    // touch readText.
    jest.mocked(readText).mockReset().mockResolvedValueOnce(PHRASE).mockResolvedValue(later);
    await toStepThree();
    fireEvent.press(screen.getByRole('button', { name: 'I Already Have a Wallet' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Paste recovery phrase' })));
    expect(screen.getByLabelText('Recovery phrase or private key')).toHaveProp('value', PHRASE);
    // This comes from reading the phrase. It differs from ADDRESS, which the stubbed wallet calls
    // return, so the stubs cannot have supplied it.
    expect(screen.getByTestId('restore-address')).toHaveTextContent(
      /0x9858EfFD232B4033E47d90003D41EC34EcaEda94/,
    );
    // The whole call list is compared: one write clears the phrase, and no write leaves the newer
    // text of the user alone.
    expect(jest.mocked(copyText).mock.calls).toEqual(cleared ? [['']] : []);
  });

  test('restore shows the address it opens before anything is replaced, and names a bad word', async () => {
    wallet.mockResolvedValue(NONE);
    await toStepThree();
    fireEvent.press(screen.getByRole('button', { name: 'I Already Have a Wallet' }));
    // Only the twelfth word is changed, so the error has to name both the word and its position.
    await typeRestore(PHRASE.replace('about', 'aboot'));
    expect(screen.getByTestId('restore-error')).toHaveTextContent(/"aboot" \(word 12\)/);
    await typeRestore(PHRASE);
    expect(screen.getByTestId('restore-address')).toHaveTextContent(
      /This opens 0x9858EfFD232B4033E47d90003D41EC34EcaEda94/,
    );
    // Typing and reading the phrase must have no effect on the stored wallet; only the button
    // press below restores it.
    expect(restore).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Restore Wallet' })));
    expect(restore).toHaveBeenCalledWith(PHRASE, {
      prompt: 'Enroll Face ID for Varnelle',
      secret: undefined,
    });
    // A restored wallet skips the backup check, as the user has just entered its phrase.
    expect(calls).toEqual(['onboarded true', `authenticate ${ADDRESS}`]);
  });

  test('restore on a device that holds a wallet offers the reset first', async () => {
    await toStepThree();
    fireEvent.press(screen.getByRole('button', { name: 'I Already Have a Wallet' }));
    // With a wallet stored, the field is replaced by the offer to reset, and the primary button
    // stays disabled so that nothing is overwritten.
    expect(screen.queryByLabelText('Recovery phrase or private key')).toBeNull();
    expect(primary().props.accessibilityState.disabled).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset Wallet' })));
    // The key is not held during onboarding, so the dialog asks for an unlock before it shows the
    // funds.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock to Continue' })));
    expect(screen.getByTestId('reset-balance')).toHaveTextContent('AUSD balance: $499.75');
  });

  test('while enrolling only the primary button is disabled; a success after going back still signs in', async () => {
    // Holds the unlock open, so the test decides when it ends and can leave step 3 before that.
    const pending = deferred<UnlockResult>();
    unlock.mockReturnValue(pending.promise);
    await toStepThree();
    fireEvent.press(primary());
    expect(primary().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('onboarding-primary-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous step' }));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    // The result arrives while step 2 is showing, and the sign-in must not depend on the step.
    await act(async () => pending.resolve({ success: true, address: ADDRESS }));
    expect(calls).toEqual(['onboarded true', `authenticate ${ADDRESS}`]);
  });

  // The two texts are this screen's own defaults, used when a result or an error brings no
  // message. The unlock tests run the same cases with other defaults.
  test.each(failureCases('Biometric authentication cancelled.', 'Failed to trigger biometrics.'))(
    '%s shows its error on step 3 and leaves onboarding unfinished',
    async (_name, result, shown) => {
      unlock.mockImplementation(result);
      await toStepThree();
      await act(async () => {
        fireEvent.press(primary());
      });
      expect(screen.getByTestId('onboarding-error')).toHaveTextContent(shown);
      // A failed attempt must neither set the flag nor sign in; otherwise the next start could
      // skip onboarding without an unlocked wallet.
      expect(setOnboarded).not.toHaveBeenCalled();
      expect(authenticate).not.toHaveBeenCalled();
      expect(primary().props.accessibilityState.disabled).toBe(false);
      // The error stays across leaving step 3 and coming back, and is shown on step 3 only.
      fireEvent.press(screen.getByRole('button', { name: 'Previous step' }));
      expect(screen.queryByTestId('onboarding-error')).toBeNull();
      // On step 2 the primary button is the one leading forward, so this press returns to step 3.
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
    // The wording differs from onboarding, which says "Enroll" for the same call.
    expect(unlock).toHaveBeenCalledWith('Authenticate Face ID to access Varnelle', undefined);
    expect(authenticate).toHaveBeenCalledWith(ADDRESS);
  });

  test('the circular button unlocks too; before the capabilities answer it names the placeholder', async () => {
    // Keeps the label at its placeholder, which on this screen reads "Touch ID / Face ID".
    capabilities.mockReturnValue(new Promise(() => {}));
    render(<UnlockScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('unlock-circle'));
    });
    expect(unlock).toHaveBeenCalledWith('Authenticate Touch ID / Face ID to access Varnelle', undefined);
  });

  test('while unlocking both unlock controls are disabled with spinners', async () => {
    // Never settles, so the screen stays in its unlocking state for the whole test.
    unlock.mockReturnValue(new Promise(() => {}));
    render(<UnlockScreen />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('unlock-enter'));
    expect(screen.getByTestId('unlock-enter-spinner')).toBeTruthy();
    expect(screen.getByTestId('unlock-circle-spinner')).toBeTruthy();
    expect(screen.getByTestId('unlock-circle').props.accessibilityState.disabled).toBe(true);
    // A press on the other control while the first unlock runs. It must not start a second prompt.
    fireEvent.press(screen.getByTestId('unlock-circle'));
    // The wallet service is loaded before the prompt, so the prompt starts a step later.
    await act(async () => {});
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  test.each(failureCases('Authentication cancelled or timed out.', 'Failed to trigger device biometrics.'))(
    '%s shows its error and allows another try',
    async (_name, result, shown) => {
      unlock.mockImplementation(result);
      render(<UnlockScreen />);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Enter App' }));
      });
      expect(screen.getByTestId('unlock-error')).toHaveTextContent(shown);
      expect(authenticate).not.toHaveBeenCalled();
      // Replaces the failing answer, so the second press goes through on the same mounted screen.
      unlock.mockResolvedValue({ success: true, address: ADDRESS });
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Enter App' }));
      });
      // The old error must be gone once the new attempt has succeeded.
      expect(screen.queryByTestId('unlock-error')).toBeNull();
      expect(authenticate).toHaveBeenCalledWith(ADDRESS);
    },
  );

  describe('copy control', () => {
    // Fake timers are limited to this group, where the time of the check mark matters; the others
    // wait on promises alone.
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
      // One millisecond before the end the mark is still there, and the next one, 2000 in total,
      // removes it.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByRole('button', { name: 'Address copied' })).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByRole('button', { name: 'Address copied' })).toBeNull();
    });

    test('does nothing while the address is unknown ("0x...")', async () => {
      // The status never answers, so the screen has no address to copy and shows "0x..." in its
      // place.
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
      // Keeps the expected warning out of the test output and records it for the check below.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      (copyText as jest.Mock).mockRejectedValue(new Error('The clipboard refused the text'));
      render(<UnlockScreen />);
      await act(async () => {});
      await act(async () => {
        fireEvent.press(screen.getByTestId('unlock-copy'));
      });
      expect(screen.queryByRole('button', { name: 'Address copied' })).toBeNull();
      // The warning has to be logged without the full wallet address in it.
      expect(warn).toHaveBeenCalledWith(expect.not.stringContaining(ADDRESS));
      warn.mockRestore();
    });
  });

  test('the reset dialog unlocks first, states the funds, refuses while a position is open, and erases only when confirmed again', async () => {
    const onResetOnboarding = jest.fn(() => calls.push('back to onboarding'));
    render(<UnlockScreen onResetOnboarding={onResetOnboarding} />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset Wallet' })));
    // Before the unlock not even a "reading" row is present.
    expect(screen.queryByTestId('reset-balance')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock to Continue' })));
    expect(unlock).toHaveBeenCalledWith('Authenticate to see what this wallet holds', undefined);
    // Unlocking inside the dialog only gives access to the figures; it must not sign the user in
    // to the app behind it.
    expect(authenticate).not.toHaveBeenCalled();
    expect(screen.getByTestId('reset-balance')).toHaveTextContent('AUSD balance: $499.75');
    expect(screen.getByTestId('reset-position')).toHaveTextContent('Position: $500.00 open');
    expect(screen.getByText(/Back up first/)).toBeTruthy();
    // With a position open, the first press changes the warning and the button's label but erases
    // nothing.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset' })));
    expect(reset).not.toHaveBeenCalled();
    expect(screen.getByText(/Erasing anyway/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Erase Wallet' })));
    // The screen goes back to onboarding only after the erase has finished.
    expect(calls).toEqual(['reset', 'back to onboarding']);
  });

  test('the reset dialog shows nothing of the funds until unlocked, and drops the key again on cancel', async () => {
    // Replaced by a stub that does nothing and restored at the end, as beforeEach does not cover
    // this method.
    const wipe = jest.spyOn(OstrimAuthService, 'lock').mockImplementation(() => {});
    // Applies to the first attempt only; the second press falls back to the successful answer from
    // beforeEach.
    unlock.mockResolvedValueOnce({ success: false, error: 'Authentication cancelled by user' });
    render(<UnlockScreen />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset Wallet' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock to Continue' })));
    expect(screen.getByText('Authentication cancelled by user')).toBeTruthy();
    expect(screen.queryByTestId('reset-balance')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock to Continue' })));
    expect(screen.getByTestId('reset-balance')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // Exactly one lock, from the cancel. The failed unlock before it did not add another.
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(reset).not.toHaveBeenCalled();
    wipe.mockRestore();
  });

  test('two quick taps on Erase Wallet start one reset, and the screen leaves once when it ends', async () => {
    // No position here, so the button says "Erase Wallet" from the start and the first press
    // already erases.
    jest.mocked(loadStoreServices).mockResolvedValue({
      readAusdBalance: jest.fn(async () => 12),
      backendApi: { positions: jest.fn(async () => []) },
    } as never);
    const erase = deferred<void>();
    reset.mockImplementation(() => erase.promise);
    const onResetOnboarding = jest.fn();
    render(<UnlockScreen onResetOnboarding={onResetOnboarding} />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset Wallet' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock to Continue' })));
    const eraseButton = screen.getByRole('button', { name: 'Erase Wallet' });
    // Both presses share one act, so the second can come before the busy state is drawn. A
    // disabled button alone would not be enough to stop it.
    await act(async () => {
      fireEvent.press(eraseButton);
      fireEvent.press(eraseButton);
    });
    // A third press, now after the busy state has been rendered, must not start another reset
    // either.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Erase Wallet' })));
    expect(reset).toHaveBeenCalledTimes(1);
    await act(async () => erase.resolve());
    expect(onResetOnboarding).toHaveBeenCalledTimes(1);
  });

  test('a reset whose re-authentication fails erases nothing and says why; unreadable funds are not shown as 0', async () => {
    // Only the balance read fails. The positions still answer, which shows that one failure does
    // not hide the other figure.
    jest.mocked(loadStoreServices).mockResolvedValue({
      readAusdBalance: jest.fn(async () => Promise.reject(new Error('offline'))),
      backendApi: { positions: jest.fn(async () => []) },
    } as never);
    wallet.mockResolvedValue({ ...STORED, protection: 'passcode' });
    // The reset itself checks the secret and rejects, so its message has to reach the user
    // unchanged.
    reset.mockRejectedValue(new Error('Wrong passcode. 4 tries left before a pause.'));
    const onResetOnboarding = jest.fn();
    render(<UnlockScreen onResetOnboarding={onResetOnboarding} />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset Wallet' })));
    // More than one field can carry this label while the dialog is open over the unlock screen;
    // the last match is the one in the dialog.
    fireEvent.changeText(screen.getAllByLabelText('App passcode').at(-1) as never, '000000');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock to Continue' })));
    expect(screen.getByTestId('reset-balance')).toHaveTextContent('AUSD balance: could not be read');
    expect(screen.getByTestId('reset-position')).toHaveTextContent('Position: none');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Erase Wallet' })));
    // The passcode typed for the unlock is passed on to the reset without being typed again.
    expect(reset).toHaveBeenCalledWith('000000');
    expect(screen.getByText('Wrong passcode. 4 tries left before a pause.')).toBeTruthy();
    // The wallet is still there after the failure, so the screen must not leave for onboarding.
    expect(onResetOnboarding).not.toHaveBeenCalled();
  });
});
