import type { PasskeyPrf } from './passkeyTypes';

export type { PasskeyPrf } from './passkeyTypes';

// On the phone the wallet is guarded by the device's own lock; passkeys serve the web build only.
let override: PasskeyPrf | null = null;

export function getPasskey(): PasskeyPrf | null {
  return override;
}

/** Sets the passkey the wallet sees (tests; the phone has none otherwise). @testhook */
export function setPasskey(passkey: PasskeyPrf | null | undefined): void {
  override = passkey ?? null;
}
