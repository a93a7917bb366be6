/*
 * Checks phrase derivation, wallet creation and the reading of restore input against fixed phrases
 * and a fixed key. Expected addresses are literals or come from viem's own account functions, so
 * the wallet code is not measured against itself. One test replaces the shared random source,
 * which is reset after each test.
 */
import { mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { bytesToHex } from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { setRandomSource } from '../../platform/cryptoProvider';
import { createWalletSecrets, readRestoreInput, secretsFromPhrase } from './hdWallet';

const ABANDON_12 = `${'abandon '.repeat(11)}about`;
const ABANDON_24 = `${'abandon '.repeat(23)}art`;
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

// Without this reset the constant bytes set below would stay in place, and the two wallets
// compared later would come out identical.
afterEach(() => setRandomSource(undefined));

describe('the standard derivation', () => {
  test('the published "abandon … about" phrase opens its known first Ethereum account', () => {
    const secrets = secretsFromPhrase(ABANDON_12);
    expect(secrets.address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(secrets.keyHex).toBe('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
  });

  test('a new wallet is 24 words from the random source and matches an independent derivation', () => {
    // 32 bytes of 0x5a are 256 bits; with the 8-bit checksum that makes 264 bits, or 24 words of
    // 11 bits.
    setRandomSource((target) => target.fill(0x5a));
    const secrets = createWalletSecrets();
    const phrase = secrets.phrase as string;
    expect(phrase.split(' ')).toHaveLength(24);
    expect(bytesToHex(mnemonicToEntropy(phrase, wordlist))).toBe(`0x${'5a'.repeat(32)}`);
    // viem's default path is the same as ACCOUNT_PATH, so both must reach the same account.
    const independent = mnemonicToAccount(phrase);
    expect(secrets.address).toBe(independent.address);
    expect(privateKeyToAccount(`0x${secrets.keyHex}`).address).toBe(independent.address);
    // The key is the derived account's, not the phrase's entropy.
    expect(secrets.keyHex).not.toBe('5a'.repeat(32));
  });

  test('two new wallets differ', () => {
    expect(createWalletSecrets().address).not.toBe(createWalletSecrets().address);
  });
});

describe('reading what the user restores from', () => {
  test.each([
    ['12 words', ABANDON_12, mnemonicToAccount(ABANDON_12).address],
    ['24 words', ABANDON_24, mnemonicToAccount(ABANDON_24).address],
    [
      'words in capitals with extra spaces and line breaks',
      `  ${ABANDON_12.toUpperCase().replace(/ /g, '  \n')} `,
      mnemonicToAccount(ABANDON_12).address,
    ],
    ['a key with 0x', `0x${KEY}`, privateKeyToAccount(`0x${KEY}`).address],
    ['a key without 0x, in capitals', KEY.toUpperCase(), privateKeyToAccount(`0x${KEY}`).address],
  ])('%s opens the expected address', (_name, input, address) => {
    const read = readRestoreInput(input);
    expect(read).toMatchObject({ ok: true, secrets: { address } });
  });

  test('a key restores with no phrase, a phrase keeps its normal form', () => {
    expect(readRestoreInput(KEY)).toMatchObject({ ok: true, secrets: { keyHex: KEY, phrase: null } });
    expect(readRestoreInput(ABANDON_12.toUpperCase())).toMatchObject({
      ok: true,
      secrets: { phrase: ABANDON_12 },
    });
  });

  // Each input passes the checks before the one it targets: the 13 words are all in the list, so
  // only their count fails, and the swapped phrase has 12 listed words, so only its checksum does.
  // The zero key has the right shape but is refused when its address is derived.
  test.each([
    ['nothing', '   ', 'Enter your recovery phrase'],
    ['a word outside the list', ABANDON_12.replace('about', 'aboot'), '"aboot" (word 12)'],
    ['a bad checksum', `${'abandon '.repeat(11)}abandon`, 'checksum does not match'],
    ['a swapped pair of words', `about ${'abandon '.repeat(11).trim()}`, 'checksum does not match'],
    ['13 words', `${ABANDON_12} abandon`, 'this one has 13'],
    ['a key of zeros', '0'.repeat(64), 'not a valid private key'],
    ['a key one digit short', KEY.slice(1), 'exactly 64 hex digits'],
  ])('%s is refused with a message naming the problem', (_name, input, message) => {
    const read = readRestoreInput(input);
    expect(read.ok).toBe(false);
    // The error exists only on a refusal, so the type has to be narrowed before reading it.
    expect(read.ok ? '' : read.error).toContain(message);
  });
});
