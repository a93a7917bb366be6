/*
 * Warns on Home that the recovery phrase has no backup, for as long as the reminder hook says one
 * is needed. The component keeps no state and offers no way to dismiss the box: its button leads
 * to the Settings tab, and the box goes when the hook's answer changes.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useBackupReminder } from '../../flows/wallet/useBackupReminder';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { TriangleAlert } from '../../widgets/icons';

/** Stands on Home from "Back Up Later" until the recovery phrase's backup has been checked. */
export function BackupReminder() {
  const needed = useBackupReminder();
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // Placed after both hooks, so their number stays the same whether or not the box is drawn.
  if (!needed) return null;
  return (
    <View style={styles.box} testID="home-backup-reminder">
      <View style={styles.top}>
        <TriangleAlert size={16} color={colors.amber} />
        <Text style={styles.text}>
          Your recovery phrase is not backed up yet. Without it a lost phone means lost funds.
        </Text>
      </View>
      <ActionButton label="Back Up Now" variant="secondary" onPress={() => setActiveTab('settings')} />
    </View>
  );
}

/**
 * The text takes the width left beside the icon and wraps there; the row is aligned to the top so
 * that the icon stays level with the first line.
 */
const styles = StyleSheet.create({
  box: {
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.amber,
    backgroundColor: colors.amberSoft,
  },
  top: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start' },
  text: { color: colors.textPrimary, fontSize: 14, lineHeight: 20, flex: 1 },
});
