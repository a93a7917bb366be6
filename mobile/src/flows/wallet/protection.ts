import type { DeviceCapabilities, ProtectionKind } from '../../services/wallet/keyringTypes';
import { MIN_PASSPHRASE_LENGTH, passcodeProblem, passphraseProblem } from '../../services/wallet/secretRules';

/** The name of the unlock method, as the buttons show it. */
export function protectionLabel(kind: ProtectionKind, capabilities: DeviceCapabilities): string {
  if (kind === 'passcode') return 'App Passcode';
  if (kind === 'passkey') return 'Passkey';
  if (kind === 'passphrase') return 'Passphrase';
  return capabilities.label;
}

/** Methods the user types a secret for; the others prompt by themselves. */
export function typedSecretLabel(kind: ProtectionKind): string | null {
  if (kind === 'passcode') return 'App passcode';
  if (kind === 'passphrase') return 'Passphrase';
  return null;
}

/** Why the secret chosen for a new protection cannot be used, or null. */
export function newSecretProblem(kind: ProtectionKind, secret: string, repeated: string): string | null {
  const problem =
    kind === 'passcode' ? passcodeProblem(secret) : kind === 'passphrase' ? passphraseProblem(secret) : null;
  if (problem !== null) return problem;
  if (typedSecretLabel(kind) !== null && secret !== repeated) return 'The two entries differ.';
  return null;
}

/** What the setup says about the chosen method; a passphrase is told to be the weaker choice. */
export function protectionNote(kind: ProtectionKind): string {
  if (kind === 'passkey')
    return 'A passkey on this device seals your wallet: storage alone can never open it.';
  if (kind === 'passphrase') {
    return `This browser has no passkey to seal the wallet with, so a passphrase of at least ${MIN_PASSPHRASE_LENGTH} characters does. That is weaker protection: anyone who copies this browser's storage can try to guess it offline.`;
  }
  if (kind === 'passcode') {
    return 'This phone has no screen lock or biometrics, so the app asks for its own passcode of at least 6 digits.';
  }
  return 'Your phone’s biometrics or screen lock guard the wallet.';
}
