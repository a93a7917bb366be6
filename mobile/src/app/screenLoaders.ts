// On the phone the app is one bundle, so the screens are at hand at once (Jest runs this form too);
// the web form fetches them as separate files.
export const loadSignedIn = (): Promise<typeof import('./SignedIn')> =>
  Promise.resolve(require('./SignedIn'));
export const loadUnlockScreen = (): Promise<typeof import('../screens/unlock/UnlockScreen')> =>
  Promise.resolve(require('../screens/unlock/UnlockScreen'));
export const loadUpdateModal = (): Promise<typeof import('../widgets/UpdateModal')> =>
  Promise.resolve(require('../widgets/UpdateModal'));
