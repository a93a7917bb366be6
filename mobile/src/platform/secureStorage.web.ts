import type { SecureStorage } from './secureStorageTypes';

export type { SecureStorage } from './secureStorageTypes';

// A browser has no expo-secure-store. Items live in IndexedDB, each encrypted with AES-GCM under one
// non-extractable key that is itself kept in IndexedDB: script can use the key but never read it
// out, and the wallet and onboarding flag survive reloads. The item's name is bound in as
// additional data, so a ciphertext moved to another item does not decrypt.

/** The record layer underneath: structured-clone values by key, in one named object store. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Writes only when the key is free; yields false when a record was already there. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
}

interface SealedItem {
  iv: Uint8Array;
  data: Uint8Array;
}

const ITEM_KEY_ID = 'item-key';

function isSealedItem(value: unknown): value is SealedItem {
  const item = value as SealedItem | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    item.iv instanceof Uint8Array &&
    item.data instanceof Uint8Array
  );
}

const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes as Uint8Array<ArrayBuffer>;

/** The item key: read from the key store, or made once (non-extractable) and kept there. */
export function persistentItemKey(keys: RecordStore, subtle: SubtleCrypto): () => Promise<CryptoKey> {
  let loading: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const stored = await keys.get(ITEM_KEY_ID);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made its key first; theirs wins so both tabs read the same items.
    if (await keys.add(ITEM_KEY_ID, fresh)) return fresh;
    const winner = await keys.get(ITEM_KEY_ID);
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The secure storage key could not be kept');
  };
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function encryptedStorage(
  items: RecordStore,
  itemKey: () => Promise<CryptoKey>,
  subtle: SubtleCrypto,
): SecureStorage {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return {
    async getItem(name) {
      const record = await items.get(name);
      if (record === undefined) return null;
      if (!isSealedItem(record)) throw new Error('A secure storage item is malformed');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: buffer(record.iv), additionalData: encoder.encode(name) },
        await itemKey(),
        buffer(record.data),
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await itemKey(),
        encoder.encode(value),
      );
      await items.put(name, { iv, data: new Uint8Array(data) } satisfies SealedItem);
    },
    deleteItem: (name) => items.delete(name),
  };
}

const DB_NAME = 'varnelle-secure-storage';
const ITEMS = 'items';
const KEYS = 'keys';

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbStores(factory: IDBFactory): { items: RecordStore; keys: RecordStore } {
  let opening: Promise<IDBDatabase> | null = null;
  const database = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ITEMS);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opening = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return opening;
  };
  const storeOf = (name: string): RecordStore => {
    const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>) =>
      completion(op((await database()).transaction(name, mode).objectStore(name)));
    return {
      get: (key) => run('readonly', (s) => s.get(key)),
      put: async (key, value) => {
        await run('readwrite', (s) => s.put(value, key));
      },
      add: (key, value) =>
        run('readwrite', (s) => s.add(value, key)).then(
          () => true,
          (error: unknown) => {
            if (error instanceof DOMException && error.name === 'ConstraintError') return false;
            throw error;
          },
        ),
      delete: async (key) => {
        await run('readwrite', (s) => s.delete(key));
      },
    };
  };
  return { items: storeOf(ITEMS), keys: storeOf(KEYS) };
}

let browserStorage: SecureStorage | null | undefined;
let override: SecureStorage | null | undefined;

function openBrowserStorage(): SecureStorage | null {
  const factory = globalThis.indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (factory === undefined || subtle === undefined) return null;
  const { items, keys } = indexedDbStores(factory);
  return encryptedStorage(items, persistentItemKey(keys, subtle), subtle);
}

/** The browser's encrypted storage, or null when it lacks IndexedDB or WebCrypto. */
export function getSecureStorage(): SecureStorage | null {
  if (override !== undefined) return override;
  browserStorage ??= openBrowserStorage();
  return browserStorage;
}

export function setSecureStorage(storage: SecureStorage | null | undefined): void {
  override = storage;
}
