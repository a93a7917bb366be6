/*
 * Provides a bordered column and the label-and-value rows that go inside it. The box sets the gap
 * between its children, and a row spreads its label and value to opposite edges. Values arrive as
 * finished strings, so formatting is up to the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space } from '../theme';

/** An inset box of label-and-figure rows, as the confirmation dialogs show what is about to happen. */
export function SummaryBox({ children }: { children: ReactNode }) {
  return <View style={styles.summary}>{children}</View>;
}

export function SummaryRow({
  label,
  value,
  accent = false,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Turns the value lime; the label keeps its secondary colour.
   */
  accent?: boolean;
  /**
   * Goes on the value text, so a test can read the figure without its label.
   */
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text testID={testID} style={[styles.rowValue, accent && { color: colors.lime }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  rowValue: { color: colors.textPrimary, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
