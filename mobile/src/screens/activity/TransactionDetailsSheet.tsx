/*
 * Shows one activity record in a sheet, joining what the row already holds with facts read from
 * the chain for its hash. The item drives it: null hides the sheet, an empty hash gives a short
 * note, and a real hash gives the chain lines with the copy and explorer buttons. Facts that are
 * missing fall back to placeholder text, so the sheet can open before the chain has answered.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { activityTime } from '../../flows/activity/activityTime';
import { positionOfRow, useTransactionDetails } from '../../flows/activity/useTransactionDetails';
import type { ActivityItem } from '../../flows/activity/verifiedTransactions';
import { openTransaction } from '../../flows/explorer/openTransaction';
import { amountText } from '../../flows/send/sendAmount';
import { copyText } from '../../platform/clipboard';
import { colors, space } from '../../theme';
import { monoFont } from '../../theme/monoFont';
import { ActionButton } from '../../widgets/ActionButton';
import { Sheet } from '../../widgets/Sheet';

/**
 * Indexed by facts.state, so a new state needs an entry here or its lookup stops type-checking.
 */
const STATE_TEXT = { pending: 'Pending', confirmed: 'Confirmed', failed: 'Failed' } as const;

/** One activity row opened: what it was, and what the chain tells of its transaction. */
export function TransactionDetailsSheet({
  item,
  onClose,
}: {
  item: ActivityItem | null;
  onClose: () => void;
}) {
  // Null and the empty string mean different things: no row is open, or the row has no
  // transaction. ?? keeps the empty string, which the note below depends on; || would turn it into
  // null.
  const hash = item?.txHash ?? null;
  // Called even with no row open, because hooks must run in the same order on each render.
  const { facts, status } = useTransactionDetails(hash);
  // Null leaves the Position line out; an id such as 'open-p1' gives 'p1'.
  const position = item === null ? null : positionOfRow(item.id);
  // "Not known" covers a finished read that lacks the fact as well as a failed one; the
  // 'unreadable' status adds its own alert further down.
  const unknown = status === 'reading' ? 'Reading…' : 'Not known';
  // The == null checks let a zero block, time or fee through as a real value. From uses ||, so an
  // empty sender also gets the placeholder. Time tries the chain first, then the row's own
  // timestamp, then the placeholder, so a row stamped "Block #3" shows that until a block time is
  // known. A failed copy is swallowed without a message.
  return (
    <Sheet visible={item !== null} title="Transaction details" onClose={onClose} testID="transaction-details">
      {item !== null && (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
          <Line label="Kind" value={item.type.replaceAll('_', ' ')} />
          <Line label="What" value={item.title} />
          <Line label="Amount" value={item.amount} />
          {position !== null && <Line label="Position" value={position} mono />}
          {hash === '' ? (
            <Text style={styles.note}>This record has no transaction of its own on chain.</Text>
          ) : (
            <>
              <Line label="State" value={facts === null ? unknown : STATE_TEXT[facts.state]} />
              <Line label="From" value={facts?.from || unknown} mono />
              <Line label="To" value={facts?.to ?? unknown} mono />
              <Line label="Block" value={facts?.blockNumber == null ? unknown : `#${facts.blockNumber}`} />
              <Line
                label="Time"
                value={facts?.time == null ? item.timestamp || unknown : activityTime(facts.time)}
              />
              <Line
                label="Network fee"
                value={facts?.feeWei == null ? unknown : `${amountText(facts.feeWei, 'MON')} MON`}
              />
              <Line label="Transaction hash" value={hash ?? ''} mono />
              {status === 'unreadable' && (
                <Text style={styles.note} accessibilityRole="alert">
                  The chain could not be asked about this transaction right now.
                </Text>
              )}
              <ActionButton
                label="Copy transaction hash"
                variant="secondary"
                onPress={() => void copyText(hash ?? '').catch(() => undefined)}
              />
              <ActionButton
                label="View on Monadscan"
                variant="secondary"
                onPress={() => openTransaction(hash ?? '')}
              />
            </>
          )}
        </ScrollView>
      )}
    </Sheet>
  );
}

/**
 * The value is selectable, so an address or hash can be copied by hand. Without mono the style
 * array holds undefined, which React Native ignores.
 */
function Line({ label, value, mono }: { label: string; value: string; mono?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, mono && styles.mono]} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * flexShrink lets the scroll area give way to the sheet's height, so long details scroll instead
 * of overflowing.
 */
const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
  body: { gap: space.sm },
  line: { gap: 2 },
  label: { color: colors.textSecondary, fontSize: 12, fontWeight: '700' },
  value: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  mono: { fontFamily: monoFont, fontSize: 12 },
  note: { color: colors.textSecondary, fontSize: 12 },
});
