/*
 * Renders the whole settings screen and checks what the owner sees against what is sent out. The
 * keyring, backend, clipboard, notifications and update request are mocked at their module
 * borders, while the store, the query client and the hooks between them run for real. show()
 * resets the store and seeds the policy before it renders, and press() waits for the work a press
 * starts. Default replies are set before each test; a test that needs another one sets it before
 * the step that uses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PolicyReply } from '@varnelle/contract';
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { fetchAppVersion } from '../../flows/updater/useAppUpdater';
import { copyText, readText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { notificationsAllowed } from '../../platform/notifications';
import { openUrl } from '../../platform/openUrl';
import { networkError } from '../../services/apiError';
import { backendApi } from '../../services/backendApi';
import { OstrimAuthService } from '../../services/wallet/keyring';
import { queryClient, queryKeys } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { policyFixture, policySaveFixture } from '../../testing/backendReplies';
import { seedOwnerAnswers } from '../../testing/ownerAnswers';
import { colors } from '../../theme';
import { SettingsScreen } from './SettingsScreen';

// Jest lifts jest.mock calls above the imports, so the imports at the top already receive these
// mocks.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));
jest.mock('../../platform/clipboard', () => ({
  copyText: jest.fn(async () => undefined),
  readText: jest.fn(async () => ''),
}));
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));
jest.mock('../../platform/log', () => ({ log: { warn: jest.fn(), error: jest.fn() } }));
jest.mock('../../flows/updater/useAppUpdater', () => ({ fetchAppVersion: jest.fn() }));
// The factory replaces the whole module: a keyring method that is not listed here is undefined,
// and calling it throws. A flow that starts using another method needs it added.
jest.mock('../../services/wallet/keyring', () => ({
  OstrimAuthService: {
    exportWalletCredentials: jest.fn(),
    walletStatus: jest.fn(),
    confirmBackup: jest.fn(),
  },
}));
jest.mock('../../services/backendApi', () => ({
  backendApi: {
    savePolicy: jest.fn(),
    policy: jest.fn(),
    // The alert settings stay unread unless a test answers them.
    alertSettings: jest.fn(() => new Promise(() => undefined)),
    saveAlertSettings: jest.fn(),
  },
}));
jest.mock('../../platform/notifications', () => ({ notificationsAllowed: jest.fn(async () => true) }));

/**
 * Each word carries its own position, word1 to word24, so a test can tell from the text alone
 * whether the right word is in the right place.
 */
const WORDS = Array.from({ length: 24 }, (_, i) => `word${i + 1}`);
/**
 * The key has the usual shape of 0x and 64 hex digits. The phrase is joined with single spaces,
 * the form the screen splits again to count and number the words.
 */
const CREDENTIALS = { address: '0xabc', privateKey: `0x${'7'.repeat(64)}`, seedPhrase: WORDS.join(' ') };
const ADDRESS = '0x1234567890abcdef1234567890abcdef1234abcd';
/**
 * Taken when the module loads, before any test has changed the store, so that show() can put these
 * values back.
 */
const initial = useAppStore.getState();

/** The settings of a signed-in owner whose policy was read (by default, the backend's defaults) or not. */
function show({
  policy = policyFixture({ ownerAddress: ADDRESS, saved: false }),
}: {
  policy?: PolicyReply | 'unread';
} = {}) {
  useAppStore.setState({ ...initial, activeTab: 'settings', userAddress: ADDRESS });
  // Seeding comes before the render so that the first render already finds the policy. With
  // 'unread' nothing is seeded and the screen shows its retry card.
  if (policy !== 'unread') seedOwnerAnswers(ADDRESS, { policy });
  render(<SettingsScreen />);
}

/**
 * Reads the same client that the hooks use, at the time of the call, so it shows what a save or a
 * failed save left behind.
 */
const cachedPolicy = () => queryClient.getQueryData<PolicyReply>(queryKeys.policy(ADDRESS));

/** Presses a control and waits for the work its handler started. */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/** Revealing goes through its warning step. */
async function reveal() {
  await press('Reveal Secret Keys');
  // This button exists once the first press has opened the warning step, so the two presses cannot
  // change places.
  await press('I Understand, Reveal');
}

