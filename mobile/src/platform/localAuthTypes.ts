export type AuthKind = 'face' | 'fingerprint' | 'other';

export interface LocalAuthPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
  allowDeviceFallback: boolean;
}

/** Success, or the platform's error code ("user_cancel" when the user dismissed the prompt). */
export type LocalAuthResult = { success: true } | { success: false; error: string };

export interface LocalAuth {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<AuthKind[]>;
  authenticate(prompt: LocalAuthPrompt): Promise<LocalAuthResult>;
}
