/*
 * Follows an owner read token from its signed request through every owner read route to its
 * refusals. One app, one entered position and one hand-driven clock are shared by the tests, so
 * setup must finish before any route is built and a test that moves the clock must put it back.
 * The refusals keep three cases apart: an unusable token gives 401 TOKEN_INVALID, an outlived one
 * 401 TOKEN_EXPIRED, and a sound one for another owner 403.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sealGrant } from '../src/auth/grantToken.ts';
import { issueReadToken } from '../src/auth/readToken.ts';
import { issueStreamToken, verifyStreamToken } from '../src/telemetry/streamToken.ts';
import {
  type AppHarness,
  AUDIENCE,
  alice,
  appHarness,
  bob,
  entryBody,
  READ_TOKEN_KEY,
  STREAM_TOKEN_KEY,
  signedGet,
  signedHeaders,
  signedPost,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

const tmp = tempDir();
const json = (response: { body: string }) => JSON.parse(response.body);
/**
 * Ten minutes, set explicitly so that the expiry checks do not depend on a default.
 */
const TTL_MS = 600_000;
const TOKEN_URL = '/api/v1/auth/read-token';

let h: AppHarness;
/** The backend's clock, moved by hand to let tokens run out. */
let clock = Date.now();
let positionId: string;

// The app reads the clock through a closure, so assigning the variable moves its time at once. The
// position is entered here because several read routes need its id.
before(async () => {
  h = await appHarness(`${tmp.dir}/read-token.sqlite`, { now: () => clock, readTokenTtlMs: TTL_MS });
  h.chain.credit(alice.address, 10_000_000_000n);
  positionId = json(await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 100)))
    .data.positionId;
});
after(async () => {
  await h.app.close();
  tmp.remove();
});

/**
 * Must be called after setup, since the position id is read at call time. Some routes name the
 * owner in the query, while the position routes leave the backend to find it from the id.
 */
const readsOf = (owner: string) => [
  `/api/v1/positions?owner=${owner}`,
  `/api/v1/position/${positionId}`,
  `/api/v1/position/${positionId}/history`,
  `/api/v1/settings/policy?owner=${owner}`,
  `/api/v1/strategy/entry?owner=${owner}`,
  `/api/v1/faucet/grants?owner=${owner}`,
];

/**
 * Asserts the status first, so that a failed issue shows the response body instead of a confusing
 * error in the test that wanted the token.
 */
async function tokenFor(account: typeof alice): Promise<{ token: string; expiresAt: number }> {
  const response = await signedPost(h.app, account, TOKEN_URL, { ownerAddress: account.address });
  assert.equal(response.statusCode, 200, response.body);
  return json(response).data;
}

const readWith = (url: string, authorization: string) => h.app.inject({ url, headers: { authorization } });

