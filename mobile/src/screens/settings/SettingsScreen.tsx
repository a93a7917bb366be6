/*
 * Draws the settings page as one scrolling order of sections under a header whose back button
 * switches the store's active tab to 'home'. The wallet is read in this component and passed down:
 * whole to the secret keys section, and as its protection kind alone to the reset section. The
 * remaining sections take no props from here, so a change to one of them does not pass through
 * this screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useWalletKeys } from '../../flows/wallet/useWalletKeys';
import { useAppStore } from '../../store/useAppStore';
import { colors, space } from '../../theme';
import { SlidersHorizontal } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { AlertSettingsSection } from './AlertSettingsSection';
import { AppVersionSection } from './AppVersionSection';
import { AutoLockSection } from './AutoLockSection';
import { ResetWalletSection } from './ResetWalletSection';
import { RiskPolicySection } from './RiskPolicySection';
import { SecretKeysSection } from './SecretKeysSection';

/** Settings & Safety: the risk policy, the wallet's keys and reset, and the app's version. */
export function SettingsScreen() {
  // Going back is a change of the active tab in the store, not a pop from a navigation stack.
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // Read once here: the keys section and the reset dialog both need the stored wallet.
  const keys = useWalletKeys();

  // With no wallet in keys, the reset section is told 'device', so its protection prop is still
  // defined.
  return (
    <ScreenColumn bottomSpace={130}>
      <ScreenHeader
        backLabel="Back"
        onBack={() => setActiveTab('home')}
        title="Settings & Safety"
        subtitle="Configure your risk preferences and security settings."
        badge={
          <Pill fill={colors.monadVioletSoft}>
            <SlidersHorizontal size={13} color={colors.monadViolet} />
            <Text style={styles.violetTagText}>Onchain Parameters</Text>
          </Pill>
        }
      />
      <RiskPolicySection />
      <View style={styles.divider} />
      <AlertSettingsSection />
      <View style={styles.divider} />
      <SecretKeysSection keys={keys} />
      <AutoLockSection />
      <ResetWalletSection protection={keys.wallet?.protection ?? 'device'} />
      <View style={styles.divider} />
      <AppVersionSection />
    </ScreenColumn>
  );
}

/**
 * The divider is as thin as the device can draw; its vertical margin makes the gap around it.
 */
const styles = StyleSheet.create({
  violetTagText: { color: colors.monadVioletLight, fontSize: 12, fontWeight: '700' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderLight,
    marginVertical: space.sm,
  },
});
