// Everything the first screen (onboarding) does not run, gathered in one module for the web build:
// it becomes one file, fetched on first use. Separate import() targets would each become a file,
// and Metro moves the code they share (the wallet, viem, the crypto libraries) into a common file
// that the page loads at start.

export { UnlockScreen } from '../screens/unlock/UnlockScreen';
export { backendApi } from '../services/backendApi';
export { readAusdBalance, readMonBalance } from '../services/chainRpc';
export { OstrimAuthService } from '../services/wallet/keyring';
export { UpdateModal } from '../widgets/UpdateModal';
export { SignedIn } from './SignedIn';
