/*
 * Checks that the keyring signs exactly as viem's local account does for the same private key.
 * Each case stores a key in a fake secure storage, unlocks a native keyring over it, then compares
 * its address and signatures with those of an account built directly from that key. The signing
 * calls use the key held by the unlock, so the unlock has to come first.
 */
import { PERMIT_TYPES } from '@varnelle/chain/permit';
import { type Hex, parseTransaction, recoverTransactionAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { fakeSecureStorage, scriptedLocalAuth } from '../../testing/fakeDevice';
import { nativeKeyring } from './keyring.native';

async function keyringHolding(key: Hex) {
  const storage = fakeSecureStorage({ vn_device_seed_v1: key.slice(2) });
  const keyring = nativeKeyring({
    storage: () => storage,
    auth: () => scriptedLocalAuth({}),
    passcodeCost: { N: 16, r: 8, p: 1 },
  });
  // `unlockVault` reports failure as a result instead of throwing, so it is turned into a throw
  // here; the out-of-range test below relies on that rejection.
  const unlocked = await keyring.unlockVault();
  if (!unlocked.success) throw new Error(unlocked.error);
  return keyring;
}

const transfer = {
  type: 'eip1559',
  chainId: 10143,
  nonce: 7,
  to: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
  value: 10n ** 18n,
  gas: 21_000n,
  maxFeePerGas: 2_000_000_000n,
  maxPriorityFeePerGas: 1_000_000_000n,
} as const;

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

describe('the keyring gives exactly the signatures of viem’s local account', () => {
  test.each(KEYS)('key %s: address, request text, deposit permit and transfer', async (key) => {
    const account = privateKeyToAccount(key);
    const keyring = await keyringHolding(key);
    expect(keyring.heldAddress()).toBe(account.address);
    // Covers the empty message, one with line breaks and one with multi-byte characters.
    for (const message of ['', 'varnelle-request-v2\n10143\nPOST /api/v1/strategy/enter', 'ünïcødé ✓']) {
      // Whole signatures can be compared because signing is deterministic: the same key and
      // message give the same bytes.
      expect(await keyring.signMessage(message)).toBe(await account.signMessage({ message }));
    }
    expect(await keyring.signTypedData(permit(account.address))).toBe(
      await account.signTypedData(permit(account.address)),
    );
    const signed = await keyring.signTransaction(transfer);
    expect(signed).toBe(await account.signTransaction(transfer));
    // Recovering the signer from the serialised bytes ties the signature to the address without
    // relying on the comparison above.
    expect(await recoverTransactionAddress({ serializedTransaction: signed as never })).toBe(account.address);
    expect(parseTransaction(signed)).toMatchObject({ nonce: 7, value: 10n ** 18n, chainId: 10143 });
  });

  test('a stored key outside the curve order unlocks nothing, as viem refuses it', async () => {
    // Zero lies just below the valid range, which starts at 1.
    const zero = `0x${'0'.repeat(64)}` as Hex;
    expect(() => privateKeyToAccount(zero)).toThrow();
    await expect(keyringHolding(zero)).rejects.toThrow();
  });
});
