import { base64 } from '@scure/base';
import {
  type AesGcmProvider,
  nobleAesGcm,
  setAesGcm,
  setRandomSource,
  webCryptoAesGcm,
} from '../../platform/cryptoProvider';
import { DECRYPTION_FAILED_MESSAGE, PrfSecretVault, type SealedVault } from './secretVault';

const KEY = 'a1'.repeat(32);
const OTHER_KEY = 'b2'.repeat(32);

const providers: [string, AesGcmProvider][] = [
  ['WebCrypto', webCryptoAesGcm(globalThis.crypto.subtle)],
  ['@noble/ciphers', nobleAesGcm],
];

/** Flips one hex digit so the value stays well-formed but differs from what was sealed. */
const flipDigit = (hex: string, at = 0) =>
  `${hex.slice(0, at)}${hex[at] === '0' ? '1' : '0'}${hex.slice(at + 1)}`;

afterEach(() => {
  setAesGcm(undefined);
  setRandomSource(undefined);
  jest.restoreAllMocks();
});

describe.each(providers)('sealing with %s', (_name, provider) => {
  beforeEach(() => setAesGcm(provider));

  test('round trips, with fresh IV and salt each time', async () => {
    const first = await PrfSecretVault.seal('secret ✓ text', 'cred-1', KEY);
    // The key is given with a 0x prefix here and without one above; the unseals below swap the
    // forms, so both must mean the same key.
    const second = await PrfSecretVault.seal('secret ✓ text', 'cred-1', `0x${KEY}`);
    expect(first).toMatchObject({ version: 2, credentialId: 'cred-1', authTagIncluded: true });
    // 24 hex digits are a 12-byte IV, and the 64 below a 32-byte salt.
    expect(first.ivHex).toMatch(/^[0-9a-f]{24}$/);
    expect(first.saltHex).toMatch(/^[0-9a-f]{64}$/);
    expect(second.ivHex).not.toBe(first.ivHex);
    expect(second.saltHex).not.toBe(first.saltHex);
    expect(second.ciphertextB64).not.toBe(first.ciphertextB64);
    await expect(PrfSecretVault.unseal(first, `0x${KEY}`)).resolves.toBe('secret ✓ text');
    await expect(PrfSecretVault.unseal(second, KEY)).resolves.toBe('secret ✓ text');
  });

  test('the empty text seals to the tag alone and unseals', async () => {
    const sealed = await PrfSecretVault.seal('', 'c', KEY);
    // The GCM tag is 16 bytes, and Base64 writes 16 bytes as 24 characters including padding.
    expect(sealed.ciphertextB64).toHaveLength(24);
    await expect(PrfSecretVault.unseal(sealed, KEY)).resolves.toBe('');
  });

  // A tamper function returns either an altered payload or, as a string, a different key to try on
  // the untouched payload.
  test.each<[string, (p: SealedVault) => SealedVault | string]>([
    ['a wrong key', () => OTHER_KEY],
    ['one salt digit changed', (p) => ({ ...p, saltHex: flipDigit(p.saltHex, 5) })],
    ['one IV digit changed', (p) => ({ ...p, ivHex: flipDigit(p.ivHex, 23) })],
    [
      'one ciphertext byte changed',
      (p) => {
        const bytes = base64.decode(p.ciphertextB64);
        bytes[0] = bytes[0]! ^ 1;
        return { ...p, ciphertextB64: base64.encode(bytes) };
      },
    ],
    [
      'the tag cut off',
      (p) => ({ ...p, ciphertextB64: base64.encode(base64.decode(p.ciphertextB64).slice(0, -16)) }),
    ],
    ['a salt that is not hex', (p) => ({ ...p, saltHex: 'zz' })],
    ['Base64 that does not decode', (p) => ({ ...p, ciphertextB64: '@@@' })],
  ])('%s is detected', async (_name, tamper) => {
    const sealed = await PrfSecretVault.seal('the secret', 'c', KEY);
    const changed = tamper(sealed);
    // Only one of the two is ever changed, so a failure can be put down to that change.
    const [payload, key] = typeof changed === 'string' ? [sealed, changed] : [changed, KEY];
    await expect(PrfSecretVault.unseal(payload, key)).rejects.toThrow(DECRYPTION_FAILED_MESSAGE);
  });

  test('a key of a length AES does not accept fails at import with the provider error', async () => {
    // 'ab' repeated 20 times is 20 bytes, while AES takes 16, 24 or 32.
    await expect(PrfSecretVault.seal('x', 'c', 'ab'.repeat(20))).rejects.toThrow();
    const sealed = await PrfSecretVault.seal('x', 'c', KEY);
    // Still has to reject, but with a message other than the one for failed decryption, so a
    // malformed key is not mistaken for a wrong one.
    await expect(PrfSecretVault.unseal(sealed, 'ab'.repeat(20))).rejects.not.toThrow(
      DECRYPTION_FAILED_MESSAGE,
    );
  });
});

test('both providers produce byte-identical payloads and open each other’s', async () => {
  let counter = 0;
  const deterministic = (target: Uint8Array) => {
    // Yields 0, 37, 74 and so on, wrapping at 256.
    for (let i = 0; i < target.length; i++) target[i] = (counter++ * 37) & 0xff;
  };
  const payloads: SealedVault[] = [];
  for (const [, provider] of providers) {
    // Restarting the counter gives both providers the same IV and salt, without which the payloads
    // could not match.
    counter = 0;
    setRandomSource(deterministic);
    setAesGcm(provider);
    payloads.push(await PrfSecretVault.seal('same bytes', 'c', KEY));
  }
  expect(payloads[0]).toEqual(payloads[1]);
  setAesGcm(providers[1]![1]);
  await expect(PrfSecretVault.unseal(payloads[0]!, KEY)).resolves.toBe('same bytes');
});

test('without a cryptographic provider or a random source sealing fails', async () => {
  // Null stands for a platform that has none, whereas the undefined used in the cleanup restores
  // the default.
  setAesGcm(null);
  await expect(PrfSecretVault.seal('x', 'c', KEY)).rejects.toThrow('No AES-GCM cryptographic provider');
  // A working provider is put back so that the random source is the one thing lacking.
  setAesGcm(nobleAesGcm);
  setRandomSource(null);
  await expect(PrfSecretVault.seal('x', 'c', KEY)).rejects.toThrow('No secure random source');
});
