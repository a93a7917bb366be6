// Device facilities that jest-expo leaves inert are replaced by in-memory fakes here.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// Jest hoists this call above the imports and rejects ordinary outer variables in a factory, but
// allows names that start with "mock", hence the import's name.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

jest.mock('expo-secure-store', () => {
  // The fakes share this map, so a stored value stays readable until deleted; `__items` lets tests
  // inspect or clear it.
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

jest.mock('expo-linking', () => ({
  createURL: jest.fn((p: string) => `varnelle://${p}`),
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
}));
