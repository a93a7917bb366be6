import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startBackend } from '../src/main.ts';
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

test('each bad value is refused at start, naming its setting and what it must be', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ VARNELLE_PORT: '70000' }, /^VARNELLE_PORT must be a whole number from 0 to 65535.*, got "70000"$/],
    [{ VARNELLE_GATEWAY_PORT: '1.5' }, /^VARNELLE_GATEWAY_PORT must be a whole number from 0 to 65535/],
    [{ VARNELLE_BLOCK_MS: '0' }, /^VARNELLE_BLOCK_MS must be greater than 0, got "0"$/],
    [{ VARNELLE_MARKET_SEED: 'forty' }, /^VARNELLE_MARKET_SEED must be a number, got "forty"$/],
    [{ VARNELLE_SPOT_FEE_BPS: '-1' }, /^VARNELLE_SPOT_FEE_BPS must be 0 or more/],
    [
      { VARNELLE_WS_MAX_FRAMES_PER_10S: '2.5' },
      /^VARNELLE_WS_MAX_FRAMES_PER_10S must be a positive whole number/,
    ],
    [{ VARNELLE_MARKET_PATH: '10*20,16*' }, /^VARNELLE_MARKET_PATH must be prices or price\*blocks/],
    [{ VARNELLE_MARKET_PATH: '10,,16' }, /^VARNELLE_MARKET_PATH /],
    // Every bad setting at once, so a deployment is mended in one go.
    [
      { VARNELLE_PORT: 'x', VARNELLE_FAUCET_IP_PER_DAY: '0' },
      /^VARNELLE_PORT .*; VARNELLE_FAUCET_IP_PER_DAY /,
    ],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => readSettings(env), { message }, JSON.stringify(env));
  }
});

test('a refused key or server address is never repeated in the refusal', () => {
  for (const env of [
    { VARNELLE_OPERATOR_KEY: '0xs3cret' },
    { VARNELLE_VAULT_KEY: `0x${'5'.repeat(63)}s3cret` },
    { VARNELLE_NATS_URL: 'tls://user:s3cret@127.0.0.1:4222' },
  ]) {
    const [name] = Object.keys(env);
    assert.throws(
      () => readSettings(env),
      (error: Error) => error.message.startsWith(`${name} must be`) && !error.message.includes('s3cret'),
    );
  }
});

test('an empty setting takes its default; lists and paths are read in full', () => {
  const settings = readSettings({
    VARNELLE_PORT: '',
    VARNELLE_BLOCK_MS: ' 250 ',
    VARNELLE_MARKET_PATH: '10*3, 16',
    VARNELLE_NATS_URL: 'nats://127.0.0.1:4222, nats://127.0.0.1:4223',
  });
  assert.equal(settings.port, 48392);
  assert.equal(settings.market.tickMs, 250);
  assert.deepEqual(settings.market.path, [10, 10, 10, 16]);
  assert.deepEqual(settings.natsServers, ['nats://127.0.0.1:4222', 'nats://127.0.0.1:4223']);
});

test('over PostgreSQL the backend refuses to start without the keys instances share', async () => {
  const url = 'postgres://varnelle:s3cret@127.0.0.1:1/varnelle';
  const key = 'ab'.repeat(32);
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{}, /set VARNELLE_READ_TOKEN_KEY too/],
    [{ VARNELLE_READ_TOKEN_KEY: key }, /set VARNELLE_INSTANCE_KEY too/],
  ];
  for (const [env, refusal] of cases) {
    await assert.rejects(
      startBackend(readSettings({ VARNELLE_DATABASE_URL: url, ...env })),
      (error: Error) => refusal.test(error.message) && !error.message.includes('s3cret'),
    );
  }
  // With both keys set it gets past those checks, to the missing manifest.
  await assert.rejects(
    startBackend(
      readSettings({
        VARNELLE_DATABASE_URL: url,
        VARNELLE_READ_TOKEN_KEY: key,
        VARNELLE_INSTANCE_KEY: key,
        VARNELLE_MANIFEST: '/nonexistent/manifest.json',
      }),
    ),
    { code: 'ENOENT' },
  );
});
