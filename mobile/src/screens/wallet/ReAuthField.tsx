import { typedSecretLabel } from '../../flows/wallet/protection';
import type { ProtectionKind } from '../../services/wallet/keyringTypes';
import { SecretInput } from '../../widgets/SecretInput';

/**
 * Where the wallet's protection is a typed secret (app passcode, passphrase), the field to type it;
 * biometrics, the screen lock and passkeys prompt by themselves, so nothing shows for them.
 */
export function ReAuthField({
  protection,
  secret,
  onSecret,
  onSubmit,
  testID,
}: {
  protection: ProtectionKind;
  secret: string;
  onSecret: (text: string) => void;
  onSubmit?: () => void;
  testID?: string;
}) {
  const label = typedSecretLabel(protection);
  if (label === null) return null;
  return (
    <SecretInput
      testID={testID}
      label={label}
      value={secret}
      onChangeText={onSecret}
      numeric={protection === 'passcode'}
      onSubmitEditing={onSubmit}
    />
  );
}
