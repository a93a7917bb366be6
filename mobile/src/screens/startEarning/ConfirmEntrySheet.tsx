/*
 * Asks for a last confirmation of a deposit and then follows it through. The sheet keeps no state
 * of its own: phase, quote rows, step states and errors all come in as props, and button presses
 * go back through the callbacks. The phase decides first what the body shows; outside a running
 * entry, the rows and the quote error choose between a retry, a spinner and the cost summary.
 * Confirming stays disabled until rows exist, so a deposit cannot be confirmed from here without
 * its cost preview.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ENTRY_RISK_LINE, type SheetRow } from '../../flows/strategy/earnFigures';
import { ENTRY_STEPS, type StepState } from '../../flows/strategy/entryProgress';
import type { EntryPhase } from '../../flows/strategy/useEntryForm';
import { colors, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { DialogCard } from '../../widgets/DialogCard';
import { Check, Zap } from '../../widgets/icons';
import { StatusBanner } from '../../widgets/StatusBanner';
import { SummaryBox, SummaryRow } from '../../widgets/SummaryBox';

type Props = {
  visible: boolean;
  title: string;
  /** The quote's figures for this amount; null while the quote is on its way. */
  rows: SheetRow[] | null;
  /**
   * 'running' locks the sheet and shows the steps; 'failed' allows the error banner.
   */
  phase: EntryPhase;
  /** Each step's state as the backend reports it while the entry runs; null until it has. */
  steps: StepState[] | null;
  /**
   * Shown only while phase is 'failed', so a message left over in another phase stays hidden.
   */
  error: string | null;
  /** Why the cost preview could not be fetched; null while it is on its way or has arrived. */
  quoteError: string | null;
  /**
   * Offered only when there are no rows and quoteError is set.
   */
  onRetryQuote: () => void;
  onConfirm: () => void;
  onCancel: () => void;
};

/**
 * What the entry will cost, from the backend's quote, before any money moves; then the entry's
 * steps while it runs. It cannot be dismissed while the entry runs.
 */
export function ConfirmEntrySheet({
  visible,
  title,
  rows,
  phase,
  steps,
  error,
  quoteError,
  onRetryQuote,
  onConfirm,
  onCancel,
}: Props) {
  // This one flag swaps the body to the steps, disables both buttons and turns the back press into
  // a no-op, so the ways out close together.
  const running = phase === 'running';
  // The order of the branches matters. Running comes first, so the steps replace the summary even
  // though rows are present. A quote error counts only while rows is null: once figures are there,
  // a later error does not hide them. Null rows without an error mean the quote is still coming.
  // After a failed entry the summary returns with the banner under it, and Confirm is enabled
  // again if rows are still there.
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
          <Text style={styles.stepText}>Opening the hedge; nothing else can start until it ends.</Text>
          {ENTRY_STEPS.map(({ label }, index) => {
            // Covers both a null list and one shorter than ENTRY_STEPS, so before the first report
            // the steps show as waiting with their numbers 1, 2 and so on.
            const state = steps?.[index] ?? 'waiting';
            // The label doubles as the React key, so step labels must differ from one another. The
            // row's spoken label carries the state in words, since the tick, spinner or number
            // shows it only visually.
            return (
              <View key={label} style={styles.stepRow} accessibilityLabel={`${label}: ${STATE_WORDS[state]}`}>
                <View style={styles.stepMark}>
                  {state === 'done' ? (
                    <Check size={16} color={colors.lime} />
                  ) : state === 'running' ? (
                    <ActivityIndicator size="small" color={colors.lime} />
                  ) : (
                    <Text style={styles.stepIndex}>{index + 1}</Text>
                  )}
                </View>
                <Text style={[styles.stepText, state === 'done' && styles.stepDone]}>{label}</Text>
              </View>
            );
          })}
        </View>
      ) : rows === null && quoteError !== null ? (
        <View style={styles.steps}>
          <StatusBanner
            testID="confirm-entry-quote-error"
            message={`The cost preview could not be fetched (${quoteError}). It is asked again once the backend answers; nothing can be confirmed without it.`}
            tone="warning"
          />
          <ActionButton
            label="Retry"
            accessibilityLabel="Retry the cost preview"
            variant="secondary"
            onPress={onRetryQuote}
          />
        </View>
      ) : rows === null ? (
        <View style={styles.stepRow}>
          <ActivityIndicator size="small" color={colors.lime} />
          <Text style={styles.stepText}>Getting the cost preview for this amount…</Text>
        </View>
      ) : (
        <>
          <SummaryBox>
            {rows.map((row) => (
              <SummaryRow key={row.label} label={row.label} value={row.value} />
            ))}
          </SummaryBox>
          <Text testID="confirm-entry-risk" style={styles.risk}>
            {ENTRY_RISK_LINE}
          </Text>
        </>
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
 * The Record type makes the compiler demand a word for a newly added StepState. The component
 * above reads this constant at render, after the module has loaded.
 */
const STATE_WORDS: Record<StepState, string> = { waiting: 'waiting', running: 'in progress', done: 'done' };

/**
 * The mark column has a fixed width, so labels stay aligned when a number turns into a spinner or
 * a tick. flexShrink lets long step text wrap inside its row.
 */
const styles = StyleSheet.create({
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  steps: { gap: space.sm },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stepMark: { width: 22, alignItems: 'center' },
  stepDone: { color: colors.textPrimary },
  stepIndex: { color: colors.textTertiary, fontSize: 13, fontWeight: '700', width: 18, textAlign: 'center' },
  stepText: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  actions: { gap: space.xs },
  risk: { color: colors.amber, fontSize: 13, lineHeight: 19 },
});
