// The unlock screen, the signed-in screens and the update offer, fetched with the rest of the deferred code when
// first shown, so the first screen (onboarding) does not wait for their code.
import { provideDeferredServices } from '../services/deferredServices';

// The services' web loaders fetch the same file.
provideDeferredServices(() => import('./deferredCode'));

export const loadSignedIn = () => import('./deferredCode');
export const loadUnlockScreen = () => import('./deferredCode');
export const loadUpdateModal = () => import('./deferredCode');
