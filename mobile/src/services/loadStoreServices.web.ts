import type { StoreServices } from './loadStoreServices';

/**
 * The backend client (with request signing) and the chain reads (viem's ABI encoding), loaded on
 * the first store action that needs them: the first screen (onboarding) calls neither, so the web
 * build keeps them off the entry file.
 */
export function loadStoreServices(): Promise<StoreServices> {
  return Promise.all([import('./backendApi'), import('./chainRpc')]).then(([api, chain]) => ({
    backendApi: api.backendApi,
    readAusdBalance: chain.readAusdBalance,
  }));
}
