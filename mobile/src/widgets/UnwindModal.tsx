/*
 * Asks for confirmation before unwinding the active position and reports a failure in place. The
 * open flag and the position live in the app store, while busy and failed are local to the
 * component. Confirming awaits executeUnwind and then reads the store again: a cleared position
 * closes the dialog, a remaining one leaves it open with an error banner. The figures pass through
 * a pure helper, which can be checked without rendering.
 */
import OctagonX from 'lucide-react-native/icons/octagon-x';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { usePosition } from '../flows/position/usePosition';
import { fixed, readable } from '../services/format';
import { useAppStore } from '../store/useAppStore';
import { colors, radius, space } from '../theme';
import { ActionButton } from './ActionButton';
import { DialogCard, IconBadge } from './DialogCard';
import { StatusBanner } from './StatusBanner';

const DEFAULT_DEPOSIT = 1000;
/**
 * Shown when an unwind left the position in place but the hook supplies no error text.
 */
const UNWIND_FAILED = 'Unwind failed';

/** What the dialog shows: deposit 1000 and carry 0 stand in for a value the position lacks. */
export function unwindFigures(deposit: number | null | undefined, carry: number | null | undefined) {
  // The ?? operator swaps in the default for null and undefined alone, so a deposit of 0 stays 0
  // and is not shown as 1000.
  const depositValue = readable(deposit ?? DEFAULT_DEPOSIT);
  const carryValue = readable(carry ?? 0);
  // Compared with null, not tested for truthiness, because 0 is a valid amount. If either part is
  // unreadable the sum is a dash, yet a readable carry still shows on its own line. With values of
  // 1000 and 25 the capital is 1025; with an unreadable deposit and 25 it is a dash beside a carry
  // of 25.
  const capital = depositValue === null || carryValue === null ? null : depositValue + carryValue;
  return {
    capitalText: capital === null ? '—' : `$${fixed(capital, 2)} AUSD`,
    carryText: carryValue === null ? '—' : `+$${fixed(carryValue, 2)} AUSD`,
  };
}

function SummaryRow({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, accent && { color: colors.lime }]}>{value}</Text>
    </View>
  );
}

/**
 * Confirms and runs the one-tap unwind. A failed unwind keeps the position, so the dialog stays
 * open with the error and the confirm button can be pressed again; it closes itself only once the
 * position has been cleared.
 */
export function UnwindModal() {
  const visible = useAppStore((s) => s.isUnwindModalOpen);
  const openUnwindModal = useAppStore((s) => s.openUnwindModal);
  // Optional chaining gives undefined when there is no active position, which unwindFigures then
  // replaces with its defaults.
  const deposit = useAppStore((s) => s.activePosition?.depositAmount);
  const carry = useAppStore((s) => s.activePosition?.accruedFundingEst);
  const { executeUnwind, error } = usePosition();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const { capitalText, carryText } = unwindFigures(deposit, carry);

  // Closing clears the failure flag first, so the next opening starts without an old banner. It
  // does not stop an unwind already under way; confirm copes with that case after its await.
  const close = () => {
    setFailed(false);
    openUnwindModal(false);
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    // The finally block releases the button whether the unwind resolves or rejects; without it a
    // rejection would leave the dialog busy.
    try {
      await executeUnwind('MANUAL_1_TAP_UNWIND');
    } finally {
      setBusy(false);
    }
    // Read straight from the store because the values captured by this render date from before the
    // await. By now the position may have been cleared, or the user may have closed the dialog.
    const { activePosition, isUnwindModalOpen } = useAppStore.getState();
    if (activePosition === null) openUnwindModal(false);
    // A failure that ends after the user cancelled is not brought up on a later opening.
    else setFailed(isUnwindModalOpen);
  };

  return (
    <DialogCard visible={visible} onBackPress={close} testID="unwind-modal" label="Confirm 1-Tap Unwind">
      <View style={styles.head}>
        <IconBadge background={colors.crimsonSoft}>
          <OctagonX size={26} color={colors.crimson} />
        </IconBadge>
        <Text style={styles.title}>Confirm 1-Tap Unwind</Text>
        <Text style={styles.body}>
          Closes Kuru spot and Perpl short legs simultaneously. All capital converts to unencumbered AUSD.
        </Text>
      </View>
      <View style={styles.summary}>
        <SummaryRow label="Capital to Return" value={capitalText} accent />
        <SummaryRow label="Accrued Carry Profit" value={carryText} accent />
        <SummaryRow label="Settlement Type" value="Instant Cash Settlement" />
      </View>
      {failed && !busy && <StatusBanner testID="unwind-error" message={error ?? UNWIND_FAILED} />}
      <View style={styles.actions}>
        <ActionButton
          testID="unwind-confirm"
          label="Execute Immediate Unwind"
          onPress={confirm}
          busy={busy}
          variant="critical"
        />
        <ActionButton label="Cancel & Keep Position" onPress={close} variant="text" />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: space.sm },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  summary: {
    backgroundColor: colors.surfaceInput,
    borderRadius: radius.md,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    padding: space.md,
    gap: space.sm,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  rowLabel: { color: colors.textSecondary, fontSize: 13 },
  rowValue: { color: colors.textPrimary, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  actions: { gap: space.xs },
});
