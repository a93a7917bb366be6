/*
 * Shows the receipt held in the receipts store as a dialog, and draws nothing while there is none.
 * Whoever puts a receipt in the store makes the sheet appear; Done and the back press both call
 * closeReceipt.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openTransaction } from '../../flows/explorer/openTransaction';
import { useReceipts } from '../../store/receipts';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { DialogCard, IconBadge } from '../../widgets/DialogCard';
import { CircleCheck, ExternalLink } from '../../widgets/icons';
import { SummaryBox, SummaryRow } from '../../widgets/SummaryBox';

/** The receipt of the last money action: its amounts and a link to its transaction. */
export function ReceiptSheet() {
  const receipt = useReceipts((s) => s.receipt);
  const close = useReceipts((s) => s.closeReceipt);
  // Stands after both hooks, since React needs the same hooks to run on each render. It also
  // decides visibility, which is why the dialog below is always passed visible.
  if (receipt === null) return null;
  // Held in a const so that the null check below still counts inside the onPress callback. A
  // receipt without a hash simply has no link. Its lines are keyed by label, so labels within one
  // receipt must differ.
  const { txHash } = receipt;
  return (
    <DialogCard visible onBackPress={close} testID="receipt" label={receipt.title}>
      <View style={styles.head}>
        <IconBadge background={colors.limeSoft}>
          <CircleCheck size={26} color={colors.lime} />
        </IconBadge>
        <Text style={styles.title} accessibilityRole="header">
          {receipt.title}
        </Text>
      </View>
      <SummaryBox>
        {receipt.lines.map((line) => (
          <SummaryRow key={line.label} label={line.label} value={line.value} />
        ))}
      </SummaryBox>
      {txHash !== null ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="View transaction on Monadscan"
          onPress={() => openTransaction(txHash)}
          style={styles.link}
        >
          <Text style={styles.linkText}>View transaction</Text>
          <ExternalLink size={14} color={colors.lime} />
        </Pressable>
      ) : null}
      <ActionButton label="Done" onPress={close} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: space.sm },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 44, alignSelf: 'center' },
  linkText: { color: colors.lime, fontSize: 14, fontWeight: '700' },
});
