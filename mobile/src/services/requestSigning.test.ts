import { createHash } from 'node:crypto';
import { verifyMessage } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { installFetch } from '../testing/fakeFetch';
import { dropTestKey, holdTestKey, TEST_ADDRESS, TEST_KEY } from '../testing/heldKey';
import { backendApi } from './backendApi';
import { requestSigningText, signRequest } from './requestSigning';

const account = privateKeyToAccount(`0x${TEST_KEY}`);
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

afterEach(dropTestKey);

test('the signed text names method, path with query, time and body hash', () => {
  expect(requestSigningText('POST', '/api/v1/x?y=1', 1700000000000, '{"a":"é"}')).toBe(
    `varnelle-request-v1\nPOST /api/v1/x?y=1\n1700000000000\n${sha256Hex('{"a":"é"}')}`,
  );
  expect(requestSigningText('POST', '/p', 1, '')).toBe(`varnelle-request-v1\nPOST /p\n1\n${sha256Hex('')}`);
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
  ['claimFaucet', () => backendApi.claimFaucet(TEST_ADDRESS)],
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
    const path = new URL(sent.url).pathname;
    const signed = requestSigningText('POST', path, Number(sent.headers['X-Varnelle-Timestamp']), sent.body!);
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

test('reads are never signed', async () => {
  await holdTestKey();
  const calls = installFetch(() => ({ body: { success: true, data: [] } }));
  await backendApi.positions(TEST_ADDRESS);
  await backendApi.health();
  expect(calls.map((c) => Object.keys(c.headers))).toEqual([['Content-Type'], ['Content-Type']]);
});
