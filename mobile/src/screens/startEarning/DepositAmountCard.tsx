/*
 * Lets the user set a deposit amount by typing, by taking the whole balance or by tapping a
 * preset. The three routes end in the same onChange with a text, so the parent owns the value and
 * its check covers them alike. The card only draws what comes back: the text, the refusal and
 * which presets the balance allows. It does not parse or compare amounts itself but leaves that to
 * the earnFigures helpers.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  type AmountCheck,
  amountText,
  PRESET_AMOUNTS,
  presetAvailable,
} from '../../flows/strategy/earnFigures';
import type { Ausd } from '../../services/ausd';
import { ausdText } from '../../services/format';
import { colors, radius, space } from '../../theme';
import { Card } from '../../widgets/Card';

type Props = {
  /**
   * The raw text as typed, not a parsed amount, so a half-typed number can stay in the field.
   */
  fieldText: string;
  /**
   * Has to belong to the current fieldText; the card does not check that the two match.
   */
  check: AmountCheck;
  /** Null while the balance has not been read. */
  walletBalance: Ausd | null;
  /**
   * Receives typed text, a preset or the balance as text; the parent must feed it back as
   * fieldText, or the controlled field will not change.
   */
  onChange: (text: string) => void;
};

/** The amount field with its refusal, the "Max" shortcut over the balance and the preset amounts. */
export function DepositAmountCard({ fieldText, check, walletBalance, onChange }: Props) {
  // An empty field may fail the check too, but it is not marked as refused, so the card does not
  // open with an error before anything is typed.
  const refused = !check.ok && fieldText !== '';
  // "Max" appears only when the amount was refused for going over a known balance, not beside
  // every refusal. The null test is needed because amountText is given the balance itself. It
  // fills the field through onChange, so the new amount is checked like a typed one.
  return (
    <Card style={styles.card}>
      <View style={styles.inputHeader}>
        <Text style={styles.label}>Deposit Amount</Text>
        <Text style={styles.avail}>{`Avail: ${ausdText(walletBalance)}`}</Text>
      </View>
      <View style={[styles.inputRow, refused && styles.inputRefused]}>
        <TextInput
          accessibilityLabel="Deposit Amount"
          value={fieldText}
          onChangeText={onChange}
          keyboardType="decimal-pad"
          placeholder="0.00"
          placeholderTextColor={colors.textTertiary}
          style={styles.input}
        />
        {!check.ok && check.overBalance && walletBalance !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Use the whole balance"
            onPress={() => onChange(amountText(walletBalance))}
            style={styles.maxButton}
          >
            <Text style={styles.maxText}>Max</Text>
          </Pressable>
        ) : null}
        <View style={styles.ausdBadge}>
          <Text style={styles.ausdBadgeText}>AUSD</Text>
        </View>
      </View>
      {refused ? (
        <Text testID="amount-refusal" accessibilityRole="alert" style={styles.refusal}>
          {check.reason}
        </Text>
      ) : null}
      <View style={styles.presetRow}>
        {PRESET_AMOUNTS.map((preset) => {
          // Compares text, not value: typing a preset's exact characters marks it, while the same
          // amount written with extra zeros does not.
          const marked = fieldText === preset;
          // Worked out from the balance, not from the field, so typing does not change which
          // presets can be tapped.
          const available = presetAvailable(preset, walletBalance);
          // The disabled prop blocks the press, while accessibilityState tells a screen reader the
          // same thing; keep both on the same flag. In the style list later entries win, so the
          // marked border replaces the plain one, and a preset that is both marked and unavailable
          // keeps its lime border at reduced opacity.
          return (
            <Pressable
              key={preset}
              accessibilityRole="button"
              accessibilityLabel={`$${preset}`}
              accessibilityState={{ selected: marked, disabled: !available }}
              disabled={!available}
              onPress={() => onChange(preset)}
              style={[styles.preset, marked && styles.presetMarked, !available && styles.presetOff]}
            >
              <Text style={[styles.presetText, marked && styles.presetTextMarked]}>{`$${preset}`}</Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * inputRefused and presetMarked set only colours, so switching them on does not shift the layout:
 * the border width is already in the base styles. The presets share the row equally through flex
 * 1.
 */
const styles = StyleSheet.create({
  card: { gap: space.md },
  inputHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  avail: { color: colors.textTertiary, fontSize: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceInput,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  // minWidth 0 lets the field shrink beside the badge instead of pushing it out of the card.
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.textPrimary,
    fontSize: 26,
    fontWeight: '700',
    paddingVertical: space.md,
  },
  ausdBadge: {
    backgroundColor: colors.surfaceCardElevated,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  ausdBadgeText: { color: colors.textPrimary, fontSize: 12, fontWeight: '700' },
  presetRow: { flexDirection: 'row', gap: space.sm },
  preset: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderColor: colors.borderSubtle,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    backgroundColor: colors.surfaceInput,
  },
  presetMarked: { borderColor: colors.lime, backgroundColor: colors.limeSoft },
  presetOff: { opacity: 0.4 },
  presetText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  presetTextMarked: { color: colors.lime },
  inputRefused: { borderColor: colors.crimson },
  refusal: { color: colors.crimson, fontSize: 12 },
  maxButton: {
    borderColor: colors.lime,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginRight: space.sm,
  },
  maxText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
});
