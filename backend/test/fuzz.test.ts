/*
 * Sends generated requests to a leader and a follower and fails if a reply is 5xx or lacks the
 * JSON envelope. The before hook opens a real position, whose id then turns up among the generated
 * values. For each route the test draws a URL, then a body, then headers, because a signature
 * covers the first two. All choices come from one seeded generator, so the order of the draws is
 * part of what a seed reproduces.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { seededUniform } from '../src/util/random.ts';
import {
  type AppHarness,
  alice,
  appHarness,
  entryBody,
  signedHeaders,
  signedPost,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

// Every route gets a few hundred generated requests, unsigned and validly signed by the owner, with
// odd paths, queries, bodies and headers: none may answer 5xx, on the leader or on a follower that
// passes commands to it. Seeded, so a failure reproduces.

const tmp = tempDir();
let h: AppHarness;
let follower: AppHarness;
let positionId: string;
/**
 * High enough that the limits do not answer in place of the route handlers, as thousands of
 * requests come from the same client and owner.
 */
const unlimited = {
  perIpPerMinute: 1e9,
  perAddressPerMinute: 1e9,
  policySavesPerHour: 1e9,
  faucet: { perIp: { perHour: 1e6, perDay: 1e6 }, overall: { perHour: 1e6, perDay: 1e6 } },
};
before(async () => {
  h = await appHarness(`${tmp.dir}/fuzz.sqlite`, unlimited);
  const leaderUrl = await h.app.listen({ host: '127.0.0.1', port: 0 });
  follower = await appHarness(`${tmp.dir}/fuzz-follower.sqlite`, {
    ...unlimited,
    // The follower reaches the leader over a real socket, so the leader has to be listening before
    // the follower is built. Port 0 lets the system choose a free port.
    leaderUrl: async () => leaderUrl,
  });
  // The credit comes before the entry that spends it. If the entry is refused, reading its
  // position id throws and the tests do not start on a missing id.
  h.chain.credit(alice.address, 10n ** 13n);
  positionId = JSON.parse(
    (await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 100))).body,
  ).data.positionId;
});
after(async () => {
  // The follower closes first, as it passes commands to the leader; the directory with both
  // database files goes last.
  await follower.app.close();
  await h.app.close();
  tmp.remove();
});

/**
 * Adding a list item, a route or an extra draw shifts every later choice, so a failure reproduces
 * only with the same lists and loops.
 */
const random = seededUniform(20261224);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/**
 * A function, not a constant, because positionId is set in the before hook, after this module has
 * been evaluated.
 */
const strings = () => [
  '',
  ' ',
  'MON',
  'x'.repeat(5000),
  '0x',
  alice.address,
  alice.address.toLowerCase(),
  positionId,
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00',
  '\u0000',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢',
  '1e309',
  '-1',
  '0'.repeat(64),
  'ab'.repeat(32),
  '__proto__',
];
const scalars = () => [
  ...strings(),
  0,
  -1,
  1,
  1.5,
  // Amounts finer than a base unit, some of which round to nothing.
  1e-10,
  9e-10,
  1e-320,
  1.0000000001,
  0.1 + 0.2,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  true,
  false,
  null,
];

/**
 * Six in ten values are scalars, two in ten arrays of up to three items, and the rest records.
 * From depth 4 on the roll is ignored and a scalar is returned, so nesting ends after at most four
 * containers.
 */
function value(depth = 0): unknown {
  const roll = random();
  if (depth > 3 || roll < 0.6) return pick(scalars());
  if (roll < 0.8) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
  return record(depth + 1);
}

const FIELDS = [
  'marketId',
  'ownerAddress',
  'depositAmount',
  'leverage',
  'maxSlippageBps',
  'apiKey',
  'apiSecretHex',
  'permit',
  'value',
  'deadline',
  'signature',
  'positionId',
  'reason',
  'recipientAddress',
  'maxLeverage',
  'fundingFloorBps',
  'maxDriftBps',
  'reserveBufferBps',
  '__proto__',
  'constructor',
];

/**
 * Draws up to seven fields; a name drawn twice keeps its later value, so the record can be
 * smaller.
 */
function record(depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = Math.floor(random() * 8); i > 0; i--) out[pick(FIELDS)] = value(depth);
  return out;
}

/** A body: mostly a valid one with a field or two replaced, sometimes anything at all. */
function body(): string {
  const roll = random();
  // Raw text, partly cut-off JSON and partly valid JSON that is no object, to exercise parsing
  // before any field is read.
  if (roll < 0.1) return pick(['', '{', 'null', '[]', '"x"', '{"a":', '1'.repeat(20_000)]);
  if (roll < 0.4) return JSON.stringify(record());
  // Holds the fields of several commands at once, since the body is made without knowing its
  // route.
  const base: Record<string, unknown> = {
    ...entryBody(alice.address, 10),
    positionId,
    reason: 'USER_INITIATED_UNWIND',
    recipientAddress: alice.address,
  };
  for (let i = 1 + Math.floor(random() * 2); i > 0; i--) base[pick(FIELDS)] = value();
  return JSON.stringify(base);
}

