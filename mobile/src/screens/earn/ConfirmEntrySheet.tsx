/*
 * Asks the user to confirm an entry after showing its cost rows, then lists the entry's steps
 * while it runs. The parent owns the phase, the rows and the error; the dialog reports back
 * through the confirm and cancel callbacks. Its body is picked in a fixed order: the steps while
 * running, a spinner while the rows are null, otherwise the rows.
 */
import Zap from 'lucide-react-native/icons/zap';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { DialogCard } from '../../widgets/DialogCard';
import { StatusBanner } from '../../widgets/StatusBanner';
import { ENTRY_STEPS, type SheetRow } from './earnFigures';

/**
 * 'failed' goes back to the review body with the error beneath it and Confirm enabled again if
 * rows are present, so the user can try once more from the same dialog.
 */
export type EntryPhase = 'review' | 'running' | 'failed';

type Props = {
  visible: boolean;
  /**
   * Also given to the dialog as its label.
   */
  title: string;
  /** The quote's figures for this amount; null while the quote is on its way. */
  rows: SheetRow[] | null;
  /**
   * 'running' takes precedence over rows, so the steps show even if the rows turn null meanwhile.
   */
  phase: EntryPhase;
  /**
   * Shown only in the 'failed' phase, so a message left over from an earlier attempt stays hidden
   * during a retry.
   */
  error: string | null;
  /**
   * Reachable from 'review' and 'failed', but not before the rows have arrived.
   */
  onConfirm: () => void;
  /**
   * Serves both the Cancel button and the back press.
   */
  onCancel: () => void;
};

/**
 * What the entry will cost, from the backend's quote, before any money moves; then the entry's
 * steps while it runs. It cannot be dismissed while the entry runs.
 */
export function ConfirmEntrySheet({ visible, title, rows, phase, error, onConfirm, onCancel }: Props) {
  // The shared lock: while true it swallows the back press and disables both buttons, so the
  // dialog cannot start a second entry or leave the first.
  const running = phase === 'running';
  // The steps are a fixed list numbered from 1 (index 0 prints 1), with one spinner for the whole
  // run; they do not show which step has been reached. Step texts and row labels serve as React
  // keys, so they must be unique within their lists.
  return (
    <DialogCard
      visible={visible}
      onBackPress={running ? () => {} : onCancel}
      testID="confirm-entry"
      label={title}
    >
      <Text style={styles.title}>{title}</Text>
      {running ? (
        <View style={styles.steps} accessibilityLiveRegion="polite">
          <View style={styles.stepRow}>
            <ActivityIndicator size="small" color={colors.lime} />
            <Text style={styles.stepText}>Opening the hedge. The backend runs these steps in order:</Text>
          </View>
          {ENTRY_STEPS.map((step, index) => (
            <View key={step} style={styles.stepRow}>
              <Text style={styles.stepIndex}>{index + 1}</Text>
              <Text style={styles.stepText}>{step}</Text>
            </View>
          ))}
        </View>
      ) : rows === null ? (
        <View style={styles.stepRow}>
          <ActivityIndicator size="small" color={colors.lime} />
          <Text style={styles.stepText}>Getting the cost preview for this amount…</Text>
        </View>
      ) : (
        <View style={styles.summary}>
          {rows.map((row) => (
            <View key={row.label} style={styles.row}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text style={styles.rowValue}>{row.value}</Text>
            </View>
          ))}
        </View>
      )}
      {error && phase === 'failed' ? <StatusBanner testID="confirm-entry-error" message={error} /> : null}
      <View style={styles.actions}>
        <ActionButton
          testID="confirm-entry-confirm"
          label="Confirm Deposit"
          onPress={onConfirm}
          disabled={rows === null || running}
          busy={running}
          icon={<Zap size={18} color={colors.textDark} />}
        />
        <ActionButton
          label="Cancel"
          accessibilityLabel="Cancel the deposit"
          onPress={onCancel}
          disabled={running}
          variant="text"
        />
      </View>
    </DialogCard>
  );
}

/**
 * The fixed width of stepIndex keeps the step texts aligned whatever the digit. rowLabel may
 * shrink, which leaves room for the value beside it.
 */
const styles = StyleSheet.create({
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  summary: {
    backgroundColor: colors.surfaceInput,
    borderRadius: radius.md,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    padding: space.md,
    gap: space.sm,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  rowLabel: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  rowValue: { color: colors.textPrimary, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  steps: { gap: space.sm },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stepIndex: { color: colors.textTertiary, fontSize: 13, fontWeight: '700', width: 18, textAlign: 'center' },
  stepText: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  actions: { gap: space.xs },
});
