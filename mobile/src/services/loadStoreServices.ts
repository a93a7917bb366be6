/** The backend client and the chain reads the store's actions call. */
export interface StoreServices {
  backendApi: typeof import('./backendApi').backendApi;
  readAusdBalance: typeof import('./chainRpc').readAusdBalance;
  readMonBalance: typeof import('./chainRpc').readMonBalance;
}

/**
 * On the phone the app is one bundle, so the services are at hand at once (Jest runs this form
 * too); the web form loads them as a separate file.
 */
export function loadStoreServices(): Promise<StoreServices> {
  const api: typeof import('./backendApi') = require('./backendApi');
  const chain: typeof import('./chainRpc') = require('./chainRpc');
  return Promise.resolve({
    backendApi: api.backendApi,
    readAusdBalance: chain.readAusdBalance,
    readMonBalance: chain.readMonBalance,
  });
}
