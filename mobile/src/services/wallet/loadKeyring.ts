import type { Keyring } from './keyringTypes';

/**
 * The device keyring. On the phone the app is one bundle, so it is at hand at once (Jest runs this
 * form too); the web form loads it as a separate file.
 */
export function loadKeyring(): Promise<Keyring> {
  const module: typeof import('./keyring') = require('./keyring');
  return Promise.resolve(module.OstrimAuthService);
}
