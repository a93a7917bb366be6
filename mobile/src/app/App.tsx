import { StatusBar } from 'expo-status-bar';
import { StatusBar as NativeStatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppUpdater } from '../flows/updater/useAppUpdater';
import { PositionScreen } from '../screens/PositionScreen';
import { UnlockScreen } from '../screens/UnlockScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { useAppStore } from '../store/useAppStore';
import { colors } from '../theme';
import { BottomTabBar } from '../widgets/BottomTabBar';
import { UnwindModal } from '../widgets/UnwindModal';
import { UpdateModal } from '../widgets/UpdateModal';
import { ErrorBoundary } from './ErrorBoundary';
import { useHardwareBack } from './hardwareBack';
import { TabHost } from './TabHost';
import { useOnboardingFlag } from './useOnboardingFlag';

const STATUS_BAR_FALLBACK_HEIGHT = 24;

// Android draws edge to edge, so the status bar sits over the page's own `bg`; the app area is
// padded by its height so nothing is drawn under it.
function DarkStatusBar() {
  return <StatusBar style="light" />;
}

/** Signed in: the tab area with its dock, or the risk guard monitor in place of both. */
function SignedIn() {
  const riskGuardOpen = useAppStore((s) => s.isRiskGuardModalOpen);
  return (
    <>
      {riskGuardOpen ? (
        <PositionScreen />
      ) : (
        <>
          <TabHost />
          <BottomTabBar />
        </>
      )}
      {/* Kept outside the switch so an unwind under way survives opening or closing the monitor. */}
      <UnwindModal />
    </>
  );
}

/** The root: the safe-area measurements every screen may read, around the entry gate. */
export function App() {
  return (
    <SafeAreaProvider style={styles.page}>
      <EntryGate />
    </SafeAreaProvider>
  );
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
          {isAuthenticated ? (
            <SignedIn />
          ) : completed ? (
            <UnlockScreen onResetOnboarding={markNotOnboarded} />
          ) : (
            <WelcomeScreen />
          )}
        </View>
        <UpdateModal
          visible={updater.isUpdateAvailable}
          updateInfo={updater.updateInfo}
          currentVersion={updater.currentVersion}
          onInstall={updater.triggerInstall}
          onDismiss={updater.dismissUpdate}
        />
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  area: { flex: 1 },
});
