import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readSettings } from '../src/settings.ts';

test('browser origins: the local web build by default, exact origins from the setting, nothing vague', () => {
  assert.deepEqual(readSettings({}).corsOrigins, ['http://127.0.0.1:8081', 'http://localhost:8081']);
  assert.deepEqual(
    readSettings({ VARNELLE_CORS_ORIGINS: ' https://app.varnelle.app , http://127.0.0.1:9000' }).corsOrigins,
    ['https://app.varnelle.app', 'http://127.0.0.1:9000'],
  );
  assert.deepEqual(readSettings({ VARNELLE_CORS_ORIGINS: '' }).corsOrigins, []);
  for (const bad of ['*', 'https://app.varnelle.app/', 'app.varnelle.app', 'https://a.example/path']) {
    assert.throws(() => readSettings({ VARNELLE_CORS_ORIGINS: bad }), /VARNELLE_CORS_ORIGINS/);
  }
});

test('the faucet amount is a positive whole number of AUSD, refused at start otherwise', () => {
  assert.equal(readSettings({ VARNELLE_FAUCET_AUSD: '250' }).faucet.amountAusd, 250);
  for (const bad of ['0.5', '-1', '0', 'lots']) {
    assert.throws(() => readSettings({ VARNELLE_FAUCET_AUSD: bad }), /VARNELLE_FAUCET_AUSD/);
  }
});

test('the database setting takes a postgres URL and keeps its password out of the refusal', () => {
  assert.equal(readSettings({}).databaseUrl, '');
  const url = 'postgres://varnelle:s3cret@127.0.0.1:5432/varnelle';
  assert.equal(readSettings({ VARNELLE_DATABASE_URL: url }).databaseUrl, url);
  assert.equal(
    readSettings({ VARNELLE_DATABASE_URL: url.replace('postgres:', 'postgresql:') }).databaseUrl.length,
    url.length + 2,
  );
  for (const bad of ['mysql://u:s3cret@h/db', 's3cret', 'file:/tmp/s3cret']) {
    assert.throws(
      () => readSettings({ VARNELLE_DATABASE_URL: bad }),
      (error: Error) => /VARNELLE_DATABASE_URL/.test(error.message) && !error.message.includes('s3cret'),
    );
  }
});
