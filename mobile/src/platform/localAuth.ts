/*
 * Adapts expo-local-authentication to the `LocalAuth` interface, so callers get plain strings and
 * result objects instead of Expo's enums. `getLocalAuth` hands out this adapter unless
 * `setLocalAuth` has put something else in its place.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { LocalAuth } from './localAuthTypes';

export type { LocalAuth } from './localAuthTypes';

const expoLocalAuth: LocalAuth = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async securityLevel() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) return 'none';
    // Whatever is neither NONE nor SECRET counts as biometric, whether Expo rates it weak or
    // strong.
    return level === LocalAuthentication.SecurityLevel.SECRET ? 'passcode' : 'biometric';
  },
  async supportedKinds() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return types.map((type) => {
      if (type === LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION) return 'face';
      if (type === LocalAuthentication.AuthenticationType.FINGERPRINT) return 'fingerprint';
      return 'other';
    });
  },
  async authenticate(prompt) {
    // `allowDeviceFallback` is inverted on the way: true becomes `disableDeviceFallback: false`,
    // which leaves the passcode usable.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      disableDeviceFallback: !prompt.allowDeviceFallback,
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
};

/**
 * Undefined means the device's own, null means absent, so the getter must compare with undefined
 * and not use `??`.
 */
let override: LocalAuth | null | undefined;

/** The device's local authentication, or null when the platform has none. */
export function getLocalAuth(): LocalAuth | null {
  return override === undefined ? expoLocalAuth : override;
}

/** Replaces local authentication (a scripted fake, or null for "absent"); `undefined` restores it. */
export function setLocalAuth(auth: LocalAuth | null | undefined): void {
  override = auth;
}