describe('an owner read token', () => {
  test('is issued for the signer, for the configured lifetime', async () => {
    const response = await signedPost(h.app, alice, TOKEN_URL, { ownerAddress: alice.address });
    const data = json(response).data;
    assert.deepEqual(
      { owner: data.ownerAddress, expiresAt: data.expiresAt, expiresInMs: data.expiresInMs },
      { owner: alice.address, expiresAt: clock + TTL_MS, expiresInMs: TTL_MS },
    );
  });

  test('reads every owner route with the same answer as a signed read', async () => {
    const { token } = await tokenFor(alice);
    // The signed read is made right after the token read of the same URL, and the full bodies are
    // compared, so a route that trimmed its answer for token holders would fail.
    for (const url of readsOf(alice.address)) {
      const withToken = await readWith(url, `Bearer ${token}`);
      assert.equal(withToken.statusCode, 200, `${url} ${withToken.body}`);
      assert.deepEqual(json(withToken), json(await signedGet(h.app, alice, url)), url);
    }
  });

  test('is good until it runs out, then refused as expired', async () => {
    const { token, expiresAt } = await tokenFor(alice);
    const url = readsOf(alice.address)[0] as string;
    const start = clock;
    try {
      // The expiry is exclusive: one millisecond before it the token still reads, and at the exact
      // value it is refused. The separate code tells an app to fetch a new token.
      clock = expiresAt - 1;
      assert.equal((await readWith(url, `Bearer ${token}`)).statusCode, 200);
      clock = expiresAt;
      const expired = await readWith(url, `Bearer ${token}`);
      assert.deepEqual([expired.statusCode, json(expired).error.code], [401, 'TOKEN_EXPIRED']);
    } finally {
      // Restored even when an assertion throws; otherwise later tests would run ten minutes ahead.
      clock = start;
    }
  });

  test('is refused when forged, of another kind or deployment, or badly presented', async () => {
    const { token } = await tokenFor(alice);
    const [payload, mac] = token.split('.') as [string, string];
    // Decodes the claims, swaps alice's address for bob's and encodes them again. The mac still
    // belongs to the old bytes, so it cannot match.
    const bobPayload = Buffer.from(
      Buffer.from(payload, 'base64url').toString().replace(alice.address, bob.address),
    ).toString('base64url');
    const flipped = `${mac.slice(0, -2)}${mac.endsWith('A') ? 'B' : 'A'}${mac.slice(-1)}`;
    // Lies in the future, so the tokens built below cannot be turned away for their age.
    const exp = clock + TTL_MS;
    const cases: Array<[string, string]> = [
      ['its mac altered', `Bearer ${payload}.${flipped}`],
      ['its owner swapped under the same mac', `Bearer ${bobPayload}.${mac}`],
      [
        'sealed under another key',
        `Bearer ${issueReadToken(STREAM_TOKEN_KEY, AUDIENCE, alice.address, exp)}`,
      ],
      [
        'for another deployment',
        `Bearer ${issueReadToken(READ_TOKEN_KEY, { ...AUDIENCE, chainId: 1 }, alice.address, exp)}`,
      ],
      [
        'a telemetry token sealed under the read key',
        `Bearer ${issueStreamToken(READ_TOKEN_KEY, { owner: alice.address, positionId, expiresAt: exp })}`,
      ],
      [
        'claims without a use',
        `Bearer ${sealGrant(READ_TOKEN_KEY, { sub: alice.address, aud: `${AUDIENCE.chainId}`, exp })}`,
      ],
      ['a mac only', `Bearer .${mac}`],
      ['another scheme', `Basic ${token}`],
      ['no token', 'Bearer '],
      ['junk', 'Bearer not a token'],
    ];
    // Each header is tried on each route, so a route that checked tokens in its own way would
    // stand out by name and URL in the failure message.
    for (const [name, authorization] of cases) {
      for (const url of readsOf(alice.address)) {
        const response = await readWith(url, authorization);
        assert.deepEqual(
          [response.statusCode, json(response).error.code],
          [401, 'TOKEN_INVALID'],
          `${name} ${url}`,
        );
      }
    }
  });

  test("is refused on another owner's data, and a bad token is not saved by a valid signature", async () => {
    const { token } = await tokenFor(bob);
    for (const url of readsOf(alice.address)) {
      const response = await readWith(url, `Bearer ${token}`);
      assert.deepEqual([response.statusCode, json(response).error.code], [403, 'FORBIDDEN'], url);
      // Alice's signature alone would be accepted here. With a damaged token beside it the request
      // still fails: a token that is presented decides the outcome, with no fall-back to the
      // signature.
      const headers = { ...(await signedHeaders(alice, 'GET', url, '')), authorization: `Bearer ${token}x` };
      assert.equal((await h.app.inject({ url, headers })).statusCode, 401, url);
    }
  });

  test('stands in for no signature on a write, and cannot follow telemetry', async () => {
    const { token } = await tokenFor(alice);
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/strategy/rebalance',
      payload: { positionId, reason: 'MANUAL_USER_REBALANCE' },
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(response.statusCode, 401);
    // Verified under the very key that sealed it, so the refusal comes from what the token says it
    // is for and not from a differing key.
    assert.equal(verifyStreamToken(READ_TOKEN_KEY, token, positionId, clock), null);
  });
});

describe('the read token request', () => {
  test('is refused unsigned, for another owner, or when replayed', async () => {
    const payload = JSON.stringify({ ownerAddress: alice.address });
    const headers = await signedHeaders(alice, 'POST', TOKEN_URL, payload);
    // Defaults to the same headers and body each time, so calling it twice without arguments is an
    // exact replay; the first call uses the signature up.
    const send = (extra: Record<string, string> = headers, body = payload) =>
      h.app.inject({ method: 'POST', url: TOKEN_URL, payload: body, headers: extra });
    assert.equal((await send()).statusCode, 200);
    const replayed = await send();
    assert.deepEqual([replayed.statusCode, json(replayed).error.code], [401, 'UNAUTHORIZED']);
    assert.equal((await send({ 'content-type': 'application/json' })).statusCode, 401);
    const forBob = JSON.stringify({ ownerAddress: bob.address });
    // The signature is valid for this body, so the refusal is about whose token is asked for: 403,
    // not 401.
    assert.equal((await send(await signedHeaders(alice, 'POST', TOKEN_URL, forBob), forBob)).statusCode, 403);
    // A correctly signed request with a field the route does not know is refused whole. Ignoring
    // the field silently would let a caller believe the lifetime had been extended.
    const extraField = JSON.stringify({ ownerAddress: alice.address, ttlMs: 1e12 });
    const widened = await send(await signedHeaders(alice, 'POST', TOKEN_URL, extraField), extraField);
    assert.equal(widened.statusCode, 400);
  });
});
