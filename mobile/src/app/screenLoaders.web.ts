// The unlock screen and the signed-in screens, each fetched as a separate file when first shown, so
// the first screen (onboarding) does not wait for their code.
export const loadSignedIn = () => import('./SignedIn');
export const loadUnlockScreen = () => import('../screens/UnlockScreen');
