/*
 * Lays out a two-line heading beside a square icon button. It holds no state: a press goes
 * straight to onRefresh, so the caller owns the reading and any busy state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { RefreshCw } from '../../widgets/icons';

/** The screen's title and its refresh button. */
export function PortfolioHeader({ onRefresh }: { onRefresh: () => void }) {
  // The button shows an icon without text, so its accessibilityLabel is its only name;
  // PortfolioScreen.test.tsx finds it by that exact string.
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text style={styles.overline}>PORTFOLIO OVERVIEW</Text>
        <Text style={styles.title}>Asset Allocation</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh balance"
        onPress={onRefresh}
        style={styles.squareButton}
      >
        <RefreshCw size={18} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * flexShrink lets the texts narrow on a small screen, while the button keeps its fixed 44 by 44
 * touch area.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  headerTexts: { gap: space.xxs, flexShrink: 1 },
  overline: { color: colors.textTertiary, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  title: { color: colors.textPrimary, fontSize: 26, fontWeight: '800' },
  squareButton: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
  },
});
