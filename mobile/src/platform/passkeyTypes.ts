/** A passkey whose WebAuthn PRF extension gives a secret only after the user verified. */
export interface PasskeyPrf {
  /** Whether this browser has a user-verifying authenticator to make passkeys with. */
  isAvailable(): Promise<boolean>;
  /** Makes a new passkey for this app; its id in base64url and whether it supports the PRF. */
  register(userName: string): Promise<{ credentialId: string; prfEnabled: boolean }>;
  /** The passkey's 32-byte PRF output for `salt` after verification; null when it gives none. */
  evaluate(credentialId: string, salt: Uint8Array): Promise<Uint8Array | null>;
}
