/*
 * Picks one position from the earnings list and shows its figures as labelled rows. The earnings
 * helper supplies the title and the rows, so this component decides just which position is shown
 * and how a row looks.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { CarryRead } from '../../flows/carry/carryRead';
import { earningsFigures } from '../../flows/carry/earningsFigures';
import type { Earnings } from '../../services/exactReplies';
import { colors, space } from '../../theme';
import { Card } from '../../widgets/Card';

/** What the newest position (open, else the last closed) has earned, from the backend's ledger. */
export function EarningsCard({ earnings }: { earnings: CarryRead<Earnings[]> }) {
  const list = earnings.value;
  // An open position wins wherever it stands in the list; otherwise the last entry is taken, which
  // relies on the list ending with the latest. With no list, or an empty one, the result is
  // undefined and no card is drawn.
  const shown = list?.find((e) => e.closedAt === null) ?? list?.[list.length - 1];
  if (!shown) return null;
  const f = earningsFigures(shown);
  // Earned and quoted rows are joined into one list keyed by label, so a label must not occur in
  // both. A row is read aloud as a single label and value. An error appears below the figures
  // without replacing them.
  return (
    <Card style={styles.card} accessibilityLabel="Earnings">
      <Text accessibilityRole="header" style={styles.title}>
        {f.title}
      </Text>
      {[...f.rows, ...f.quoted].map((row) => (
        <View key={row.label} accessible accessibilityLabel={`${row.label} ${row.value}`} style={styles.row}>
          <Text style={row.sub ? styles.sub : styles.label}>{row.label}</Text>
          <Text style={styles.value}>{row.value}</Text>
        </View>
      ))}
      {earnings.error ? <Text style={styles.note}>{earnings.error}</Text> : null}
    </Card>
  );
}

/**
 * Sub-rows are indented, smaller and paler than main rows, which marks them as parts of a figure.
 */
const styles = StyleSheet.create({
  card: { gap: space.xs },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700', marginBottom: space.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: space.sm },
  label: { color: colors.textSecondary, fontSize: 14 },
  sub: { color: colors.textTertiary, fontSize: 13, paddingLeft: space.md },
  value: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  note: { color: colors.amber, fontSize: 13 },
});
