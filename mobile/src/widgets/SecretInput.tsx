/*
 * Renders a controlled text field with hidden input: the caller owns the value and must feed each
 * change back through `value`. Autocorrect, autocapitalisation and autofill hints are turned off,
 * so the keyboard does not alter what is typed.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radius, space } from '../theme';

type SecretInputProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Only picks the number pad. Nothing filters the text, so pasted letters still reach
   * `onChangeText` and the caller must validate.
   */
  numeric?: boolean;
  testID?: string;
  onSubmitEditing?: () => void;
};

/** A labelled field whose text is hidden, for passcodes and passphrases. */
export function SecretInput({
  label,
  value,
  onChangeText,
  numeric = false,
  testID,
  onSubmitEditing,
}: SecretInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        keyboardType={numeric ? 'number-pad' : 'default'}
        placeholderTextColor={colors.textTertiary}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs },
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
});
