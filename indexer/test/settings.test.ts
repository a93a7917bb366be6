/*
 * Checks how readSettings turns a map of environment strings and a set of fallbacks into typed
 * settings. Each test passes its own literal map rather than process.env. The cases cover an empty
 * map, several overrides, and numbers that are malformed or out of range.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../src/queryGuard.ts';
import { readSettings } from '../src/settings.ts';

const defaults = { dbPath: '/data/indexer.sqlite', confirmations: 0, pollIntervalMs: 1000, blockRange: 1000 };

describe('indexer settings', () => {
  test('an empty environment gives the local defaults', () => {
    assert.deepEqual(readSettings({}, defaults), {
      port: 8080,
      rpcUrl: undefined,
      dbPath: '/data/indexer.sqlite',
      network: 'local',
      confirmations: 0,
      pollIntervalMs: 1000,
      blockRange: 1000,
      limits: DEFAULT_LIMITS,
    });
  });

  test('values from the environment replace the defaults', () => {
    const settings = readSettings(
      {
        INDEXER_PORT: '9090',
        INDEXER_RPC_URL: 'http://127.0.0.1:9545',
        INDEXER_CONFIRMATIONS: '2',
        INDEXER_DB: '/tmp/x.db',
      },
      defaults,
    );
    assert.equal(settings.port, 9090);
    assert.equal(settings.rpcUrl, 'http://127.0.0.1:9545');
    assert.equal(settings.confirmations, 2);
    assert.equal(settings.dbPath, '/tmp/x.db');
  });

  // Each pair breaks a different rule: trailing letters, a port above 65535, a negative count, a
  // fraction and an empty block range. Zero is still valid for confirmations, as the defaults
  // show.
  for (const [name, value] of [
    ['INDEXER_PORT', '80a'],
    ['INDEXER_PORT', '70000'],
    ['INDEXER_CONFIRMATIONS', '-1'],
    ['INDEXER_POLL_MS', '1.5'],
    ['INDEXER_BLOCK_RANGE', '0'],
  ] as const) {
    test(`${name}=${value} is refused, naming the setting`, () => {
      // Matching on the name means an unrelated error does not pass.
      assert.throws(() => readSettings({ [name]: value }, defaults), new RegExp(name));
    });
  }
});
