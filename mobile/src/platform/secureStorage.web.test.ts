/*
 * Tests the encrypted web storage with real WebCrypto over two in-memory record stores, one for
 * items and one for the key. A test writes through a storage object, then inspects or changes the
 * raw records behind it and reads again. Opening a second storage over the same records plays the
 * part of a page reload or another tab.
 */
import { encryptedStorage, persistentItemKey, type RecordStore } from './secureStorage.web';

const subtle = globalThis.crypto.subtle;

/** An in-memory record store standing in for one IndexedDB object store. */
function memoryStore(): RecordStore & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return {
    records,
    get: async (key) => records.get(key),
    put: async (key, value) => {
      records.set(key, value);
    },
    // Keeps the existing record and answers false when the key is taken. No await lies between the
    // check and the write, so of two overlapping calls only one can win.
    add: async (key, value) => {
      if (records.has(key)) return false;
      records.set(key, value);
      return true;
    },
    delete: async (key) => {
      records.delete(key);
    },
  };
}

function browser() {
  const items = memoryStore();
  const keys = memoryStore();
  // Each call also builds a new item key getter, so a freshly opened storage depends on what
  // `keys` holds and not on an earlier instance.
  const open = () => encryptedStorage(items, persistentItemKey(keys, subtle), subtle);
  return { items, keys, open };
}

/**
 * 64 characters, the hex form of 32 bytes.
 */
const SEED = 'ab'.repeat(32);

test('items round trip, are stored encrypted, and survive a reload', async () => {
  const { items, open } = browser();
  const storage = open();
  await storage.setItem('vn_device_seed_v1', SEED);
  const record = items.records.get('vn_device_seed_v1') as { data: Uint8Array };
  expect(new TextDecoder().decode(record.data)).not.toContain(SEED);
  // The line above looks for the seed as text; this one would also find it stored as its 32 raw
  // bytes.
  expect(Buffer.from(record.data).toString('hex')).not.toContain(SEED);
  await expect(storage.getItem('vn_device_seed_v1')).resolves.toBe(SEED);
  // A new instance over the same records must find the stored key again.
  await expect(open().getItem('vn_device_seed_v1')).resolves.toBe(SEED);
  await expect(storage.getItem('absent')).resolves.toBeNull();
  await storage.deleteItem('vn_device_seed_v1');
  await expect(storage.getItem('vn_device_seed_v1')).resolves.toBeNull();
});

test('the item key is kept non-extractable', async () => {
  const { keys, open } = browser();
  await open().setItem('a', 'b');
  const key = keys.records.get('item-key') as CryptoKey;
  expect(key.extractable).toBe(false);
  // WebCrypto itself refuses to export a key marked non-extractable.
  await expect(subtle.exportKey('raw', key)).rejects.toThrow();
});

// Each row leaves a bad record under `vn_wallet_address_v1`, the item read afterwards. The first
// copies an intact record to that name, so a record must be tied to the name it was written under.
test.each([
  [
    'moved to another item',
    (items: Map<string, unknown>) => items.set('vn_wallet_address_v1', items.get('vn_device_seed_v1')),
  ],
  [
    'changed by one bit',
    (items: Map<string, unknown>) => {
      const record = items.get('vn_device_seed_v1') as { iv: Uint8Array; data: Uint8Array };
      record.data[0] = record.data[0]! ^ 1;
      items.set('vn_wallet_address_v1', record);
    },
  ],
  ['malformed', (items: Map<string, unknown>) => items.set('vn_wallet_address_v1', 'plain text')],
])('an item %s fails to read instead of yielding a value', async (_name, tamper) => {
  const { items, open } = browser();
  const storage = open();
  await storage.setItem('vn_device_seed_v1', SEED);
  tamper(items.records);
  await expect(storage.getItem('vn_wallet_address_v1')).rejects.toThrow();
});

test('a lost key makes reads fail rather than return nothing', async () => {
  const { keys, open } = browser();
  await open().setItem('vn_device_seed_v1', SEED);
  // The encrypted item stays in place. The read must reject, because null would look like an item
  // that was never stored.
  keys.records.clear();
  await expect(open().getItem('vn_device_seed_v1')).rejects.toThrow();
});

test('overlapping first uses, also from two tabs, settle on one key', async () => {
  const { keys, open } = browser();
  const tabA = open();
  const tabB = open();
  // All three writes start before a key exists: two within one instance and one in another.
  await Promise.all([tabA.setItem('x', '1'), tabA.setItem('y', '2'), tabB.setItem('z', '3')]);
  // Each value is read through a new instance, so it decrypts only if it was written under the key
  // that was stored in the end.
  await expect(Promise.all(['x', 'y', 'z'].map((name) => open().getItem(name)))).resolves.toEqual([
    '1',
    '2',
    '3',
  ]);
  expect(keys.records.size).toBe(1);
});
