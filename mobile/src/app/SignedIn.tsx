import { PositionScreen } from '../screens/PositionScreen';
import { useAppStore } from '../store/useAppStore';
import { BottomTabBar } from '../widgets/BottomTabBar';
import { UnwindModal } from '../widgets/UnwindModal';
import { TabHost } from './TabHost';

/** Signed in: the tab area with its dock, or the risk guard monitor in place of both. */
export function SignedIn() {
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
