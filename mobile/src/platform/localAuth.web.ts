import type { LocalAuth } from './localAuthTypes';

export type { AuthKind, DeviceSecurity, LocalAuth, LocalAuthPrompt, LocalAuthResult } from './localAuthTypes';

// A browser offers no local authentication; the wallet service then unlocks without a prompt.
let override: LocalAuth | null = null;

export function getLocalAuth(): LocalAuth | null {
  return override;
}

export function setLocalAuth(auth: LocalAuth | null | undefined): void {
  override = auth ?? null;
}
