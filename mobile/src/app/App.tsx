import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect } from 'react';
import { StatusBar as NativeStatusBar, Platform, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppUpdater } from '../flows/updater/useAppUpdater';
import { WelcomeScreen } from '../screens/welcome/WelcomeScreen';
import { useAppStore } from '../store/useAppStore';
import { colors } from '../theme';
import { ErrorBoundary } from './ErrorBoundary';
import { useHardwareBack } from './hardwareBack';
import { loadSignedIn, loadUnlockScreen, loadUpdateModal } from './screenLoaders';
import { useOnboardingFlag } from './useOnboardingFlag';

const STATUS_BAR_FALLBACK_HEIGHT = 24;

// Loaded on first use, so the first screen (onboarding) does not wait for the code of the unlock
// screen, the tab screens, the wallet and the crypto libraries; the web build puts each in its own file.
const SignedIn = lazy(() => loadSignedIn().then((m) => ({ default: m.SignedIn })));
const UnlockScreen = lazy(() => loadUnlockScreen().then((m) => ({ default: m.UnlockScreen })));
// The update offer is drawn only once a newer build is known, so its code waits until then.
const UpdateModal = lazy(() => loadUpdateModal().then((m) => ({ default: m.UpdateModal })));

// Android draws edge to edge, so the status bar sits over the page's own `bg`; the app area is
// padded by its height so nothing is drawn under it.
function DarkStatusBar() {
  return <StatusBar style="light" />;
}

// A browser page has no notch: the first frame is drawn at once with no insets (which the provider
// would otherwise wait a frame to measure), and the same on the server that pre-renders it.
const WEB_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** The root: the safe-area measurements every screen may read, around the entry gate. */
export function App() {
  useMarkInteractive();
  return (
    <SafeAreaProvider style={styles.page} initialMetrics={Platform.OS === 'web' ? WEB_METRICS : undefined}>
      <EntryGate />
    </SafeAreaProvider>
  );
}

/**
 * On the web the first screen is in the page as pre-rendered HTML before the code arrives; once the
 * app has taken it over, `<html data-app-ready>` says the controls answer (browser tests wait for it).
 */
function useMarkInteractive() {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.documentElement.dataset.appReady = 'true';
  }, []);
}

/** Entry gate, screen host, hardware back button and the update offer. */
function EntryGate() {
  const isAuthenticated = useAppStore((s) => s.isAuthenticated);
  const updater = useAppUpdater();
  const { completed, markNotOnboarded } = useOnboardingFlag(isAuthenticated);
  useHardwareBack();

  if (completed === null) {
    return (
      <View testID="app-empty" style={styles.page}>
        <DarkStatusBar />
      </View>
    );
  }

  const topInset = NativeStatusBar.currentHeight ?? STATUS_BAR_FALLBACK_HEIGHT;
  return (
    <ErrorBoundary>
      <View style={styles.page}>
        <DarkStatusBar />
        <View style={[styles.area, { paddingTop: topInset }]}>
          <Suspense fallback={null}>
            {isAuthenticated ? (
              <SignedIn />
            ) : completed ? (
              <UnlockScreen onResetOnboarding={markNotOnboarded} />
            ) : (
              <WelcomeScreen />
            )}
          </Suspense>
        </View>
        {updater.isUpdateAvailable && (
          <Suspense fallback={null}>
            <UpdateModal
              visible
              updateInfo={updater.updateInfo}
              currentVersion={updater.currentVersion}
              onInstall={updater.triggerInstall}
              onDismiss={updater.dismissUpdate}
            />
          </Suspense>
        )}
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  area: { flex: 1 },
});
