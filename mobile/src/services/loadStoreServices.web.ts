import { loadDeferredServices } from './deferredServices';
import type { StoreServices } from './loadStoreServices';

/**
 * The backend client (with request signing) and the chain reads (viem's ABI encoding), loaded on
 * the first store action that needs them: the first screen (onboarding) calls neither, so the web
 * build keeps them off the entry file (they come with the rest of the deferred code).
 */
export function loadStoreServices(): Promise<StoreServices> {
  return loadDeferredServices().then((m) => ({
    backendApi: m.backendApi,
    readAusdBalance: m.readAusdBalance,
    readMonBalance: m.readMonBalance,
  }));
}
