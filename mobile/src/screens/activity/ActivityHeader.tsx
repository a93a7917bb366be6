/*
 * Draws the screen title beside a sync button that turns into a spinner labelled "Syncing" while
 * the parent reports a load. It holds no state: the flag and the press handler both come from the
 * parent.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { RefreshCw } from '../../widgets/icons';

/** The screen's title and its sync button (a spinner while the history loads). */
export function ActivityHeader({ syncing, onSync }: { syncing: boolean; onSync: () => void }) {
  // The button is marked busy but not disabled, so a press during a sync calls onSync again; the
  // screen's test counts on that second call.
  return (
    <View style={styles.header}>
      <Text style={styles.screenTitle} accessibilityRole="header">
        Onchain Activity
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={syncing ? 'Syncing' : 'Sync'}
        accessibilityState={{ busy: syncing }}
        onPress={onSync}
        style={styles.syncButton}
      >
        {syncing ? (
          <ActivityIndicator size="small" color={colors.lime} />
        ) : (
          <RefreshCw size={14} color={colors.lime} />
        )}
        <Text style={styles.syncText}>{syncing ? 'Syncing' : 'Sync'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The minimum width limits how much the button grows when its label changes from "Sync" to
 * "Syncing".
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  screenTitle: { color: colors.textPrimary, fontSize: 26, fontWeight: '800', flexShrink: 1 },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs + space.xxs,
    minWidth: 96,
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderHighlight,
    backgroundColor: colors.limeSoft,
    paddingHorizontal: space.md,
  },
  syncText: { color: colors.lime, fontSize: 13, fontWeight: '700' },
});
