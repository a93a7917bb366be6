/*
 * Drives the backend client through a replaced `fetch`, checking both what is sent and how each
 * answer is read. `installFetch` answers with what its callback returns and records the requests,
 * while `hangingFetch` leaves a request open. The tests go from the envelope and time limit of
 * `request`, through the paths and bodies of `backendApi`, to the schema checks on replies and the
 * stream address. Fixtures hold amounts as the app does, and `onTheWire` turns them into the form
 * the backend sends.
 */
import { positionFromReply } from '../store/positionFromReply';
import { ausd } from '../testing/amounts';
import {
  faucetBalanceFixture,
  onTheWire,
  positionFixture,
  quoteFixture,
  sampleReply,
} from '../testing/backendReplies';
import { hangingFetch, installFetch } from '../testing/fakeFetch';
import { ApiError } from './apiError';
import { backendApi, request } from './backendApi';
import { config } from './config';
import type { Position } from './exactReplies';

/**
 * The client unwraps `data` only when `success` is exactly true, so both members matter here.
 */
const okEnvelope = (data: unknown) => ({ body: { success: true, data } });

afterEach(() => {
  // This also puts back an `apiUrl` changed with `replaceProperty`; left empty, it would make
  // later requests fail as NOT_CONFIGURED.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // Both handlers go to one `then`, so the error thrown on success is not caught by the second
  // handler and fails the test under its own message.
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  // Holds the client to its rule that callers only ever have to handle `ApiError`.
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('request envelope rules', () => {
  // The presence of `data` decides, not its value: null is returned as null, and only a body
  // without the member comes back whole. Any status from 200 to 299 qualifies.
  test.each([
    ['data member', { status: 200, body: { success: true, data: { a: 1 } } }, { a: 1 }],
    ['data null', { status: 200, body: { success: true, data: null } }, null],
    [
      'no data member yields the envelope',
      { status: 201, body: { success: true, x: 2 } },
      { success: true, x: 2 },
    ],
  ])('%s', async (_name, reply, expected) => {
    installFetch(() => reply);
    await expect(request('/p')).resolves.toEqual(expected);
  });

  // Success needs both a 2xx status and `success: true`; one without the other is a refusal. When
  // the error member is absent or has the wrong types, nothing of it is used and the status stands
  // in, which is how a 200 with an empty body becomes "HTTP 200".
  test.each([
    [
      '200 with success false',
      { status: 200, body: { success: false, error: { code: 'RISK', message: 'Too risky' } } },
      ['RISK', 'Too risky', 200],
    ],
    [
      '500 with a body that is not JSON',
      { status: 500, rawBody: '<html>oops' },
      ['HTTP_ERROR', 'HTTP 500', 500],
    ],
    [
      '404 whose body claims success',
      { status: 404, body: { success: true, data: 1 } },
      ['HTTP_ERROR', 'HTTP 404', 404],
    ],
    ['200 with no body', { status: 200, rawBody: '' }, ['HTTP_ERROR', 'HTTP 200', 200]],
    [
      'error of wrong types',
      { status: 400, body: { success: false, error: { code: 7, message: {} } } },
      ['HTTP_ERROR', 'HTTP 400', 400],
    ],
    ['JSON that is not an object', { status: 200, rawBody: '"text"' }, ['HTTP_ERROR', 'HTTP 200', 200]],
  ])('%s fails with the reply error', async (_name, reply, [code, message, status]) => {
    installFetch(() => reply);
    const error = await failure(request('/p'));
    expect([error.code, error.message, error.status, error.name]).toEqual([
      code,
      message,
      status,
      'ApiError',
    ]);
  });

  test('a failed connection becomes NETWORK', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    // Status 0 means that no reply came. `ownerGet` relies on it to tell a lost connection, which
    // it passes on, from a refused token request, after which it tries a signed read.
    const error = await failure(request('/p'));
    expect([error.code, error.message, error.status]).toEqual([
      'NETWORK',
      'Cannot reach the Varnelle backend',
      0,
    ]);
  });

  test('sends JSON content type first, lets caller headers replace it, and targets apiUrl + path', async () => {
    const calls = installFetch(() => okEnvelope(1));
    await request('/x?y=1', {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'text/plain', 'X-A': 'b' },
    });
    expect(calls[0]).toMatchObject({
      url: `${config.apiUrl}/x?y=1`,
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'text/plain', 'X-A': 'b' },
    });
    // Caller headers are spread over the default, so a replaced `Content-Type` keeps its first
    // place. `toMatchObject` ignores key order, hence this separate check.
    expect(Object.keys(calls[0]!.headers)).toEqual(['Content-Type', 'X-A']);
  });

  test('an empty apiUrl fails with NOT_CONFIGURED, sends nothing and starts no timer', async () => {
    jest.useFakeTimers();
    // The client reads `config.apiUrl` on each call, so replacing it after the import takes
    // effect.
    jest.replaceProperty(config, 'apiUrl', '');
    const calls = installFetch(() => okEnvelope(1));
    const error = await failure(backendApi.health());
    expect([error.code, error.status]).toEqual(['NOT_CONFIGURED', 0]);
    expect(error.message).toBe('EXPO_PUBLIC_VARNELLE_API_URL is not set');
    expect(calls).toHaveLength(0);
    // The address is checked before the abort timer is created; the other order would leave a
    // timer running after the failure.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('request time limit', () => {
  test('no reply within 10000 ms fails with NETWORK', async () => {
    jest.useFakeTimers();
    hangingFetch();
    let settled: ApiError | null = null;
    // Not awaited, as the promise cannot settle until the fake clock moves. The handler is
    // attached first so that the rejection is never unhandled.
    request('/slow').catch((e: ApiError) => {
      settled = e;
    });
    // One millisecond short of the limit nothing has settled; the next one fires the abort, and
    // the rejected `fetch` becomes NETWORK.
    await jest.advanceTimersByTimeAsync(9999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({
      code: 'NETWORK',
      message: 'Cannot reach the Varnelle backend',
      status: 0,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the timer is cleared once a reply has arrived', async () => {
    jest.useFakeTimers();
    installFetch(() => okEnvelope(1));
    await request('/fast');
    // Without the `finally` that clears it, each finished request would leave its abort timer
    // pending for up to ten seconds.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('backendApi operations', () => {
  // Values are percent-encoded so they cannot change the address around them: in "0xAb&c=d" a bare
  // "&" would start a second parameter, and the "/" in "a/b c" would add a path segment. Amounts
  // travel as exact decimal text, down to 0.000001 for one base unit.
  test.each([
    [
      'quote',
      () => backendApi.quote(ausd('1000'), 1),
      'GET',
      '/api/v1/market/quote?marketId=MON&amount=1000&leverage=1',
    ],
    [
      'quote of a single base unit',
      () => backendApi.quote(ausd('0.000001'), 1),
      'GET',
      '/api/v1/market/quote?marketId=MON&amount=0.000001&leverage=1',
    ],
    [
      'quote with a fraction',
      () => backendApi.quote(ausd('0.5'), 2),
      'GET',
      '/api/v1/market/quote?marketId=MON&amount=0.5&leverage=2',
    ],
    ['positions', () => backendApi.positions('0xAb&c=d'), 'GET', '/api/v1/positions?owner=0xAb%26c%3Dd'],
    ['position', () => backendApi.position('a/b c'), 'GET', '/api/v1/position/a%2Fb%20c'],
    ['history', () => backendApi.history('p?1'), 'GET', '/api/v1/position/p%3F1/history'],
    ['faucet balance', () => backendApi.getFaucetBalance('0x1/..'), 'GET', '/api/v1/faucet/balance/0x1%2F..'],
    ['faucet grants', () => backendApi.faucetGrants('0xAb&c'), 'GET', '/api/v1/faucet/grants?owner=0xAb%26c'],
    ['health', () => backendApi.health(), 'GET', '/api/v1/health'],
  ])('%s uses its method and path and sends no body', async (_name, call, method, path) => {
    // The answer is chosen to suit the request, because a reply that does not match the
    // operation's schema would make the call reject before the request is checked.
    const calls = installFetch((sent) => okEnvelope(sampleReply(sent)));
    await call();
    // With an account held, `ownerGet` may ask for a read token first; without one, the read
    // itself is the first request, as expected here. A GET is signed over empty text but still
    // sends no body.
    expect(calls[0]).toMatchObject({ method, url: `${config.apiUrl}${path}`, body: undefined });
  });

  // The deposit is one base unit over 250, so a rounded amount would show in the body. The
  // optional fields are left out, and `JSON.stringify` drops members that are undefined.
  const entry = {
    ownerAddress: '0xabc',
    depositAmount: ausd('250.000001'),
    leverage: 1,
    maxSlippageBps: 20,
    apiKey: 'vn_abc_session',
    apiSecretHex: '0'.repeat(64),
  };

  // The signature covers the exact body text, so the bodies are compared as strings, key order
  // included. Several calls pass their fields in another order on purpose: `enter` gets `permit`
  // first, yet it is written last, because the client builds the object afresh in a fixed order.
  test.each([
    [
      'enter without optional fields',
      () => backendApi.enter(entry),
      '/api/v1/strategy/enter',
      '{"marketId":"MON","ownerAddress":"0xabc","depositAmount":"250.000001","leverage":1,"maxSlippageBps":20,' +
        `"apiKey":"vn_abc_session","apiSecretHex":"${'0'.repeat(64)}"}`,
    ],
    [
      'enter with every field and a permit last',
      () =>
        backendApi.enter({
          permit: { signature: '0x01', deadline: 9, value: '250000000' },
          filledBaseQty: 4.5,
          spotTxHash: '0xspot',
          ...entry,
        }),
      '/api/v1/strategy/enter',
      '{"marketId":"MON","ownerAddress":"0xabc","depositAmount":"250.000001","leverage":1,"maxSlippageBps":20,' +
        `"apiKey":"vn_abc_session","apiSecretHex":"${'0'.repeat(64)}","spotTxHash":"0xspot","filledBaseQty":4.5,` +
        '"permit":{"value":"250000000","deadline":9,"signature":"0x01"}}',
    ],
    [
      'unwind',
      () =>
        backendApi.unwind({
          apiSecretHex: 's',
          apiKey: 'k',
          reason: 'MANUAL_1_TAP_UNWIND',
          positionId: 'p1',
        }),
      '/api/v1/strategy/unwind',
      '{"positionId":"p1","reason":"MANUAL_1_TAP_UNWIND","apiKey":"k","apiSecretHex":"s"}',
    ],
    [
      'rebalance',
      () => backendApi.rebalance('p1'),
      '/api/v1/strategy/rebalance',
      '{"positionId":"p1","reason":"MANUAL_USER_REBALANCE"}',
    ],
    [
      'claimFaucet',
      () => backendApi.claimFaucet('0xabc'),
      '/api/v1/faucet/claim',
      '{"recipientAddress":"0xabc"}',
    ],
    [
      'savePolicy',
      () =>
        backendApi.savePolicy({
          reserveBufferBps: 1000,
          maxDriftBps: 100,
          fundingFloorBps: 200,
          maxSlippageBps: 50,
          maxLeverage: 1,
          ownerAddress: '0xabc',
        }),
      '/api/v1/settings/policy',
      '{"ownerAddress":"0xabc","maxLeverage":1,"maxSlippageBps":50,"fundingFloorBps":200,"maxDriftBps":100,"reserveBufferBps":1000}',
    ],
  ])('%s posts its body with keys in order', async (_name, call, path, body) => {
    const calls = installFetch((sent) => okEnvelope(sampleReply(sent)));
    await call();
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${config.apiUrl}${path}`, body });
  });
});

describe('replies are read whole with the shared contract', () => {
  // A function, so that each use starts from a new record.
  const wirePosition = () => onTheWire(positionFixture()) as Record<string, unknown>;
  // Takes the key out altogether. A missing `marginRatio` is refused, whereas null is accepted as
  // not measured.
  const { marginRatio: _ratio, ...withoutRatio } = wirePosition();
  // The schema check runs before `readAusdFields`, so a malformed amount such as "1e-7" fails as
  // an `ApiError` and not as a bare `RangeError`. The field is a dotted path with list positions
  // counted from 0: "1.spotLeg" is the second position, and that one entry refuses the whole list.
  // An empty path, as for null data, is reported as "data".
  test.each([
    ['a position without its margin ratio', () => backendApi.position('p'), withoutRatio, 'marginRatio'],
    [
      'a deposit sent as a number instead of decimal text',
      () => backendApi.position('p'),
      { ...wirePosition(), initialDepositAusd: 1000 },
      'initialDepositAusd',
    ],
    [
      'a value with a float tail',
      () => backendApi.position('p'),
      { ...wirePosition(), currentValueAusd: String(998.75 + 0.1 + 0.2) },
      'currentValueAusd',
    ],
    [
      'a quote cost in exponent form',
      () => backendApi.quote(ausd('1000'), 1),
      {
        ...(onTheWire(quoteFixture()) as { costs: object }),
        costs: { ...(onTheWire(quoteFixture()) as { costs: object }).costs, exitCostUsd: '1e-7' },
      },
      'costs.exitCostUsd',
    ],
    [
      'one unreadable position in the list',
      () => backendApi.positions('0xabc'),
      [wirePosition(), { ...wirePosition(), spotLeg: null }],
      '1.spotLeg',
    ],
    [
      'a negative balance',
      () => backendApi.getFaucetBalance('0xabc'),
      { ...(onTheWire(faucetBalanceFixture()) as object), balanceAusd: -1 },
      'balanceAusd',
    ],
    ['a quote with no data', () => backendApi.quote(ausd('100'), 1), null, 'data'],
    ['a health reply without the chain', () => backendApi.health(), { status: 'ok' }, 'monad'],
    // The refusal carries the status the reply came with.
    [
      'an app version offering no package address',
      () => backendApi.appVersion(5000),
      { versionCode: 2, versionName: '1.1.0', apkUrl: '', releaseNotes: '' },
      'apkUrl',
      203,
    ],
  ])('%s fails as INVALID_REPLY naming the field', async (_name, call, data, field, status = 200) => {
    // `okEnvelope` sets no status, so the spread keeps the one given. The row with 203 shows that
    // the error carries the reply's own status and not a fixed 200.
    installFetch(() => ({ status, ...okEnvelope(data) }));
    const error = await failure(call());
    expect([error.code, error.status]).toEqual(['INVALID_REPLY', status]);
    expect(error.message).toBe(`The Varnelle backend sent a reply this app cannot read (${field})`);
  });

  test('a matching reply comes back as sent, fields the app does not know dropped', async () => {
    const position = positionFixture();
    installFetch(() => okEnvelope({ ...(onTheWire(position) as object), addedLater: 1 }));
    // The extra field must be gone for this to be equal. Dropping it lets the backend add fields
    // without breaking installed apps.
    await expect(backendApi.position('p')).resolves.toEqual(position);
  });

  test('a position whose live figures were never measured is read, those figures unknown in the record', async () => {
    // Null is a valid reply for these four figures, unlike a missing key.
    const unmeasured = {
      ...(onTheWire(positionFixture()) as object),
      state: 'CLOSED',
      marginRatio: null,
      netDeltaDollars: null,
      distanceToLiquidationPercent: null,
      estimatedApr: null,
    };
    installFetch(() => okEnvelope([onTheWire(positionFixture()), unmeasured]));
    // Takes the second position; the measured one before it shows that both kinds can share a
    // list.
    const [, read] = await backendApi.positions('0xabc');
    const record = positionFromReply(read as Position);
    // Unknown becomes NaN and not 0, which would pass for a measured figure. `toEqual` treats NaN
    // as equal to itself, which `===` does not.
    expect([
      record.marginRatio,
      record.netDeltaDollars,
      record.distanceToLiquidationPercent,
      record.estimatedApr,
    ]).toEqual([Number.NaN, Number.NaN, Number.NaN, Number.NaN]);
    expect(record.depositAmount).toBe(ausd('1000'));
  });

  test('a refusal carries the time it passes at; an unreadable time is none, the message still shown', async () => {
    const cooldown = { code: 'FAUCET_COOLDOWN', message: 'Try again later' };
    installFetch(() => ({
      status: 429,
      body: { success: false, error: { ...cooldown, retryAt: 1_800_000_000_000 } },
    }));
    const refused = await failure(backendApi.claimFaucet('0xabc'));
    expect([refused.code, refused.message, refused.retryAt]).toEqual([
      'FAUCET_COOLDOWN',
      'Try again later',
      1_800_000_000_000,
    ]);
    // A bad `retryAt` alone must not spoil the rest of the error; otherwise the user would see
    // "HTTP 429" in place of the backend's message.
    installFetch(() => ({ status: 429, body: { success: false, error: { ...cooldown, retryAt: 'soon' } } }));
    const unread = await failure(backendApi.claimFaucet('0xabc'));
    expect([unread.code, unread.message, unread.retryAt]).toEqual([
      'FAUCET_COOLDOWN',
      'Try again later',
      null,
    ]);
  });
});

describe('telemetry stream address', () => {
  // Only the leading "http" is replaced by "ws", so the "s" of "https" stays and gives "wss", with
  // host and port unchanged.
  test.each([
    ['http://10.0.0.2:48392', 'ws://10.0.0.2:48392/ws/telemetry'],
    ['https://api.example.org', 'wss://api.example.org/ws/telemetry'],
  ])('%s', (apiUrl, telemetry) => {
    // `telemetryUrl` is worked out once, when the module loads, so each case needs a fresh module
    // registry and the variable set before `require`.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_VARNELLE_API_URL = apiUrl;
      const api = require('./backendApi') as typeof import('./backendApi');
      expect(api.telemetryUrl).toBe(telemetry);
    });
    // Deleted rather than set to undefined, which `process.env` would store as the text
    // "undefined".
    delete process.env.EXPO_PUBLIC_VARNELLE_API_URL;
  });
});