/**
 * Encoding keeps a value in one path segment or query value: '../../etc/passwd' becomes
 * '..%2F..%2Fetc%2Fpasswd' and reaches the route as data.
 */
const segment = () => encodeURIComponent(String(pick(strings())));
/**
 * Paths are functions so that each request draws new segments.
 */
const ROUTES: Array<[string, () => string]> = [
  ['GET', () => '/api/v1/health'],
  ['GET', () => `/api/v1/market/quote?marketId=${segment()}&amount=${segment()}&leverage=${segment()}`],
  [
    'GET',
    () => `/api/v1/market/quote?marketId=MON&amount=${segment()}&leverage=1&reserveBufferBps=${segment()}`,
  ],
  ['GET', () => '/api/v1/market/book'],
  ['GET', () => `/api/v1/positions?owner=${segment()}`],
  ['GET', () => `/api/v1/position/${segment()}`],
  ['GET', () => `/api/v1/position/${segment()}/history`],
  ['GET', () => `/api/v1/settings/policy?owner=${segment()}`],
  ['GET', () => `/api/v1/strategy/entry?owner=${segment()}`],
  ['GET', () => `/api/v1/faucet/balance/${segment()}`],
  ['GET', () => `/api/v1/faucet/grants?owner=${segment()}`],
  ['GET', () => '/api/v1/app/version'],
  ['POST', () => '/api/v1/strategy/enter'],
  ['POST', () => '/api/v1/strategy/unwind'],
  ['POST', () => '/api/v1/strategy/rebalance'],
  ['POST', () => '/api/v1/faucet/claim'],
  ['POST', () => '/api/v1/settings/policy'],
  ['POST', () => '/api/v1/telemetry/token'],
  ['POST', () => '/api/v1/auth/read-token'],
  ['GET', () => `/api/v1/${segment()}`],
];

/** What a client may put in the header instances pass a command's client in. */
const forwardedHeaders = () => [
  '1',
  '',
  `v1;127.0.0.1;${Date.now()};${'0'.repeat(64)};${'f'.repeat(64)}`,
  `v1;${pick(strings())};${pick(scalars())}`,
];

/**
 * Headers: none, malformed signature headers, an odd read token, or a valid signature by the owner
 * over what is sent, now and then with a forwarded header no instance made.
 */
async function headers(method: string, url: string, payload: string): Promise<Record<string, string>> {
  // Of all requests, 40% are signed by the owner, 10% signed with a forwarded header added, 20%
  // carry an odd authorization, 15% malformed signature headers and 15% only a content type. A
  // roll of 0.45, for example, takes the second branch.
  const roll = random();
  if (roll < 0.4) return signedHeaders(alice, method, url, payload);
  if (roll < 0.5)
    return {
      ...(await signedHeaders(alice, method, url, payload)),
      'x-varnelle-forwarded': pick(forwardedHeaders()),
    };
  if (roll < 0.7) {
    const token = String(pick(strings()));
    return { authorization: pick([`Bearer ${token}`, `Bearer ${token}.${token}`, `Basic ${token}`, token]) };
  }
  if (roll < 0.85) {
    return {
      'content-type': pick(['application/json', 'text/plain', 'application/json; charset=utf-8', '']),
      'x-varnelle-address': String(pick(strings())),
      'x-varnelle-timestamp': String(pick(scalars())),
      'x-varnelle-signature': pick([`0x${'f'.repeat(130)}`, `0x${'0'.repeat(130)}`, String(pick(strings()))]),
    };
  }
  return { 'content-type': 'application/json' };
}

test('no generated request to any route answers 5xx', async () => {
  const failures: string[] = [];
  let sent = 0;
  for (const [method, path] of ROUTES) {
    for (let i = 0; i < 150; i++) {
      const url = path();
      const payload = method === 'POST' ? body() : '';
      const sentHeaders = await headers(method, url, payload);
      // Sends i = 2, 5, 8 and so on to the follower: 50 of the 150 requests for each route.
      const instance = i % 3 === 2 ? follower : h;
      const reply = await instance.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: sentHeaders,
        ...(method === 'POST' ? { payload } : {}),
      });
      sent++;
      // Server errors are collected so that the run covers the remaining routes and can report
      // several at once. A reply that is not JSON, or has no success field, stops the test at
      // once.
      if (reply.statusCode >= 500)
        failures.push(
          `${instance === follower ? 'follower' : 'leader'} ${method} ${url} ${payload.slice(0, 200)} -> ${reply.statusCode} ${reply.body}`,
        );
      else
        assert.equal(
          JSON.parse(reply.body).success !== undefined,
          true,
          `${method} ${url}: not the envelope`,
        );
    }
  }
  assert.deepEqual(failures.slice(0, 5), []);
  // With 20 routes this is 3000 requests; it guards against a loop that ends early and finds no
  // failures.
  assert.equal(sent, ROUTES.length * 150);
});
