/*
 * Checks how backend calls prove who is asking. Calls that change something or ask for a token are
 * signed over deployment, method, path, time and body hash; owner reads carry a bearer token got
 * through one signed request; public reads carry neither. A fake fetch records what is sent, and
 * `verifySigned` rebuilds the signed text from that record, so signature and traffic are compared
 * with each other. The token tests then follow the order and number of requests through renewal,
 * refusal and network failure.
 */
import { createHash } from 'node:crypto';
import { getAddress, verifyMessage } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ausd } from '../testing/amounts';
import { sampleReply } from '../testing/backendReplies';
import { type FetchCall, installFetch, type ScriptedReply } from '../testing/fakeFetch';
import { dropTestKey, holdTestKey, TEST_ADDRESS, TEST_KEY } from '../testing/heldKey';
import { backendApi, readTokens } from './backendApi';
import { config } from './config';
import { requestSigningText, signRequest } from './requestSigning';

const account = privateKeyToAccount(`0x${TEST_KEY}`);
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

afterEach(async () => {
  // A token left in this shared holder would let the next test's first read skip its token request
  // and change the expected sequence.
  readTokens.clear();
  await dropTestKey();
});

test('the signed text names the deployment, method, path with query, time and body hash', () => {
  const audience = { chainId: 10143, ledgerAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3' };
  // The lower-case ledger address appears checksummed in the text, and the é makes the hash depend
  // on UTF-8 encoding, where it takes two bytes.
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
  // 130 hex digits are 65 bytes: r and s of 32 each, and one recovery byte.
  expect(headers['X-Varnelle-Signature']).toMatch(/^0x[0-9a-f]{130}$/);
  const signed = requestSigningText('POST', '/api/v1/strategy/enter', 1700000000123, '{"x":1}');
  const signature = headers['X-Varnelle-Signature'] as `0x${string}`;
  await expect(verifyMessage({ address: TEST_ADDRESS, message: signed, signature })).resolves.toBe(true);
  // One changed body character gives another hash line, so the same signature no longer matches.
  const tampered = requestSigningText('POST', '/api/v1/strategy/enter', 1700000000123, '{"x":2}');
  await expect(verifyMessage({ address: TEST_ADDRESS, message: tampered, signature })).resolves.toBe(false);
});

/**
 * Works from the recorded request alone: path and query from the URL, the time from its header,
 * the body as sent. A call that signed one body and sent another would fail here. An absent body
 * counts as empty text, as for a GET.
 */
async function verifySigned(sent: FetchCall): Promise<void> {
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
}

/**
 * Each call is wrapped in a function so that it runs inside its test, after the fake fetch is in
 * place, and not while this table is built.
 */
const signedCalls: [string, () => Promise<unknown>][] = [
  [
    'enter',
    () =>
      backendApi.enter({
        ownerAddress: TEST_ADDRESS,
        depositAmount: ausd('1'),
        leverage: 1,
        maxSlippageBps: 20,
        apiKey: 'k',
        apiSecretHex: 's',
      }),
  ],
  ['unwind', () => backendApi.unwind({ positionId: 'p', reason: 'R', apiKey: 'k', apiSecretHex: 's' })],
  ['rebalance', () => backendApi.rebalance('p')],
  ['telemetryToken', () => backendApi.telemetryToken('p')],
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
    const calls = installFetch((call) => ({ body: { success: true, data: sampleReply(call) } }));
    await call();
    await verifySigned(calls[0]!);
  });

  test('goes unsigned when no key is held', async () => {
    const calls = installFetch((call) => ({ body: { success: true, data: sampleReply(call) } }));
    await call();
    expect(Object.keys(calls[0]!.headers)).toEqual(['Content-Type']);
  });
});

const TOKEN_PATH = '/api/v1/auth/read-token';

const ownerReads: [string, () => Promise<unknown>, string][] = [
  ['positions', () => backendApi.positions(TEST_ADDRESS), `/api/v1/positions?owner=${TEST_ADDRESS}`],
  ['position', () => backendApi.position('p'), '/api/v1/position/p'],
  ['history', () => backendApi.history('p'), '/api/v1/position/p/history'],
  ['policy', () => backendApi.policy(TEST_ADDRESS), `/api/v1/settings/policy?owner=${TEST_ADDRESS}`],
  [
    'entryProgress',
    () => backendApi.entryProgress(TEST_ADDRESS),
    `/api/v1/strategy/entry?owner=${TEST_ADDRESS}`,
  ],
  [
    'faucetGrants',
    () => backendApi.faucetGrants(TEST_ADDRESS),
    `/api/v1/faucet/grants?owner=${TEST_ADDRESS}`,
  ],
];

const refusal = (status: number, code: string): ScriptedReply => ({
  status,
  body: { success: false, error: { code, message: code } },
});

