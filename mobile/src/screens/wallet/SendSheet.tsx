/*
 * Lays out the send flow as one sheet whose content follows the step held by useSend: form,
 * review, then receipt. The hook owns the typed texts, the checks, the plan and the sent
 * transaction, while this code only formats them and passes taps back. Review turns the form into
 * a plan, Confirm sends it after the secret is entered where one is needed, and the receipt
 * follows the state of the transaction. An error from the hook is shown below whichever step is
 * open.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { openTransaction } from '../../flows/explorer/openTransaction';
import { gasWarning } from '../../flows/send/gasFigures';
import { amountText } from '../../flows/send/sendAmount';
import { useSend } from '../../flows/send/useSend';
import { copyText, readText } from '../../platform/clipboard';
import { colors, radius, space } from '../../theme';
import { monoFont } from '../../theme/monoFont';
import { ActionButton } from '../../widgets/ActionButton';
import { Sheet } from '../../widgets/Sheet';
import { StatusBanner } from '../../widgets/StatusBanner';
import { ReAuthField } from './ReAuthField';

/**
 * Keyed by the state of the sent transaction, as is STATE_COLOR: a new state needs an entry in
 * both, or the receipt shows no text or colour for it.
 */
const STATE_TEXT = { pending: 'Pending', confirmed: 'Confirmed', failed: 'Failed' } as const;
const STATE_COLOR = { pending: colors.amber, confirmed: colors.lime, failed: colors.crimson } as const;

/** Send AUSD or MON: the form, the review with the network fee and total, then the receipt. */
export function SendSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The hook is told whether the sheet is visible and is called even while it is hidden, as the
  // order of React hooks must not change between renders.
  const s = useSend(visible);
  // The review formats the plan's amount with this unit, so the asset must not change while a plan
  // is shown. The asset buttons exist only in the form step. The receipt uses the asset stored
  // with the transaction instead.
  const unit = s.asset;
  // `recipient.ok` and `amount.ok` are compared with both true and false, so a value that is
  // neither shows no message. A failed clipboard read leaves the address field unchanged. In the
  // total, MON amounts and fees are both wei and are added: 2 MON with an expected fee of 0.01
  // gives 2.01 MON. AUSD has other units, so its amount and the fee are written side by side. The
  // receipt turns its stored amounts into BigInt before formatting, and leaves out the fee row
  // while `feeWei` is undefined.
  return (
    <Sheet visible={visible} title={`Send ${unit}`} onClose={onClose} testID="send-sheet">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        {s.step === 'form' && (
          <>
            <View style={styles.row}>
              {(['AUSD', 'MON'] as const).map((choice) => (
                <ActionButton
                  key={choice}
                  label={choice}
                  accessibilityLabel={`Send ${choice}`}
                  variant={s.asset === choice ? 'primary' : 'secondary'}
                  onPress={() => s.setAsset(choice)}
                  style={styles.grow}
                />
              ))}
            </View>
            <Text style={styles.label}>To address</Text>
            <TextInput
              accessibilityLabel="Recipient address"
              value={s.toText}
              onChangeText={s.editTo}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              placeholder="0x…"
              placeholderTextColor={colors.textTertiary}
              style={[styles.input, styles.mono]}
            />
            <ActionButton
              label="Paste"
              accessibilityLabel="Paste address"
              variant="secondary"
              onPress={() => void readText().then(s.editTo, () => undefined)}
            />
            {s.recipient.ok === false && (
              <Text style={styles.error} accessibilityRole="alert" testID="send-recipient-error">
                {s.recipient.reason}
              </Text>
            )}
            {s.recipient.ok === true && s.recipient.name !== null && (
              <Text style={styles.note}>{`This is ${s.recipient.name}.`}</Text>
            )}
            <Text style={styles.label}>{`Amount (${unit})`}</Text>
            <View style={styles.row}>
              <TextInput
                accessibilityLabel={`Amount in ${unit}`}
                value={s.amountField}
                onChangeText={s.editAmount}
                keyboardType="decimal-pad"
                placeholder="0.00"
                placeholderTextColor={colors.textTertiary}
                style={[styles.input, styles.grow]}
              />
              <ActionButton
                label="Max"
                accessibilityLabel={`Max ${unit}`}
                variant="secondary"
                onPress={() => void s.max()}
              />
            </View>
            <Text style={styles.note}>
              {s.held === null
                ? 'Reading your balances…'
                : `Balance: ${
                    s.held.ausdUnits === null ? 'not read' : `${amountText(s.held.ausdUnits, 'AUSD')} AUSD`
                  } · ${s.held.monWei === null ? 'not read' : `${amountText(s.held.monWei, 'MON')} MON`} for network fees`}
            </Text>
            {s.held !== null && gasWarning(s.held.monWei) !== null && (
              <StatusBanner message={gasWarning(s.held.monWei) ?? ''} tone="warning" />
            )}
            {s.amount.ok === false && (
              <Text style={styles.error} accessibilityRole="alert" testID="send-amount-error">
                {s.amount.reason}
              </Text>
            )}
            <ActionButton label="Review" onPress={() => void s.review()} busy={s.busy} />
          </>
        )}
        {s.step === 'review' && s.plan !== null && (
          <>
            <ReviewLine label="To" value={s.plan.to} mono />
            {s.recipient.ok === true && s.recipient.name !== null && (
              <Text style={styles.note}>{`This is ${s.recipient.name}.`}</Text>
            )}
            <ReviewLine label="Amount" value={`${amountText(s.plan.amount, unit)} ${unit}`} />
            <ReviewLine
              label="Network fee (estimate)"
              value={`${amountText(s.plan.expectedFeeWei, 'MON')} MON`}
              note={`At most ${amountText(s.plan.maxFeeWei, 'MON')} MON`}
            />
            <ReviewLine
              label="Total"
              value={
                unit === 'MON'
                  ? `${amountText(s.plan.amount + s.plan.expectedFeeWei, 'MON')} MON`
                  : `${amountText(s.plan.amount, 'AUSD')} AUSD + ${amountText(s.plan.expectedFeeWei, 'MON')} MON`
              }
            />
            <ReAuthField protection={s.protection} secret={s.secret} onSecret={s.setSecret} />
            <ActionButton label="Confirm and Send" onPress={() => void s.confirm()} busy={s.busy} />
            <ActionButton label="Back" variant="text" onPress={s.back} disabled={s.busy} />
          </>
        )}
        {s.step === 'receipt' && s.sent !== null && (
          <>
            <Text
              style={[styles.state, { color: STATE_COLOR[s.sent.state] }]}
              accessibilityLiveRegion="polite"
              testID="send-state"
            >
              {STATE_TEXT[s.sent.state]}
            </Text>
            <ReviewLine
              label="Sent"
              value={`${amountText(BigInt(s.sent.amount), s.sent.asset)} ${s.sent.asset}`}
            />
            <ReviewLine label="To" value={s.sent.to} mono />
            {s.sent.feeWei !== undefined && (
              <ReviewLine label="Network fee" value={`${amountText(BigInt(s.sent.feeWei), 'MON')} MON`} />
            )}
            <ReviewLine label="Transaction" value={s.sent.hash} mono />
            <ActionButton
              label="Copy transaction hash"
              variant="secondary"
              onPress={() => void copyText(s.sent?.hash ?? '').catch(() => undefined)}
            />
            <ActionButton
              label="View on Monadscan"
              variant="secondary"
              onPress={() => openTransaction(s.sent?.hash ?? '')}
            />
            <ActionButton label="Done" onPress={onClose} />
          </>
        )}
        {s.error !== null && (
          <Text style={styles.error} accessibilityRole="alert" testID="send-error">
            {s.error}
          </Text>
        )}
      </ScrollView>
    </Sheet>
  );
}

