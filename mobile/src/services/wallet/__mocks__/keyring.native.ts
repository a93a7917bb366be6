// What `jest.mock('…/services/wallet/keyring')` gives a test (Jest resolves the phone's file): the
// phone's keyring itself, over an in-memory secure storage and a device that always authenticates,
// holding nothing until the test stores a key (`mockKeyringStorage`) and unlocks it.
import { fakeSecureStorage, scriptedLocalAuth } from '../../../testing/fakeDevice';

const { nativeKeyring } = jest.requireActual<typeof import('../keyring.native')>('../keyring.native');

export const mockKeyringStorage = fakeSecureStorage();

export const OstrimAuthService = nativeKeyring({
  storage: () => mockKeyringStorage,
  auth: () => scriptedLocalAuth({}),
  passcodeCost: { N: 2 ** 4, r: 8, p: 1 },
});
