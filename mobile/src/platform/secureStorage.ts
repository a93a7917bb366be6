import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './secureStorageTypes';

export type { SecureStorage } from './secureStorageTypes';

// "This device only": the items never travel into a cloud backup or to a restored device.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const expoSecureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};

let override: SecureStorage | null | undefined;

/** The device's secure storage, or null when the platform has none. */
export function getSecureStorage(): SecureStorage | null {
  return override === undefined ? expoSecureStorage : override;
}

/** Replaces the storage (a fake, or null for "absent"); `undefined` restores the device's. */
export function setSecureStorage(storage: SecureStorage | null | undefined): void {
  override = storage;
}