/**
 * A wallet with a phrase, device protection and no backup due. Tests spread it and change the one
 * field they are about.
 */
const STATUS = {
  address: ADDRESS,
  protection: 'device',
  protectionReady: true,
  hasPhrase: true,
  needsBackup: false,
};

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, which is why the replies below are
  // set again for each test: one may have left a rejection behind.
  jest.clearAllMocks();
  jest.mocked(OstrimAuthService.exportWalletCredentials).mockResolvedValue(CREDENTIALS);
  jest.mocked(OstrimAuthService.walletStatus).mockResolvedValue(STATUS as never);
  jest.mocked(OstrimAuthService.confirmBackup).mockResolvedValue(undefined);
  jest.mocked(backendApi.savePolicy).mockResolvedValue(policySaveFixture({ onchainTxHash: undefined }));
});

describe('SettingsScreen policy', () => {
  test('the start values and their sent form', async () => {
    show();
    for (const text of ['0.50%', '2.0% a year']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Leverage Cap')).toBeNull();
    expect(screen.getAllByText('10%')).toHaveLength(2);
    await press('Save Settings');
    // The shown percentages go out as basis points: 0.50% is 50, 2.0% a year is 200 and 10% is
    // 1000. maxLeverage is sent as 1 although the screen has no Leverage Cap card.
    expect(backendApi.savePolicy).toHaveBeenCalledWith({
      ownerAddress: ADDRESS,
      maxLeverage: 1,
      maxSlippageBps: 50,
      fundingFloorBps: 200,
      maxDriftBps: 100,
      reserveBufferBps: 1000,
    });
    expect(screen.getByText('Policy saved')).toHaveStyle({ color: colors.lime });
  });

  // Covers both directions of the conversion: 100 is shown as 1.00%, a floor of 0 as "No warning",
  // and 1500 selects the 15% option.
  test('the saved policy read at sign-in shows, and a save becomes the policy the next entry uses', async () => {
    const saved = {
      ownerAddress: ADDRESS,
      maxLeverage: 1,
      maxSlippageBps: 100,
      fundingFloorBps: 0,
      maxDriftBps: 100,
      reserveBufferBps: 1500,
      saved: true,
    };
    show({ policy: saved });
    for (const text of ['1.00%', 'No warning']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Safety Reserve 15%' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    await press('Safety Reserve 20%');
    await press('Save Settings');
    // Only the reserve was picked, so slippage must still be 100: one edit keeps the other saved
    // values. The cached policy is checked because later readers take it from there.
    expect(cachedPolicy()).toMatchObject({ reserveBufferBps: 2000, maxSlippageBps: 100, saved: true });
  });

  test('a policy that could not be read shows no values and cannot be saved until Retry reads it', async () => {
    const held = { maxLeverage: 1, maxSlippageBps: 20, fundingFloorBps: 500, reserveBufferBps: 2000 };
    const saved = policyFixture(held);
    // The first Retry uses up the single rejection and the second gets the policy. Rendering the
    // screen starts no read of its own; if it did, that would consume the rejection and the first
    // Retry would succeed.
    jest.mocked(backendApi.policy).mockRejectedValueOnce(networkError()).mockResolvedValue(saved);
    show({ policy: 'unread' });
    expect(screen.getByText('Your saved risk policy could not be read from the backend.')).toBeTruthy();
    expect(screen.queryByText('Safety Reserve')).toBeNull();
    expect(screen.queryByText('0.50%')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Settings' })).toBeDisabled();
    // Pressed although disabled, to prove that no save goes out and not just that the button looks
    // inactive.
    await press('Save Settings');
    expect(backendApi.savePolicy).not.toHaveBeenCalled();

    await press('Retry reading the risk policy');
    expect(screen.getByText('Your saved risk policy could not be read from the backend.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Settings' })).toBeDisabled();

    await press('Retry reading the risk policy');
    expect(backendApi.policy).toHaveBeenLastCalledWith(ADDRESS);
    // 20 basis points read as 0.20% and 500 as 5.0% a year. Neither is a default, so these texts
    // can only come from the policy just read.
    for (const text of ['0.20%', '5.0% a year']) expect(screen.getByText(text)).toBeTruthy();
    await press('Save Settings');
    // Nothing was edited, so the values that were read must go back unchanged, with no default
    // mixed in.
    expect(backendApi.savePolicy).toHaveBeenCalledWith(expect.objectContaining(held));
  });

  test('a policy the backend did not take is not held as the policy', async () => {
    jest.mocked(backendApi.savePolicy).mockRejectedValue(networkError());
    show();
    await press('Safety Reserve 20%');
    await press('Save Settings');
    // The cache still has the seeded 1000 and saved: false. The pick of 20% was an edit on the
    // screen, and only an accepted save may enter the cache.
    expect(cachedPolicy()).toMatchObject({ reserveBufferBps: 1000, saved: false });
  });

  // "None" is sent as a floor of 0, and the 1% option appears as 1.00% in the card heading and is
  // sent as 100. Three picks in a row also show that each one keeps those before it.
  test('choices show at once and are sent', async () => {
    show();
    await press('Min Funding Rate None');
    await press('Slippage Tolerance 1%');
    await press('Safety Reserve 20%');
    expect(screen.getByText('No warning')).toBeTruthy();
    expect(screen.getByText('1.00%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Safety Reserve 20%' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    await press('Save Settings');
    expect(backendApi.savePolicy).toHaveBeenCalledWith(
      expect.objectContaining({
        maxLeverage: 1,
        maxSlippageBps: 100,
        fundingFloorBps: 0,
        reserveBufferBps: 2000,
      }),
    );
  });

  test('saving disables the button until the reply', async () => {
    // Does nothing until the mocked save runs and puts the real resolver here. Calling it sooner
    // would leave the reply pending and the button disabled.
    let answer: () => void = () => undefined;
    jest
      .mocked(backendApi.savePolicy)
      .mockImplementation(
        () =>
          new Promise((resolve) => (answer = () => resolve(policySaveFixture({ onchainTxHash: undefined })))),
      );
    show();
    // Pressed without waiting, so the disabled state between the press and the reply can be seen.
    fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
    expect(screen.getByRole('button', { name: 'Save Settings' })).toBeDisabled();
    // The save reaches the backend a few ticks later; it is answered once there.
    await act(async () => undefined);
    await act(async () => answer());
    expect(screen.getByRole('button', { name: 'Save Settings' })).toBeEnabled();
  });

  // The colour is checked along with the text, since it comes from the status's ok flag and not
  // from the wording.
  test('an unreachable backend never reads as saved', async () => {
    jest.mocked(backendApi.savePolicy).mockRejectedValue(networkError());
    show();
    await press('Save Settings');
    expect(screen.getByText('Could not reach the backend: policy not saved')).toHaveStyle({
      color: colors.crimson,
    });
    expect(screen.queryByText(/Saved locally/)).toBeNull();
  });
});

describe('SettingsScreen keys', () => {
  test('reveal shows 24 numbered words and blocks screen capture; hide removes them', async () => {
    show();
    await reveal();
    expect(screen.getByText(CREDENTIALS.privateKey)).toBeTruthy();
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('24')).toBeTruthy();
    expect(screen.getByText('word24')).toBeTruthy();
    expect(
      screen.getByText('Never share these keys. Anyone with them has full control of your funds.'),
    ).toBeTruthy();
    expect(preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    await press('Hide Secret Keys');
    expect(screen.queryByText(CREDENTIALS.privateKey)).toBeNull();
    expect(screen.queryByText('word1')).toBeNull();
    expect(allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
    await reveal();
    // Two exports for two reveals: hiding the keys drops them, and showing them again needs a new
    // export instead of a kept copy.
    expect(OstrimAuthService.exportWalletCredentials).toHaveBeenCalledTimes(2);
  });

  test('nothing is exported before the warning is accepted; an app passcode is passed along', async () => {
    jest
      .mocked(OstrimAuthService.walletStatus)
      .mockResolvedValue({ ...STATUS, protection: 'passcode' } as never);
    show();
    // Lets the wallet status arrive. Until then the screen assumes 'device' protection, and the
    // passcode field this test fills in would not be there.
    await act(async () => {});
    await press('Reveal Secret Keys');
    expect(screen.getByTestId('reveal-warning')).toBeTruthy();
    // Opening the warning must not touch the keyring yet; the export belongs to the accepting
    // press. Cancel then closes the step, and the flow has to be started again from the toggle.
    expect(OstrimAuthService.exportWalletCredentials).not.toHaveBeenCalled();
    await press('Cancel');
    expect(screen.queryByTestId('reveal-warning')).toBeNull();
    await press('Reveal Secret Keys');
    fireEvent.changeText(screen.getByLabelText('App passcode'), '135790');
    await press('I Understand, Reveal');
    expect(OstrimAuthService.exportWalletCredentials).toHaveBeenCalledWith('135790');
  });

  // A null phrase must not hide the private key, which is then the one thing the owner can back
  // up.
  test('a wallet without a phrase shows its key alone', async () => {
    jest
      .mocked(OstrimAuthService.exportWalletCredentials)
      .mockResolvedValue({ ...CREDENTIALS, seedPhrase: null });
    show();
    await reveal();
    expect(screen.getByText(CREDENTIALS.privateKey)).toBeTruthy();
    expect(screen.queryByText(/RECOVERY PHRASE/)).toBeNull();
    expect(screen.getByTestId('no-phrase')).toBeTruthy();
  });

  test('the backup reminder stands until the three words are picked in order', async () => {
    jest.mocked(OstrimAuthService.walletStatus).mockResolvedValue({ ...STATUS, needsBackup: true } as never);
    show();
    await act(async () => {});
    expect(screen.getByTestId('backup-reminder')).toBeTruthy();
    await press('Back Up Now');
    await press('I Understand, Reveal');
    await press('Show My Recovery Phrase');
    await press('I Wrote It Down');
    // The positions asked for are read from the prompt, so the test does not depend on which ones
    // were chosen. A match such as "#3" loses its first character and becomes 3, and index 2 holds
    // word3.
    const asked = (screen.getByText(/^Tap word #/).props.children as string).match(/#(\d+)/g) ?? [];
    // Changed before the words are picked, so that a status read after the confirmation finds no
    // backup due. The picks then follow the order of the prompt.
    jest.mocked(OstrimAuthService.walletStatus).mockResolvedValue(STATUS as never);
    for (const position of asked) await press(`Word ${WORDS[Number(position.slice(1)) - 1]}`);
    expect(OstrimAuthService.confirmBackup).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });

  test('a failed export shows why and logs a warning without the secret', async () => {
    jest
      .mocked(OstrimAuthService.exportWalletCredentials)
      .mockRejectedValue(new Error('Authentication cancelled by user'));
    show();
    await reveal();
    expect(screen.getByText('Authentication cancelled by user')).toBeTruthy();
    expect(screen.queryByText('PRIVATE KEY')).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('Failed to export credentials:', expect.any(Error));
    // No keys reached the screen, so capture was not blocked and there is nothing to allow again.
    expect(preventScreenCaptureAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['Copy Key', CREDENTIALS.privateKey],
    ['Copy Phrase', CREDENTIALS.seedPhrase],
  ])('%s copies, says Copied for 2000 ms and wipes the clipboard after 60 s', async (label, secret) => {
    // Switched on before the render and the press, so the timers they start are fake ones that the
    // test can move forward.
    jest.useFakeTimers();
    try {
      show();
      await reveal();
      // From here the clipboard reads back the copied secret, as it would if nothing else had been
      // copied in the meantime.
      jest.mocked(readText).mockResolvedValue(secret);
      await press(label);
      expect(copyText).toHaveBeenLastCalledWith(secret);
      expect(screen.getByText('Copied')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.queryByText('Copied')).toBeNull();
      // 2000 ms have already passed, so 58000 more make 60 s. The async form also lets promise
      // work run between timers, which a plain advance would leave waiting.
      await act(async () => jest.advanceTimersByTimeAsync(58000));
      expect(copyText).toHaveBeenLastCalledWith('');
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('SettingsScreen update check', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'an older or equal build',
      { versionCode: 1, versionName: '1.0.0', apkUrl: 'https://dl.test/v1.apk', releaseNotes: '' },
      'Varnelle is up to date (v1.0.0)',
    ],
    ['no reply', new Error('offline'), 'Could not reach the update server'],
  ])('%s shows its status for 4000 ms', async (_name, reply, text) => {
    // An Error in the table stands for a failed request and anything else for a reply. The reply
    // has version code 1, the same as the running build, so the check reports up to date.
    if (reply instanceof Error) jest.mocked(fetchAppVersion).mockRejectedValue(reply);
    else jest.mocked(fetchAppVersion).mockResolvedValue(reply);
    show();
    await press('Check for Updates');
    expect(screen.getByText(text)).toBeTruthy();
    // Stops 1 ms short of the limit and then adds that 1 ms, which pins the display time to 4000
    // ms and not just somewhere near it.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  test('a slow server counts as unreachable after 5000 ms', async () => {
    // A promise that never settles, so the check can end through its own time limit alone.
    jest.mocked(fetchAppVersion).mockReturnValue(new Promise(() => undefined));
    show();
    // The press itself stays pending until the check ends, so it is not awaited here.
    fireEvent.press(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Could not reach the update server')).toBeTruthy();
  });

  // Version code 2 is above the running build's 1. The text must outlast the 4000 ms after which
  // the other results disappear, so the clock is moved on by 10000 ms.
  test('a newer build opens its package and the status stays', async () => {
    jest.mocked(fetchAppVersion).mockResolvedValue({
      versionCode: 2,
      versionName: '1.1.0',
      apkUrl: 'https://dl.test/varnelle.apk',
      releaseNotes: '',
    });
    show();
    await press('Check for Updates');
    expect(openUrl).toHaveBeenCalledWith('https://dl.test/varnelle.apk');
    await act(async () => jest.advanceTimersByTime(10000));
    expect(screen.getByText('Update available: v1.1.0! Opening download...')).toBeTruthy();
  });
});

// The screen is rendered by itself, outside the tab navigation, so it stays mounted after the tab
// changes and its version line can still be checked.
test('Back returns home', async () => {
  show();
  await press('Back');
  expect(useAppStore.getState().activeTab).toBe('home');
  expect(screen.getByText('Version 1.0.0 (Build 1) · Server 127.0.0.1:48392')).toBeTruthy();
});

describe('SettingsScreen alerts', () => {
  const saved = {
    ownerAddress: ADDRESS,
    lowFundingHours: 6,
    lowFundingAction: 'WARN' as const,
    notify: ['TOP_UP' as const],
    saved: true,
  };
  // Runs after the outer beforeEach. The file's default leaves the alert settings pending for
  // good, so without this reply the section would have no controls to press.
  beforeEach(() => {
    jest.mocked(backendApi.alertSettings).mockResolvedValue(saved);
    // Answers with the sent body laid over the stored settings, so the screen shows the change as
    // a backend that accepted it would return it.
    jest
      .mocked(backendApi.saveAlertSettings)
      .mockImplementation(async (body) => ({ ...saved, ...body, saved: true }));
  });

  test('"unwind for me" is sent as the owner chose it, without asking for notifications', async () => {
    show();
    // Lets the settings reply arrive first; before that there is no radio or switch to find.
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Unwind for me' })));
    expect(backendApi.saveAlertSettings).toHaveBeenCalledWith({
      ownerAddress: ADDRESS,
      lowFundingHours: 6,
      lowFundingAction: 'UNWIND',
      notify: ['TOP_UP'],
    });
    expect(screen.getByText(/unwinds the position after 6 h under your minimum/)).toBeTruthy();
    // The notify list did not grow here, so there was no reason to ask for the permission.
    expect(notificationsAllowed).not.toHaveBeenCalled();
  });

  test('turning a notification on is when the permission is asked; a refusal says alerts stay in the list', async () => {
    // Refuses once, for the switch pressed below; later calls get the default answer of true
    // again.
    jest.mocked(notificationsAllowed).mockResolvedValueOnce(false);
    show();
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Notify: Liquidations' })));
    expect(notificationsAllowed).toHaveBeenCalledWith(true);
    // The new kind is added after the stored one, and the choice is sent even though the
    // permission was refused. The refusal changes the message, not what is saved.
    expect(jest.mocked(backendApi.saveAlertSettings).mock.calls[0]?.[0].notify).toEqual([
      'TOP_UP',
      'LIQUIDATION',
    ]);
    expect(screen.getByText('Notifications are off for Varnelle: alerts stay in the list')).toBeTruthy();
  });
});
