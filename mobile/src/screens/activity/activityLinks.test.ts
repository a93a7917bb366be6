/*
 * Checks the shortened hash labels and the explorer addresses built for activity entries.
 */
import { activityLink, DEFAULT_EXPLORER_URL, shortHash } from './activityLinks';

const VERIFIED = `0x${'ab'.repeat(32)}`;
const LEDGER = '0x1111111111111111111111111111111111111111';

describe('activity links', () => {
  // The cut starts above 14 characters: the 17-character second row is shortened, while the
  // 14-character third row stays whole.
  test.each([
    [VERIFIED, '0xababab...ababab'],
    ['0x123456789012345', '0x123456...012345'],
    ['0x123456789012', '0x123456789012'],
    ['', 'Monadscan ↗'],
  ])('short hash of %p is %p', (hash, expected) => {
    expect(shortHash(hash)).toBe(expected);
  });

  // The short form is 8 + 3 + 6 = 17 characters, so a 15-character input comes out longer than it
  // went in.
  test('a hash of 15 or more characters shows as 17', () => {
    expect(shortHash('0x1234567890abc')).toHaveLength(17);
  });

  test.each([
    [
      'a verified transaction opens its page',
      VERIFIED,
      'https://explorer.test',
      `https://explorer.test/tx/${VERIFIED}`,
    ],
    [
      'any other hash opens the ledger contract',
      `0x${'cd'.repeat(32)}`,
      'https://explorer.test',
      `https://explorer.test/address/${LEDGER}`,
    ],
    [
      'an empty hash opens the ledger contract',
      '',
      'https://explorer.test',
      `https://explorer.test/address/${LEDGER}`,
    ],
    [
      'an empty explorer address uses the built-in one',
      VERIFIED,
      '',
      `${DEFAULT_EXPLORER_URL}/tx/${VERIFIED}`,
    ],
  ])('%s', (_name, txHash, explorerUrl, expected) => {
    // The ledger address and verified list are the same for each row, so the hash alone decides
    // between /tx/ and /address/.
    expect(activityLink({ txHash }, { explorerUrl, ledgerAddress: LEDGER, verifiedHashes: [VERIFIED] })).toBe(
      expected,
    );
  });
});
