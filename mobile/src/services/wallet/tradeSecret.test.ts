/*
 * Checks the derivation against Node's own HMAC, with the label written out again so that a
 * changed label fails here.
 */
import { createHmac } from 'node:crypto';
import { TEST_KEY } from '../../testing/heldKey';
import { deriveTradeSecret } from './tradeSecret';

const reference = (keyHex: string) =>
  createHmac('sha256', Buffer.from(keyHex, 'hex')).update('varnelle-trade-secret-v1').digest('hex');

test('is the HMAC-SHA256 of the label under the key bytes, never the key', () => {
  expect(deriveTradeSecret(TEST_KEY)).toBe(reference(TEST_KEY));
  expect(deriveTradeSecret(TEST_KEY)).toMatch(/^[0-9a-f]{64}$/);
  expect(deriveTradeSecret(TEST_KEY)).not.toContain(TEST_KEY);
});

test('a stored key with a prefix or missing leading zeros derives from its normalised form', () => {
  expect(deriveTradeSecret(`0x${TEST_KEY}`)).toBe(reference(TEST_KEY));
  // 62 digits make 31 bytes; normalising pads them to 64 digits with two leading zeros.
  expect(deriveTradeSecret('1'.repeat(62))).toBe(reference(`00${'1'.repeat(62)}`));
});
