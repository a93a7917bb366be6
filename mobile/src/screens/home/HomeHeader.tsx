/*
 * Lays out the top row of home: the wallet pill on the left, the network badge and the settings
 * button on the right. The address and the tab setter come from the app store, the network state
 * from the connection hook. The header opens nothing itself: the pill reports the wanted sheet to
 * its parent, and the settings button switches the active tab.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useConnection } from '../../flows/connection/useConnection';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { Dot } from '../../widgets/Dot';
import { ChevronDown, Settings as SettingsIcon, Shield } from '../../widgets/icons';
import { walletPillText } from './homeFigures';
import type { WalletSheet } from './WalletSheets';

/** The wallet pill (opens the wallet menu), the network badge and the way to settings. */
export const HomeHeader = memo(function HomeHeader({
  onOpenSheet,
}: {
  /**
   * The parent holds which sheet is open; the header sends just 'menu', and the other sheets are
   * reached from there or from elsewhere on home.
   */
  onOpenSheet: (sheet: WalletSheet) => void;
}) {
  const userAddress = useAppStore((s) => s.userAddress);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // This flag sets both the dot's colour and the badge's spoken label, so a screen reader hears
  // the state that sighted users read from lime or amber.
  const networkHealthy = useConnection((c) => c.networkHealthy);
  // The same short form is drawn and spoken, so an address starting 0x1234 and ending abcd gives
  // "0x1234...abcd" on the pill and "Wallet 0x1234...abcd, menu" as its label.
  const pill = walletPillText(userAddress);
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Wallet ${pill}, menu`}
        accessibilityHint="Copy address, receive or lock"
        onPress={() => onOpenSheet('menu')}
        style={styles.walletPill}
      >
        <Shield size={16} color={colors.lime} />
        <Text style={styles.walletText}>{pill}</Text>
        <ChevronDown size={14} color={colors.textSecondary} />
      </Pressable>
      <View style={styles.headerRight}>
        <View
          style={styles.networkBadge}
          accessibilityLabel={`Monad Testnet, ${networkHealthy ? 'connected' : 'not connected'}`}
        >
          <Dot color={networkHealthy ? colors.lime : colors.amber} size={7} />
          <Text style={styles.networkText}>Monad Testnet</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={() => setActiveTab('settings')}
          style={styles.iconButton}
        >
          <SettingsIcon size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Wrapping lets the badge and settings group drop to a second row when the width runs short. The
 * icon button's radius of 22 is half its 44-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  walletPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs + space.xxs,
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    minHeight: 44,
  },
  walletText: { color: colors.textPrimary, fontSize: 13, fontWeight: '600' },
  networkBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs + space.xxs,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  networkText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
  },
});
