import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';
import * as onboardingFlag from '../services/wallet/onboardingFlag';
import type { TabKey } from '../store/types';
import { useAppStore } from '../store/useAppStore';
import { deferred } from '../testing/deferred';
import { App } from './App';

// Tab screens stand in as small stateful components: a counter shows whether a screen kept its
// values, and mount counts show when screens were created afresh.
const mockMounts: Record<string, number> = {};
let mockThrowIn: string | null = null;

function MockTabScreen({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // Runs once per mount because the name stays the same, so a screen that was thrown away and
  // rebuilt counts 2.
  useEffect(() => {
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
  }, [name]);
  // Thrown while drawing, since an error boundary does not catch failures from event handlers.
  if (mockThrowIn === name) throw new Error(`${name} exploded`);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} bump`}
      onPress={() => setCount(count + 1)}
    >
      <Text>{`${name} screen ${count}`}</Text>
    </Pressable>
  );
}

function MockWelcomeScreen() {
  return <Text>welcome screen</Text>;
}

function MockUnlockScreen({ onResetOnboarding }: { onResetOnboarding: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="reset" onPress={onResetOnboarding}>
      <Text>unlock screen</Text>
    </Pressable>
  );
}

jest.mock('../screens/home/HomeScreen', () => ({ HomeScreen: () => <MockTabScreen name="home" /> }));
jest.mock('../screens/startEarning/StartEarningScreen', () => ({
  StartEarningScreen: () => <MockTabScreen name="earn" />,
}));
jest.mock('../screens/portfolio/PortfolioScreen', () => ({
  PortfolioScreen: () => <MockTabScreen name="portfolio" />,
}));
jest.mock('../screens/activity/ActivityScreen', () => ({
  ActivityScreen: () => <MockTabScreen name="activity" />,
}));
jest.mock('../screens/settings/SettingsScreen', () => ({
  SettingsScreen: () => <MockTabScreen name="settings" />,
}));
jest.mock('../screens/position/PositionScreen', () => ({
  PositionScreen: () => <MockTabScreen name="monitor" />,
}));
// These can be handed over directly because function declarations already exist when the factory
// runs.
jest.mock('../screens/welcome/WelcomeScreen', () => ({ WelcomeScreen: MockWelcomeScreen }));
jest.mock('../screens/unlock/UnlockScreen', () => ({ UnlockScreen: MockUnlockScreen }));
jest.mock('../screens/position/UnwindModal', () => ({ UnwindModal: () => null }));

const mockUpdater = {
  isUpdateAvailable: false,
  updateInfo: null as null | {
    versionCode: number;
    versionName: string;
    apkUrl: string;
    releaseNotes: string;
  },
  currentVersion: { versionCode: 1, versionName: '1.0.0' },
  triggerInstall: jest.fn(),
  dismissUpdate: jest.fn(),
};
// The hook reads mockUpdater at each call, not in the factory, which runs during the imports,
// before that constant has its value.
jest.mock('../flows/updater/useAppUpdater', () => ({ useAppUpdater: () => mockUpdater }));
/**
 * Changing the object redraws nothing, so call this before rendering.
 */
const offerUpdate = () => {
  mockUpdater.isUpdateAvailable = true;
  mockUpdater.updateInfo = {
    versionCode: 2,
    versionName: '1.1.0',
    apkUrl: 'https://x.test/a.apk',
    releaseNotes: '',
  };
};

/**
 * Without an answer set by the test, the spy would call the real function.
 */
const onboarding = jest.spyOn(onboardingFlag, 'readOnboardingCompleted');
const signIn = (tab: TabKey = 'home') =>
  useAppStore.setState({ isAuthenticated: true, activeTab: tab, isRiskGuardModalOpen: false });

/**
 * The empty async act lets the onboarding promise and the lazily loaded screens settle, so callers
 * can query straight away. The answer has to be set before render, because the app asks for it on
 * mounting.
 */
async function renderApp(onboarded = true) {
  onboarding.mockResolvedValue(onboarded);
  render(<App />);
  await act(async () => {});
}

beforeEach(() => {
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  mockThrowIn = null;
  mockUpdater.isUpdateAvailable = false;
  mockUpdater.updateInfo = null;
  useAppStore.setState({ isAuthenticated: false, activeTab: 'home', isRiskGuardModalOpen: false });
});

describe('entry gate', () => {
  test('shows an empty dark page, without the update offer, until the onboarding answer arrives', async () => {
    const answer = deferred<boolean>();
    onboarding.mockReturnValue(answer.promise);
    // With an update on offer from the start, its absence below can only come from the gate.
    offerUpdate();
    render(<App />);
    expect(screen.getByTestId('app-empty')).toBeTruthy();
    expect(screen.queryByText('Update Available')).toBeNull();
    await act(async () => answer.resolve(false));
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(screen.getByText('Update Available')).toBeTruthy();
  });

  // Being signed in is checked first, and the onboarding answer decides only between the two
  // signed-out screens.
  test.each([
    [false, false, 'welcome screen'],
    [false, true, 'unlock screen'],
    [true, true, 'home screen 0'],
  ])('signed in %p, onboarded %p: %s', async (signedIn, onboarded, shown) => {
    if (signedIn) signIn();
    await renderApp(onboarded);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The mocked flag still answers true, so onboarding can appear only through the reset callback.
  // The welcome screen is not lazy, so it shows without waiting.
  test('a wallet reset on the unlock screen brings up onboarding', async () => {
    await renderApp(true);
    fireEvent.press(screen.getByRole('button', { name: 'reset' }));
    expect(screen.getByText('welcome screen')).toBeTruthy();
  });

  test('logout returns to the unlock screen and removes the tab screens', async () => {
    signIn();
    await renderApp(true);
    // The unlock screen is loaded on first use, so the async act gives it time to arrive.
    await act(async () => useAppStore.setState({ isAuthenticated: false }));
    expect(screen.getByText('unlock screen')).toBeTruthy();
    expect(screen.queryByText('home screen 0')).toBeNull();
  });
});

describe('screen host', () => {
  test('switching tabs keeps every screen alive with its values', async () => {
    signIn();
    await renderApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Earn' }));
    fireEvent.press(screen.getByRole('button', { name: 'earn bump' }));
    expect(screen.getByText('earn screen 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Activity' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Earn' }));
    expect(screen.getByText('earn screen 1')).toBeTruthy();
    // All five screens mount at sign-in, visited or not, and none mounts twice. The monitor has no
    // entry because it is created only when opened.
    expect(mockMounts).toEqual({ home: 1, earn: 1, portfolio: 1, activity: 1, settings: 1 });
  });

  // What was typed on a tab (here a bumped counter) survives a look at the monitor.
  test('the risk guard monitor hides the tab area and gives it back as it was when it closes', async () => {
    signIn('earn');
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'earn bump' }));
    await act(async () => useAppStore.getState().openRiskGuardModal(true));
    expect(screen.getByText('monitor screen 0')).toBeTruthy();
    // The earn screen is still mounted here. Queries skip hidden elements by default, so null
    // means out of sight, not removed.
    expect(screen.queryByText(/earn screen/)).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    await act(async () => useAppStore.getState().openRiskGuardModal(false));
    expect(screen.getByText('earn screen 1')).toBeTruthy();
    expect(mockMounts.earn).toBe(1);
    expect(mockMounts.home).toBe(1);
  });

  // Two keys mark no tab: "spot" shares the portfolio slot without lighting its tab, and
  // "settings" has no tab in the dock.
  test.each<[TabKey, string, string | null]>([
    ['home', 'slot-home', 'Home'],
    ['spot', 'slot-portfolio', null],
    ['portfolio', 'slot-portfolio', 'Portfolio'],
    ['settings', 'slot-settings', null],
  ])('activeTab %p shows %s and marks tab %p', async (tab, slot, marked) => {
    signIn(tab);
    await renderApp();
    // All five slots are in the tree at once, so the visible one is found by its style. Without
    // includeHiddenElements the lookup would throw on the four hidden slots.
    const visible = ['home', 'earn', 'portfolio', 'activity', 'settings'].filter(
      (name) =>
        StyleSheet.flatten(screen.getByTestId(`slot-${name}`, { includeHiddenElements: true }).props.style)
          .display !== 'none',
    );
    expect(visible.map((name) => `slot-${name}`)).toEqual([slot]);
    const selected = screen
      .getAllByRole('tab')
      .filter((t) => t.props.accessibilityState.selected)
      .map((t) => t.props.accessibilityLabel);
    expect(selected).toEqual(marked ? [marked] : []);
  });
});

describe('hardware back button', () => {
  // Columns after the name: starting tab, monitor open, whether the press is consumed, and the tab
  // afterwards. In the last row the monitor takes the press, so the tab stays on earn.
  test.each<[string, TabKey, boolean, boolean, TabKey]>([
    ['on earn goes home', 'earn', false, true, 'home'],
    ['on settings goes home', 'settings', false, true, 'home'],
    ['on home is left to the system', 'home', false, false, 'home'],
    ['with the monitor open closes it and keeps the tab', 'earn', true, true, 'earn'],
  ])('%s', async (_name, tab, monitorOpen, consumed, tabAfter) => {
    // The spy must be in place before rendering, because the app registers its handler in an
    // effect on mount.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    signIn(tab);
    useAppStore.setState({ isRiskGuardModalOpen: monitorOpen });
    await renderApp();
    const handler = listen.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    let result: boolean | null | undefined;
    // The handler's return value is carried out through a variable. If no handler was registered
    // it stays undefined, which fails even the row that expects false.
    await act(async () => {
      result = handler?.();
    });
    expect(result).toBe(consumed);
    expect(useAppStore.getState().activeTab).toBe(tabAfter);
    expect(useAppStore.getState().isRiskGuardModalOpen).toBe(false);
    listen.mockRestore();
  });
});

describe('error page', () => {
  test('a failure while drawing a screen replaces the whole app, update offer included', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Home is the active tab, yet portfolio still fails the app, because hidden tab screens are
    // drawn too.
    mockThrowIn = 'portfolio';
    offerUpdate();
    signIn();
    await renderApp();
    expect(screen.getByText('Varnelle Render Error')).toBeTruthy();
    expect(screen.getByText('portfolio exploded')).toBeTruthy();
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    // The label and the failure arrive as one string. The pattern leaves the end open because the
    // component stack follows the message.
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^ErrorBoundary caught error: Error: portfolio exploded/),
    );
    consoleError.mockRestore();
  });
});
