/*
 * Draws one activity record as a pressable card: a coloured type pill with the timestamp, the
 * title, an optional ledger line, then the amount and a shortened hash. The pill's colours are
 * looked up from the record's type, and the card as a whole is one button that hands the record
 * back through onOpen. It keeps no state, so the parent decides what opening means; ActivityScreen
 * uses it for both the wallet's rows and the protocol proofs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ActivityItem } from '../../flows/activity/verifiedTransactions';
import { colors, radius, space } from '../../theme';
import { cardSurface } from '../../widgets/Card';
import { ExternalLink, ShieldCheck } from '../../widgets/icons';
import { shortHash } from './activityLinks';

interface PillStyle {
  fill: string;
  /**
   * Absent means no outline: the card then puts null in the style array, which React Native skips.
   */
  border?: string;
  text: string;
}

/**
 * Takes a plain string, so a type without a case here still gets a pill. GUARD_EVENT, for
 * instance, falls to the default and gets the elevated card fill, primary text and no border.
 */
function pillStyle(type: string): PillStyle {
  switch (type) {
    case 'UNWIND':
      return { fill: colors.crimsonSoft, border: colors.crimson, text: colors.textPrimary };
    case 'OPEN_HEDGE':
    case 'FAUCET':
      return { fill: colors.lime, text: colors.textDark };
    case 'DEPLOY':
      return { fill: colors.monadVioletSoft, border: colors.monadViolet, text: colors.textPrimary };
    default:
      return { fill: colors.surfaceCardElevated, text: colors.textPrimary };
  }
}

/** One history row; pressing it opens its details (with the explorer link where it has a transaction). */
export function ActivityCard({ item, onOpen }: { item: ActivityItem; onOpen: (item: ActivityItem) => void }) {
  const pill = pillStyle(item.type);
  // The ledger line and the hash are decided separately, by onchain and by a non-empty txHash, so
  // a row can show one without the other. replaceAll matters for types with underscores:
  // OPEN_HEDGE reads "OPEN HEDGE".
  const content = (
    <>
      <View style={styles.topLine}>
        <View
          style={[
            styles.pill,
            { backgroundColor: pill.fill },
            pill.border ? { borderColor: pill.border, borderWidth: 1 } : null,
          ]}
        >
          <Text style={[styles.pillText, { color: pill.text }]}>{item.type.replaceAll('_', ' ')}</Text>
        </View>
        <Text style={styles.timestamp}>{item.timestamp}</Text>
      </View>
      <Text style={styles.title}>{item.title}</Text>
      {item.onchain && (
        <View style={styles.onchainRow}>
          <ShieldCheck size={13} color={colors.lime} />
          <Text style={styles.onchainText}>Recorded on the Quillmark ledger</Text>
        </View>
      )}
      <View style={styles.divider} />
      <View style={styles.bottomLine}>
        <Text style={[styles.amount, { color: item.isPositive ? colors.lime : colors.textPrimary }]}>
          {item.amount}
        </Text>
        {item.txHash !== '' && (
          <View style={styles.hashRow}>
            <Text style={styles.hash}>{shortHash(item.txHash)}</Text>
            <ExternalLink size={13} color={colors.lime} />
          </View>
        )}
      </View>
    </>
  );
  // The label stands in for the card's inner text in screen readers, which is why title and amount
  // are repeated in it. The screen tests find rows by this wording, for example "Hedge Opened,
  // $1.00 AUSD, open details".
  return (
    <Pressable
      testID={`activity-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${item.amount}, open details`}
      onPress={() => onOpen(item)}
      style={[cardSurface, styles.card]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The amount may shrink and its line may wrap, so a long amount does not push the hash off the
 * card.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  pill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: space.xxs + 1 },
  pillText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  timestamp: { color: colors.textSecondary, fontSize: 12, flexShrink: 1, textAlign: 'right' },
  title: { color: colors.textPrimary, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  onchainRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  onchainText: { color: colors.lime, fontSize: 12, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderSubtle, marginTop: space.xs },
  bottomLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  amount: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  hashRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  hash: { color: colors.lime, fontSize: 12, fontFamily: 'monospace' },
});
