export type AuthKind = 'face' | 'fingerprint' | 'other';

export interface LocalAuthPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
  allowDeviceFallback: boolean;
}

/** Success, or the platform's error code ("user_cancel" when the user dismissed the prompt). */
export type LocalAuthResult = { success: true } | { success: false; error: string };

/** What the phone itself can ask for: nothing, its passcode (PIN, pattern, password), or biometrics. */
export type DeviceSecurity = 'none' | 'passcode' | 'biometric';

export interface LocalAuth {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  securityLevel(): Promise<DeviceSecurity>;
  supportedKinds(): Promise<AuthKind[]>;
  authenticate(prompt: LocalAuthPrompt): Promise<LocalAuthResult>;
}
