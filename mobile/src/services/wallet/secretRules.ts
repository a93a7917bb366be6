// What a new passcode or passphrase must be. Kept apart from the hashing and sealing code so the
// onboarding screen can check a choice without loading the crypto libraries.

export const MIN_PASSCODE_DIGITS = 6;
/** An offline guesser holds the sealed record, so a passphrase must be long, not a short PIN. */
export const MIN_PASSPHRASE_LENGTH = 12;

/** Why a passcode cannot be set, or null when it can. */
export function passcodeProblem(passcode: string): string | null {
  if (!/^\d+$/.test(passcode)) return 'The passcode must be digits only.';
  if (passcode.length < MIN_PASSCODE_DIGITS)
    return `The passcode needs at least ${MIN_PASSCODE_DIGITS} digits.`;
  return null;
}

export function passphraseProblem(passphrase: string): string | null {
  return passphrase.length < MIN_PASSPHRASE_LENGTH
    ? `Use a passphrase of at least ${MIN_PASSPHRASE_LENGTH} characters: anyone who copies this browser's storage can try guesses offline.`
    : null;
}
