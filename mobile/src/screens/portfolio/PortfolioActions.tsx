/*
 * Offers what can be done from the portfolio. With a position these are two buttons side by side,
 * rebalance and unwind; without one, a single button leads to the earn tab. The work itself is
 * left to the position hooks: this component starts it, shows that it is running and prints the
 * note that comes back.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePosition } from '../../flows/position/usePosition';
import { useRebalance } from '../../flows/position/useRebalance';
import { useAppStore } from '../../store/useAppStore';
import { colors, radius, space } from '../../theme';
import { ActionButton } from '../../widgets/ActionButton';
import { ArrowDownRight, RefreshCw, ShieldCheck, Zap } from '../../widgets/icons';
import { hedgeRatioText } from './portfolioFigures';

/**
 * With a position: the rebalance (and the note it leaves for a few seconds) and the unwind; without
 * one, the way to start.
 */
export function PortfolioActions({ hasPosition }: { hasPosition: boolean }) {
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // Opening the dialog is all that happens from here; the unwind button closes nothing by itself.
  const { openUnwindModal } = usePosition();
  // The formatter is handed over uncalled, so the hook can word the hedge ratio the way the rest
  // of the portfolio does.
  const { rebalancing, note, rebalance } = useRebalance(hedgeRatioText);

  // The note stands outside the choice between the two sets of buttons, so it stays readable if
  // the position goes away meanwhile. A failed note changes colour and loses the shield icon.
  // While a rebalance runs, its button is disabled and shows a spinner, so a second tap cannot
  // start another; the unwind button stays active. The accessibility label keeps the button's name
  // when the spinner replaces its text.
  return (
    <>
      {note ? (
        <View style={[styles.note, !note.ok && styles.noteFailed]}>
          {note.ok ? <ShieldCheck size={16} color={colors.lime} /> : null}
          <Text style={[styles.noteText, { color: note.ok ? colors.lime : colors.crimson }]}>
            {note.text}
          </Text>
        </View>
      ) : null}

      {hasPosition ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Rebalance Hedge"
            accessibilityState={{ disabled: rebalancing, busy: rebalancing }}
            disabled={rebalancing}
            onPress={rebalance}
            style={[styles.actionButton, styles.rebalanceButton]}
          >
            {rebalancing ? (
              <ActivityIndicator size="small" color={colors.lime} />
            ) : (
              <>
                <RefreshCw size={16} color={colors.textPrimary} />
                <Text style={styles.actionText}>Rebalance Hedge</Text>
              </>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Unwind to Cash"
            onPress={() => openUnwindModal(true)}
            style={[styles.actionButton, styles.unwindButton]}
          >
            <ArrowDownRight size={16} color={colors.crimson} />
            <Text style={[styles.actionText, { color: colors.crimson }]}>Unwind to Cash</Text>
          </Pressable>
        </View>
      ) : (
        <ActionButton
          label="Open Hedge Position"
          onPress={() => setActiveTab('earn')}
          icon={<Zap size={16} color={colors.textDark} />}
        />
      )}
    </>
  );
}

/**
 * `noteFailed` comes after `note` in the style list and overrides just its background. Both action
 * buttons take an equal share of the row, and the fixed minimum height keeps the rebalance button
 * from shrinking when the spinner takes over.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.limeSoft,
    borderRadius: radius.sm,
    padding: space.md,
  },
  noteFailed: { backgroundColor: colors.crimsonSoft },
  noteText: { flex: 1, fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: space.md },
  // The two actions share one row, so they use a smaller label than the full-width buttons.
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    minHeight: 52,
    borderWidth: 1,
  },
  rebalanceButton: { backgroundColor: colors.surfaceCardElevated, borderColor: colors.borderLight },
  unwindButton: { backgroundColor: colors.crimsonSoft, borderColor: colors.crimson },
  actionText: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
});
