import type { OstrimAuthService } from './deviceWallet';

/**
 * The device wallet service. On the phone the app is one bundle, so it is at hand at once (Jest runs
 * this form too); the web form loads it as a separate file.
 */
export function loadWalletService(): Promise<typeof OstrimAuthService> {
  const module: typeof import('./deviceWallet') = require('./deviceWallet');
  return Promise.resolve(module.OstrimAuthService);
}
