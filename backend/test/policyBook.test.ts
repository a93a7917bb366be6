/*
 * Checks that the policy book looks owners up regardless of letter case and returns the default
 * policy object itself when it holds nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_POLICY, PolicyBook } from '../src/policy/riskPolicy.ts';

test('a held policy is found whatever the case of the owner, the default for anyone else', () => {
  const book = new PolicyBook({ of: async () => null });
  const owner = '0xAbCdEf0000000000000000000000000000000001';
  assert.equal(book.current(owner), DEFAULT_POLICY, 'nothing held yet');
  const policy = { ...DEFAULT_POLICY, maxDriftBps: 42 };
  book.set(owner, policy);
  // Upper-casing also turns the prefix into 0X, so the replace restores it and only the digits
  // differ in case.
  for (const asked of [owner, owner.toLowerCase(), owner.toUpperCase().replace('0X', '0x')]) {
    assert.equal(book.current(asked), policy, asked);
  }
  assert.equal(book.current('0x0000000000000000000000000000000000000002'), DEFAULT_POLICY);
  book.forgetAll();
  assert.equal(book.current(owner), DEFAULT_POLICY);
});
