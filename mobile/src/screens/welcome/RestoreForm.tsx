/*
 * Takes a recovery phrase or private key and shows either why it cannot be read or which address
 * it opens. The useRestoreInput hook keeps the text, reads it and handles pasting; the component
 * draws the result. The parent passes `onChoice` and learns the usable choice, or null, through
 * the hook.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { type RestoreChoice, useRestoreInput } from '../../flows/wallet/useRestoreInput';
import { colors, radius, space } from '../../theme';
import { monoFont } from '../../theme/monoFont';
import { ActionButton } from '../../widgets/ActionButton';

/**
 * "I already have a wallet": the phrase or key, read as it is typed, and the address it will open
 * shown before anything is replaced.
 */
export function RestoreForm({ onChoice }: { onChoice: (choice: RestoreChoice | null) => void }) {
  // `read` is null while there is no result to show, so neither the error nor the address appears.
  // Paste errors are separate, because the clipboard can fail while the text already typed stays
  // readable.
  const { text, read, change, paste, pasteError } = useRestoreInput(onChoice);

  // The input shows its text openly, so that a wrong word can be seen and corrected, and automatic
  // capitals and corrections are off because they would change the words.
  return (
    <View style={styles.box}>
      <Text style={styles.label}>Recovery phrase (12 or 24 words) or private key</Text>
      <TextInput
        testID="restore-input"
        accessibilityLabel="Recovery phrase or private key"
        value={text}
        onChangeText={change}
        multiline
        secureTextEntry={false}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        style={styles.input}
      />
      <ActionButton
        label="Paste"
        variant="secondary"
        onPress={() => void paste()}
        accessibilityLabel="Paste recovery phrase"
      />
      {pasteError !== null && (
        <Text style={styles.error} accessibilityRole="alert">
          {pasteError}
        </Text>
      )}
      {read !== null && !read.ok && (
        <Text style={styles.error} accessibilityRole="alert" testID="restore-error">
          {read.error}
        </Text>
      )}
      {read?.ok && (
        <Text style={styles.opens} testID="restore-address">
          {`This opens ${read.address}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  label: { color: colors.textSecondary, fontSize: 12, fontWeight: '700' },
  input: {
    minHeight: 96,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceInput,
    color: colors.textPrimary,
    padding: space.md,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  error: { color: colors.crimson, fontSize: 13 },
  opens: { color: colors.lime, fontSize: 12, fontFamily: monoFont },
});
