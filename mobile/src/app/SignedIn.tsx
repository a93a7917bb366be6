import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLiveConnection } from '../flows/connection/useConnection';
import { useSendTracking } from '../flows/send/useSendTracking';
import { useAutoLockWatch } from '../flows/wallet/useAutoLock';
import { GuardNoticeBanner } from '../screens/guard/GuardNoticeBanner';
import { PositionScreen } from '../screens/position/PositionScreen';
import { UnwindModal } from '../screens/position/UnwindModal';
import { ReceiptSheet } from '../screens/receipt/ReceiptSheet';
import { useAppStore } from '../store/useAppStore';
import { BottomTabBar } from '../widgets/BottomTabBar';
import { DockInsetContext } from '../widgets/dockInset';
import { TabHost } from './TabHost';

/**
 * Signed in: the tab area with its dock, or the risk guard monitor in front of both. The live
 * sources (health poll, telemetry stream, the wallet's pending sends, the auto-lock) belong here, so
 * they run whichever of the two shows. The tabs stay mounted, only hidden, while the monitor shows,
 * so nothing typed on them is lost; a risk guard action is announced above whichever shows.
 */
export function SignedIn() {
  const riskGuardOpen = useAppStore((s) => s.isRiskGuardModalOpen);
  const [dockInset, setDockInset] = useState(0);
  return (
    <>
      <LiveSources />
      <GuardNoticeBanner />
      {riskGuardOpen ? <PositionScreen /> : null}
      <View
        style={riskGuardOpen ? styles.hidden : styles.tabs}
        accessibilityElementsHidden={riskGuardOpen}
        importantForAccessibility={riskGuardOpen ? 'no-hide-descendants' : 'auto'}
      >
        <DockInsetContext.Provider value={dockInset}>
          <TabHost />
          <Dock onCoverHeight={setDockInset} />
        </DockInsetContext.Provider>
      </View>
      {/* Kept outside the switch so an unwind under way survives opening or closing the monitor. */}
      <UnwindModal />
      <ReceiptSheet />
    </>
  );
}

/** The tab dock over the store's tab, in its own component so a tab change redraws only the dock here. */
function Dock({ onCoverHeight }: { onCoverHeight: (height: number) => void }) {
  const activeTab = useAppStore((s) => s.activeTab);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  return <BottomTabBar activeTab={activeTab} onSelect={setActiveTab} onCoverHeight={onCoverHeight} />;
}

/** Draws nothing; its own redraws on every poll stay out of the screens beside it. */
function LiveSources() {
  useLiveConnection();
  useSendTracking();
  useAutoLockWatch();
  return null;
}

const styles = StyleSheet.create({
  tabs: { flex: 1 },
  hidden: { display: 'none' },
});
