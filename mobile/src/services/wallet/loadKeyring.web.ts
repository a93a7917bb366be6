import { loadDeferredServices } from '../deferredServices';
import type { Keyring } from './keyringTypes';

/**
 * The device keyring, loaded on first use: its key, signing and BIP-39 code is the largest part of
 * the app, and the first screen can draw before it arrives (the web build fetches it with the rest
 * of the deferred code as a separate file).
 */
export function loadKeyring(): Promise<Keyring> {
  return loadDeferredServices().then((m) => m.OstrimAuthService);
}
