/*
 * Compares the app's signer with viem's full local account, key by key. Each key goes into both,
 * and the address, several personal messages and one typed-data permit must come out equal. Plain
 * equality works because viem's signatures are deterministic for a given key and message.
 */
import type { Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { PERMIT_TYPES } from '../../../chain/src/permit';
import { deviceSigner } from './deviceSigner';

// Keys at the edges of the curve order's range and a typical one.
const KEYS: Hex[] = [
  '0x0000000000000000000000000000000000000000000000000000000000000001',
  '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
  '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
];

const permit = (owner: Hex) =>
  ({
    domain: {
      name: 'Agora Dollar',
      version: '1',
      chainId: 10143,
      verifyingContract: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
    },
    types: PERMIT_TYPES,
    primaryType: 'Permit',
    message: {
      owner,
      spender: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
      value: 1_234_567_890n,
      nonce: 3n,
      deadline: 1_900_000_000n,
    },
  }) as const;

describe('the device signer gives exactly the signatures of viem’s local account', () => {
  test.each(KEYS)('key %s: address, request text and deposit permit', async (key) => {
    const account = privateKeyToAccount(key);
    const signer = deviceSigner(key);
    expect(signer.address).toBe(account.address);
    // The last message takes more UTF-8 bytes than it has characters, and the personal-message
    // prefix carries the byte length, so a count of characters would change the signature.
    for (const message of ['', 'varnelle-request-v2\n10143\nPOST /api/v1/strategy/enter', 'ünïcødé ✓']) {
      expect(await signer.signMessage({ message })).toBe(await account.signMessage({ message }));
    }
    expect(await signer.signTypedData(permit(account.address))).toBe(
      await account.signTypedData(permit(account.address)),
    );
  });

  // Valid keys run from 1 to the curve order minus 1. deviceSigner derives the address at once, so
  // zero throws here rather than at the first signature.
  test('a key outside the curve order is refused, as by viem', () => {
    const zero = `0x${'0'.repeat(64)}` as Hex;
    expect(() => privateKeyToAccount(zero)).toThrow();
    expect(() => deviceSigner(zero)).toThrow();
  });
});
