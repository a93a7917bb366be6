/*
 * Signs deposit permits with a held test key while the chain's nonce read is replaced by a mock,
 * then recovers the signer from typed data built independently here. The refusal cases also assert
 * that the nonce was not read, and the amount cases follow decimal AUSD text into base units.
 */
import { PERMIT_TYPES } from '@varnelle/chain/permit';
import { type Hex, recoverTypedDataAddress } from 'viem';
import { ausd } from '../testing/amounts';
import { dropTestKey, holdTestKey, TEST_ADDRESS } from '../testing/heldKey';
import { readPermitNonce } from './chainRpc';
import { config } from './config';
import { signDepositPermit } from './permit';

jest.mock('./chainRpc', () => ({ ...jest.requireActual('./chainRpc'), readPermitNonce: jest.fn() }));
const nonces = jest.mocked(readPermitNonce);

const TOKEN = '0x1111111111111111111111111111111111111111';
const VAULT = '0x4444444444444444444444444444444444444444';
const NOW = 1_700_000_000_000;

beforeEach(() => {
  jest.replaceProperty(config, 'ausdAddress', TOKEN);
  jest.replaceProperty(config, 'vaultAddress', VAULT);
  jest.replaceProperty(config, 'permitDomainName', 'AUSD');
  jest.replaceProperty(config, 'permitDomainVersion', '1');
  // Clears earlier calls and answers, which the `not.toHaveBeenCalled` check depends on.
  nonces.mockReset();
});
afterEach(dropTestKey);

test('signs a permit for exactly the deposit to the vault, recoverable to the owner', async () => {
  await holdTestKey();
  nonces.mockResolvedValue(3n);
  // The lower-case owner passes because addresses are compared without regard to case; the nonce
  // is still read for the held, checksummed form.
  const permit = await signDepositPermit(TEST_ADDRESS.toLowerCase(), ausd('1234.56'), NOW);
  // 1234.56 × 10^6 is 1234560000 units, and the deadline is in seconds: 1700000000 + 1800 =
  // 1700001800.
  expect(permit).toMatchObject({ value: '1234560000', deadline: NOW / 1000 + 1800 });
  expect(nonces).toHaveBeenCalledWith(TEST_ADDRESS);
  // Recovery yields some other address if a single domain or message field differs from what was
  // signed, so one comparison covers them all, including the chain id, which this file does not
  // override in config.
  const signer = await recoverTypedDataAddress({
    domain: { name: 'AUSD', version: '1', chainId: 10143, verifyingContract: TOKEN },
    types: PERMIT_TYPES,
    primaryType: 'Permit',
    message: {
      owner: TEST_ADDRESS,
      spender: VAULT,
      value: 1234560000n,
      nonce: 3n,
      deadline: BigInt(permit.deadline),
    },
    signature: permit.signature as Hex,
  });
  expect(signer).toBe(TEST_ADDRESS);
});

test('an unreadable nonce fails with the RPC message', async () => {
  await holdTestKey();
  nonces.mockRejectedValue(new Error('timeout'));
  await expect(signDepositPermit(TEST_ADDRESS, ausd('10'), NOW)).rejects.toThrow(
    'Cannot reach the Monad RPC node',
  );
});

test.each([
  ['no key is held', false, TEST_ADDRESS, ausd('10'), 'Unlock the device wallet'],
  [
    'the owner is another wallet',
    true,
    '0x0000000000000000000000000000000000000001',
    ausd('10'),
    'not this device wallet',
  ],
  ['the amount is not positive', true, TEST_ADDRESS, ausd('0'), 'must be above 0'],
])('refuses when %s, without reading the chain', async (_name, held, owner, amount, message) => {
  if (held) await holdTestKey();
  await expect(signDepositPermit(owner, amount, NOW)).rejects.toThrow(message);
  expect(nonces).not.toHaveBeenCalled();
});

// 2^53 + 1 has no exact float, so the last row would come out one unit off if the amount passed
// through a number.
test.each([
  ['1000', 1000000000n],
  ['0.000001', 1n],
  // Beyond 2^53 base units: the permit is for the last unit, as sent.
  ['9007199254.740993', 9007199254740993n],
])('a deposit of %p AUSD is a permit for %p base units', async (amount, units) => {
  await holdTestKey();
  nonces.mockResolvedValue(0n);
  const permit = await signDepositPermit(TEST_ADDRESS, ausd(amount), NOW);
  expect(permit.value).toBe(String(units));
});