/** A backend that issues token-1, token-2, … and answers reads with `read` (ok by default). */
function tokenBackend(
  read: (call: FetchCall, reads: number) => ScriptedReply = (call) => ({
    body: { success: true, data: sampleReply(call) },
  }),
) {
  // `issued` numbers the tokens, so a bearer header shows which one a read used. `reads` leaves
  // token requests out, so a scripted answer can refuse the first read whatever came before it.
  let issued = 0;
  let reads = 0;
  const calls = installFetch((call) => {
    if (call.url.endsWith(TOKEN_PATH)) {
      issued++;
      // ReadTokenHolder goes by `expiresInMs` and does not look at `expiresAt`. Its renewal lead
      // is min(60000, 600000 / 10) = 60000 ms, so the token serves reads for 540000 ms, well
      // beyond a test's run.
      return {
        body: {
          success: true,
          data: { ownerAddress: TEST_ADDRESS, token: `token-${issued}`, expiresAt: 0, expiresInMs: 600_000 },
        },
      };
    }
    return read(call, ++reads);
  });
  const summary = () =>
    calls.map((c) => (c.url.endsWith(TOKEN_PATH) ? 'token' : `read ${c.headers.Authorization ?? 'signed'}`));
  return { calls, summary };
}

describe.each(ownerReads)('owner read %s', (_name, call, path) => {
  test("carries the owner's read token, obtained once with a signed request", async () => {
    await holdTestKey();
    const { calls, summary } = tokenBackend();
    await call();
    await call();
    expect(summary()).toEqual(['token', 'read Bearer token-1', 'read Bearer token-1']);
    await verifySigned(calls[0]!);
    expect(calls[0]!.body).toBe(JSON.stringify({ ownerAddress: TEST_ADDRESS }));
    expect(calls[1]!.url).toBe(`${config.apiUrl}${path}`);
    expect(calls[1]!.headers['X-Varnelle-Signature']).toBeUndefined();
  });

  test('goes unsigned and without a token when no key is held', async () => {
    const { calls } = tokenBackend();
    await call();
    // A single entry in the list shows that no token was asked for either.
    expect(calls.map((c) => [c.url, Object.keys(c.headers)])).toEqual([
      [`${config.apiUrl}${path}`, ['Content-Type']],
    ]);
  });
});

describe('owner read token refusals', () => {
  // The refused token-1 gives way to token-2, and the same read goes out again: four requests in
  // all.
  test.each([['TOKEN_EXPIRED'], ['TOKEN_INVALID']])(
    'a %s refusal renews the token once and reads again',
    async (code) => {
      await holdTestKey();
      const { summary } = tokenBackend((_call, reads) =>
        reads === 1 ? refusal(401, code) : { body: { success: true, data: [] } },
      );
      await expect(backendApi.positions(TEST_ADDRESS)).resolves.toEqual([]);
      expect(summary()).toEqual(['token', 'read Bearer token-1', 'token', 'read Bearer token-2']);
    },
  );

  test('a token refused again after its renewal fails the read, with no further tries', async () => {
    await holdTestKey();
    // Each read is refused here, so an unbounded retry would never end; the sequence stops at the
    // second refusal, and its code reaches the caller.
    const { summary } = tokenBackend(() => refusal(401, 'TOKEN_EXPIRED'));
    await expect(backendApi.positions(TEST_ADDRESS)).rejects.toMatchObject({
      code: 'TOKEN_EXPIRED',
      status: 401,
    });
    expect(summary()).toEqual(['token', 'read Bearer token-1', 'token', 'read Bearer token-2']);
  });

  test('other refusals of a read are not retried', async () => {
    await holdTestKey();
    const { summary } = tokenBackend(() => refusal(403, 'FORBIDDEN'));
    await expect(backendApi.position('p')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // No second token request: a refusal with another code leaves token-1 as it is and goes
    // straight to the caller.
    expect(summary()).toEqual(['token', 'read Bearer token-1']);
  });

  test('a refused token request makes the read a signed one; an unreachable backend fails it', async () => {
    await holdTestKey();
    const calls = installFetch((call) =>
      call.url.endsWith(TOKEN_PATH) ? refusal(429, 'RATE_LIMITED') : { body: { success: true, data: [] } },
    );
    await expect(backendApi.positions(TEST_ADDRESS)).resolves.toEqual([]);
    // The refused token request comes first, then the read itself, which carries a signature in
    // place of a bearer token.
    expect(calls).toHaveLength(2);
    await verifySigned(calls[1]!);
    expect(calls[1]!.method).toBe('GET');

    // No token was granted above, so this read must ask for one again. That request fails at the
    // network, and the count of one shows that the read is not then tried with a signature.
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    await expect(backendApi.positions(TEST_ADDRESS)).rejects.toMatchObject({ code: 'NETWORK' });
    expect(global.fetch).toHaveBeenCalledTimes(1);
  });
});

// A held key changes nothing for these calls: no signature, and three recorded requests for three
// calls, so no token request either.
test('reads of public data are never signed', async () => {
  await holdTestKey();
  const calls = installFetch((call) => ({ body: { success: true, data: sampleReply(call) } }));
  await backendApi.health();
  await backendApi.quote(ausd('100'), 1);
  await backendApi.getFaucetBalance(TEST_ADDRESS);
  expect(calls.map((c) => Object.keys(c.headers))).toEqual([
    ['Content-Type'],
    ['Content-Type'],
    ['Content-Type'],
  ]);
});
