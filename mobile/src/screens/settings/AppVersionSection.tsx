/*
 * Shows the version line of the installed app and a button that starts an update check by hand.
 * The work is in useVersionCheck: the button calls its check, and the text it returns as status
 * appears under the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { versionLine } from '../../flows/updater/appVersion';
import { useVersionCheck } from '../../flows/updater/useVersionCheck';
import { colors } from '../../theme';
import { Card } from '../../widgets/Card';
import { RefreshCw } from '../../widgets/icons';
import { Pill } from '../../widgets/Pill';
import { settingsStyles } from './settingsStyles';

/** The installed build's version and the manual update check. */
export function AppVersionSection() {
  // The status line is drawn while the text is not empty, so the hook removes it by clearing the
  // status. check is handed to onPress directly, so it is called with the press event as its
  // argument.
  const { status, check } = useVersionCheck();
  return (
    <Card style={settingsStyles.card}>
      <View style={settingsStyles.cardTop}>
        <Text style={settingsStyles.cardTitle}>Varnelle for Android</Text>
        <Pill fill={colors.limeMuted} size="small">
          <View style={styles.productionDot} />
          <Text style={styles.productionText}>Testnet build</Text>
        </Pill>
      </View>
      <Text style={styles.versionLine}>{versionLine()}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Check for Updates"
        onPress={check}
        style={[settingsStyles.toggle, { backgroundColor: colors.limeSoft }]}
      >
        <RefreshCw size={16} color={colors.lime} />
        <Text style={[settingsStyles.toggleText, { color: colors.lime }]}>Check for Updates</Text>
      </Pressable>
      {status ? <Text style={styles.updateStatus}>{status}</Text> : null}
    </Card>
  );
}

/**
 * productionDot and productionText style the "Testnet build" pill. The dot is a 6 by 6 box with
 * radius 3, half its width, which makes it a circle.
 */
const styles = StyleSheet.create({
  productionDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  productionText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  versionLine: { color: colors.textTertiary, fontSize: 12 },
  updateStatus: { color: colors.lime, fontSize: 12, textAlign: 'center' },
});
