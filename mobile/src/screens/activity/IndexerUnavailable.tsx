/*
 * Draws an amber alert card saying that the ledger indexer did not answer, with a Retry button.
 * The parent decides when it appears and supplies the retry action and the busy flag.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { Card } from '../../widgets/Card';
import { CloudOff } from '../../widgets/icons';

/** Said where the ledger indexer did not answer: the rows shown are this device's and the backend's. */
export function IndexerUnavailable({ onRetry, busy }: { onRetry: () => void; busy: boolean }) {
  // The text speaks of "rows below", so the card has to stay above the list, where ActivityScreen
  // puts it. There busy is the feed's isLoading, so the button also shows a sync started from the
  // header.
  return (
    <Card style={styles.card} accessibilityRole="alert">
      <View style={styles.warningTop}>
        <CloudOff size={18} color={colors.amber} />
        <Text style={styles.warningTitle}>Onchain history unavailable</Text>
      </View>
      <Text style={styles.warningLine}>
        The ledger indexer did not answer. Rows below come from this device and the Varnelle backend.
      </Text>
      <ActionButton label="Retry" variant="secondary" onPress={onRetry} busy={busy} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm, borderColor: colors.amber },
  warningTop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  warningTitle: { color: colors.amber, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  warningLine: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
});