/**
 * One labelled row of the review or the receipt. The value is selectable, so an address or hash
 * can be copied by hand as well.
 */
function ReviewLine({
  label,
  value,
  note,
  mono,
}: {
  label: string;
  value: string;
  /**
   * Smaller text under the value, left out when undefined; the review uses it for the highest fee
   * beside the estimate.
   */
  note?: string;
  /**
   * Set for addresses and the transaction hash, where a fixed-width font makes characters easier
   * to compare.
   */
  mono?: boolean;
}) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, mono && styles.mono]} selectable>
        {value}
      </Text>
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
    </View>
  );
}

/**
 * In a style array the later entry wins, so `mono` after `input` or `value` brings the font size
 * down from 15 to 13. `grow` starts from a zero basis, which gives the two asset buttons equal
 * widths and lets the amount field take what the Max button leaves.
 */
const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
  body: { gap: space.md, paddingBottom: space.lg },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'center', flexWrap: 'wrap' },
  grow: { flexGrow: 1, flexBasis: 0 },
  label: { color: colors.textSecondary, fontSize: 12, fontWeight: '700' },
  input: {
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceInput,
    color: colors.textPrimary,
    paddingHorizontal: space.md,
    fontSize: 15,
  },
  mono: { fontFamily: monoFont, fontSize: 13 },
  line: { gap: 2 },
  value: { color: colors.textPrimary, fontSize: 15, fontWeight: '600' },
  note: { color: colors.textSecondary, fontSize: 12 },
  error: { color: colors.crimson, fontSize: 13 },
  state: { fontSize: 22, fontWeight: '800' },
});
