import { createHash } from 'node:crypto';
import { getAddress, verifyMessage } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { installFetch } from '../testing/fakeFetch';
import { dropTestKey, holdTestKey, TEST_ADDRESS, TEST_KEY } from '../testing/heldKey';
import { backendApi } from './backendApi';
import { config } from './config';
import { requestSigningText, signRequest } from './requestSigning';

const account = privateKeyToAccount(`0x${TEST_KEY}`);
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

afterEach(dropTestKey);

test('the signed text names the deployment, method, path with query, time and body hash', () => {
  const audience = { chainId: 10143, ledgerAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3' };
  expect(requestSigningText('POST', '/api/v1/x?y=1', 1700000000000, '{"a":"é"}', audience)).toBe(
    `varnelle-request-v2\n10143\n0x5FbDB2315678afecb367f032d93F642f64180aa3\nPOST /api/v1/x?y=1\n1700000000000\n${sha256Hex('{"a":"é"}')}`,
  );
  expect(requestSigningText('GET', '/p', 1, '')).toBe(
    `varnelle-request-v2\n${config.chainId}\n${getAddress(config.ledgerAddress)}\nGET /p\n1\n${sha256Hex('')}`,
  );
  expect(() => requestSigningText('GET', '/p', 1, '', { chainId: 1, ledgerAddress: '' })).toThrow();
});

test('headers carry the checksummed address, the time and a signature viem verifies', async () => {
  const headers = await signRequest(account, 'POST', '/api/v1/strategy/enter', '{"x":1}', 1700000000123);
  expect(headers['X-Varnelle-Address']).toBe(TEST_ADDRESS);
  expect(headers['X-Varnelle-Timestamp']).toBe('1700000000123');
  expect(headers['X-Varnelle-Signature']).toMatch(/^0x[0-9a-f]{130}$/);
  const signed = requestSigningText('POST', '/api/v1/strategy/enter', 1700000000123, '{"x":1}');
  const signature = headers['X-Varnelle-Signature'] as `0x${string}`;
  await expect(verifyMessage({ address: TEST_ADDRESS, message: signed, signature })).resolves.toBe(true);
  const tampered = requestSigningText('POST', '/api/v1/strategy/enter', 1700000000123, '{"x":2}');
  await expect(verifyMessage({ address: TEST_ADDRESS, message: tampered, signature })).resolves.toBe(false);
});

const signedCalls: [string, () => Promise<unknown>][] = [
  [
    'enter',
    () =>
      backendApi.enter({
        ownerAddress: TEST_ADDRESS,
        depositAmount: 1,
        leverage: 1,
        maxSlippageBps: 20,
        apiKey: 'k',
        apiSecretHex: 's',
      }),
  ],
  ['unwind', () => backendApi.unwind({ positionId: 'p', reason: 'R', apiKey: 'k', apiSecretHex: 's' })],
  ['rebalance', () => backendApi.rebalance('p')],
  ['telemetryToken', () => backendApi.telemetryToken('p')],
  ['positions', () => backendApi.positions(TEST_ADDRESS)],
  ['position', () => backendApi.position('p')],
  ['history', () => backendApi.history('p')],
  ['policy', () => backendApi.policy(TEST_ADDRESS)],
  ['claimFaucet', () => backendApi.claimFaucet(TEST_ADDRESS)],
  ['faucetGrants', () => backendApi.faucetGrants(TEST_ADDRESS)],
  [
    'savePolicy',
    () =>
      backendApi.savePolicy({
        ownerAddress: TEST_ADDRESS,
        maxLeverage: 1,
        maxSlippageBps: 50,
        fundingFloorBps: 200,
        maxDriftBps: 100,
        reserveBufferBps: 1000,
      }),
  ],
];

describe.each(signedCalls)('%s', (_name, call) => {
  test('is signed over the exact body and path it sends', async () => {
    await holdTestKey();
    const calls = installFetch(() => ({ body: { success: true, data: {} } }));
    await call();
    const sent = calls[0]!;
    const url = new URL(sent.url);
    const signed = requestSigningText(
      sent.method,
      url.pathname + url.search,
      Number(sent.headers['X-Varnelle-Timestamp']),
      sent.body ?? '',
    );
    const signature = sent.headers['X-Varnelle-Signature'] as `0x${string}`;
    expect(sent.headers['X-Varnelle-Address']).toBe(TEST_ADDRESS);
    await expect(verifyMessage({ address: TEST_ADDRESS, message: signed, signature })).resolves.toBe(true);
  });

  test('goes unsigned when no key is held', async () => {
    const calls = installFetch(() => ({ body: { success: true, data: {} } }));
    await call();
    expect(Object.keys(calls[0]!.headers)).toEqual(['Content-Type']);
  });
});

test('reads of public data are never signed', async () => {
  await holdTestKey();
  const calls = installFetch(() => ({ body: { success: true, data: [] } }));
  await backendApi.health();
  await backendApi.quote(100, 1);
  await backendApi.getFaucetBalance(TEST_ADDRESS);
  expect(calls.map((c) => Object.keys(c.headers))).toEqual([
    ['Content-Type'],
    ['Content-Type'],
    ['Content-Type'],
  ]);
});
