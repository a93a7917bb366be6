import { privateKeyToAccount } from 'viem/accounts';
import { setLocalAuth } from '../platform/localAuth';
import { setSecureStorage } from '../platform/secureStorage';
import { OstrimAuthService } from '../services/wallet/keyring';
import { fakeSecureStorage, scriptedLocalAuth } from './fakeDevice';

export const TEST_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
export const TEST_ADDRESS = privateKeyToAccount(`0x${TEST_KEY}`).address;

/** Makes the wallet service hold the test key, as it does after the user unlocked. */
export async function holdTestKey(): Promise<void> {
  setSecureStorage(fakeSecureStorage({ vn_device_seed_v1: TEST_KEY, vn_wallet_address_v1: TEST_ADDRESS }));
  setLocalAuth(scriptedLocalAuth({}));
  const result = await OstrimAuthService.unlockVault();
  if (!result.success) throw new Error(result.error);
}

/** Drops the held key and the fakes again. */
export async function dropTestKey(): Promise<void> {
  await OstrimAuthService.resetWallet();
  setSecureStorage(undefined);
  setLocalAuth(undefined);
}
