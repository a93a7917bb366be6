import type { StoreServices } from './loadStoreServices';
import type { Keyring } from './wallet/keyringTypes';

/** The services the web build keeps off its entry file, fetched as one file on first use. */
export interface DeferredServices extends StoreServices {
  OstrimAuthService: Keyring;
}

let loader: (() => Promise<DeferredServices>) | null = null;

/**
 * The app names the file at start-up: that file also holds screens, and a service may not import
 * the app, so the app hands the loader down instead.
 */
export function provideDeferredServices(load: () => Promise<DeferredServices>): void {
  loader = load;
}

export function loadDeferredServices(): Promise<DeferredServices> {
  return loader === null
    ? Promise.reject(new Error('The deferred code was not provided at start-up.'))
    : loader();
}
