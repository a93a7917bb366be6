/*
 * Shows the note for the chosen kind of protection and, where that kind has a typed secret, two
 * inputs for it. The component holds no state: both texts come from the parent and each edit goes
 * back through its callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import { protectionNote, typedSecretLabel } from '../../flows/wallet/protection';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { colors, space } from '../../theme';
import { SecretInput } from '../../widgets/SecretInput';

/** The note on a new wallet's protection and, where it needs one, the secret typed twice. */
export function ProtectionFields({
  kind,
  secret,
  repeated,
  onSecret,
  onRepeated,
}: {
  kind: ProtectionKind;
  secret: string;
  /**
   * Not compared with `secret` here, so whoever holds the two texts has to check that they match.
   */
  repeated: string;
  onSecret: (text: string) => void;
  onRepeated: (text: string) => void;
}) {
  // A null label means nothing is typed for this kind, so both inputs are left out.
  const label = typedSecretLabel(kind);
  return (
    <View style={styles.box}>
      <Text style={[styles.note, kind === 'passphrase' && styles.weaker]} testID="protection-note">
        {protectionNote(kind)}
      </Text>
      {label !== null && (
        <>
          <SecretInput
            label={`New ${label.toLowerCase()}`}
            value={secret}
            onChangeText={onSecret}
            numeric={kind === 'passcode'}
          />
          <SecretInput
            label={`Repeat ${label.toLowerCase()}`}
            value={repeated}
            onChangeText={onRepeated}
            numeric={kind === 'passcode'}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  note: { color: colors.textSecondary, fontSize: 13, lineHeight: 18 },
  weaker: { color: colors.amber },
});
