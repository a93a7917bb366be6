/*
 * Drives the HTTP API in-process with `app.inject` and checks status codes, reply envelopes,
 * balances and stored state. One harness `h`, opened before the tests and closed after them,
 * serves most cases, so the positions, balances and the tightened book one test leaves behind are
 * what the next one starts from. Tests that need an empty chain, an injected failure, a low rate
 * limit or a captured log open their own harness with `fresh` and close it themselves. Signed
 * calls go through the harness helpers, and state is then read straight from the chain, store or
 * book objects, so a reply is compared with what really happened.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { loggerOptions } from '../src/app.ts';
import { VenueError } from '../src/venues/paperVenues.ts';
import {
  type AppHarness,
  alice,
  appHarness,
  bob,
  entryBody,
  SECRET,
  signedGet,
  signedHeaders,
  signedPost,
  WEB_ORIGIN,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

/**
 * One directory holds the database files of all harnesses in this run and is removed in the last
 * hook.
 */
const tmp = tempDir();
/**
 * The counter gives each harness its own file name (`routes-0.sqlite`, `routes-1.sqlite` and so
 * on), so no harness opens another's stored positions or secrets.
 */
let files = 0;
const fresh = (options?: Parameters<typeof appHarness>[1]) =>
  appHarness(`${tmp.dir}/routes-${files++}.sqlite`, options);
/**
 * In base units with 6 decimals: 10,000,000,000 / 1,000,000 = 10,000 AUSD. The deposits alice
 * makes on the shared harness must add up to less than this, or a later entry fails for lack of
 * funds.
 */
const FUNDS = 10_000_000_000n;

/**
 * Assigned in the `before` hook, so it is undefined while the describe callbacks register tests.
 * Read it inside a test or a function called from one, not while building a case table.
 */
let h: AppHarness;
before(async () => {
  h = await fresh();
  h.chain.credit(alice.address, FUNDS);
  h.chain.credit(bob.address, FUNDS);
});
after(async () => {
  // The app is closed before its directory goes, since the database file lives in there.
  await h.app.close();
  tmp.remove();
});

const json = (response: { body: string }) => JSON.parse(response.body);
/**
 * Signs as alice and enters on the shared harness. It returns the raw response and asserts
 * nothing, so callers check the status or read `data` themselves; `extra` is passed on to
 * `entryBody`.
 */
const enter = (deposit = 1000, extra: Record<string, unknown> = {}) =>
  signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, deposit, extra));

describe('envelope', () => {
  test('unknown routes answer 404 in the envelope', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/v1/nope' });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(json(response), {
      success: false,
      error: { code: 'NOT_FOUND', message: 'No route for GET /api/v1/nope' },
    });
  });

  test('health reports the chain round trip, and degraded when the node is gone', async () => {
    const good = json(await h.app.inject({ url: '/api/v1/health' }));
    assert.equal(good.data.status, 'ok');
    assert.equal(good.data.monad.connected, true);
    assert.equal(typeof good.data.monad.blockNumber, 'number');
    assert.equal(typeof good.data.monad.rpcLatencyMs, 'number');
    const broken = await fresh();
    // Replacing the method on a running harness works because the health route calls it per
    // request. The reply is still a normal `data` envelope, with the failure shown in its fields.
    broken.chain.blockNumber = async () => {
      throw new Error('connection refused');
    };
    const bad = json(await broken.app.inject({ url: '/api/v1/health' }));
    assert.equal(bad.data.status, 'degraded');
    assert.equal(bad.data.monad.connected, false);
    await broken.app.close();
  });

  test('quote carries the two APR figures and the cost break-down', async () => {
    const response = await h.app.inject({ url: '/api/v1/market/quote?marketId=MON&amount=1000&leverage=1' });
    const { data } = json(response);
    assert.equal(response.statusCode, 200);
    assert.ok(data.telemetry.trailingFundingApr > 0);
    // Costs and the reserve must take a visible share: with a trailing APR of 20%, for instance,
    // the net figure has to stay below 9%.
    assert.ok(data.telemetry.netEstimatedApr < data.telemetry.trailingFundingApr * 0.45);
    const range = data.estimatedAprRange;
    assert.ok(range.low <= data.telemetry.netEstimatedApr && data.telemetry.netEstimatedApr <= range.high);
    // Dollar figures as exact AUSD text, ratios as numbers.
    for (const key of ['spotFeeUsd', 'perpFeeUsd', 'slippageUsd', 'expectedGuardCostUsd', 'maxCostUsd']) {
      // Up to six decimals matches the base unit of AUSD; a seventh digit or an exponent would
      // mean a float leaked into the text. The key is passed as the message so a failure names the
      // figure.
      assert.match(data.costs[key], /^-?\d+(\.\d{1,6})?$/, key);
    }
    assert.equal(typeof data.costs.reserveDragApr, 'number');
    // The amount comes back as text, and the reserve is a tenth of it: 1000 gives 100.
    assert.deepEqual([data.amount, data.reserveBufferAusd], ['1000', '100']);
    // Seven decimals is finer than one base unit, so the amount is refused instead of being
    // rounded to 1000.
    const finer = await h.app.inject({
      url: '/api/v1/market/quote?marketId=MON&amount=1000.0000001&leverage=1',
    });
    assert.equal(finer.statusCode, 400);
    assert.match(json(finer).error.message, /^amount: must be AUSD with at most 6 decimals/);
  });

  // Three steps: the same quote twice with no change between them, then a fill that raises the
  // price, then a market tick that brings the book back. A quote cache that ignored fills would
  // fail at the second step.
  test('a repeated quote is reused only while the book is unchanged', async () => {
    const url = '/api/v1/market/quote?marketId=MON&amount=100000&leverage=1';
    const first = json(await h.app.inject({ url })).data;
    assert.deepEqual(json(await h.app.inject({ url })).data, first);
    // Buys directly on the venue, past the API, so the book changes without any request that could
    // prompt the quote route to drop a stored answer.
    await h.ctx.spot.buy(300_000, 'move-the-book');
    const afterFill = json(await h.app.inject({ url })).data;
    assert.ok(
      afterFill.expectedFillPrice > first.expectedFillPrice,
      'liquidity taken by a fill shows in the next quote',
    );
    h.market.tick();
    // Strict equality holds because the tick restores the book completely; it also leaves later
    // tests on `h` with the original prices.
    assert.equal(json(await h.app.inject({ url })).data.expectedFillPrice, first.expectedFillPrice);
  });

  test('the version comes from the settings file', async () => {
    const { data } = json(await h.app.inject({ url: '/api/v1/app/version' }));
    // Sorting makes the comparison independent of field order, while still failing when a field is
    // added or dropped.
    assert.deepEqual(Object.keys(data).sort(), [
      'apkUrl',
      'minSupportedVersionCode',
      'releaseNotes',
      'versionCode',
      'versionName',
    ]);
    assert.equal(data.versionCode, 1);
    assert.match(data.apkUrl, /^http:\/\/127\.0\.0\.1/);
  });
});

describe('browser origins', () => {
  // Builds the OPTIONS request a browser sends by itself before a cross-origin POST with custom
  // headers. All three signature headers are asked for, since a browser blocks the real request if
  // one of them is not allowed.
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/strategy/enter',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'content-type,x-varnelle-address,x-varnelle-timestamp,x-varnelle-signature',
      },
    });

  test('the web build may send signed requests; no other site is let in, and no cookies ride along', async () => {
    const allowed = await preflight(WEB_ORIGIN);
    assert.ok(allowed.statusCode < 300);
    assert.equal(allowed.headers['access-control-allow-origin'], WEB_ORIGIN);
    // Header names are case-insensitive, hence the `i` flag: the request asks in lower case and
    // the reply may use another spelling.
    assert.match(String(allowed.headers['access-control-allow-headers']), /X-Varnelle-Signature/i);
    assert.equal(allowed.headers['access-control-allow-credentials'], undefined);

    const foreign = await preflight('https://evil.example');
    // A refused origin shows as a missing allow-origin header, not as an error status; it is the
    // browser that then withholds the reply from the page.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);

    // A plain GET is checked as well, because the browser needs the allow-origin header on the
    // actual reply and not just on the preflight.
    const read = await h.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { origin: WEB_ORIGIN },
    });
    assert.equal(read.headers['access-control-allow-origin'], WEB_ORIGIN);
  });
});

describe('strategy', () => {
  test('enter answers the new position in the app format and takes exactly the deposit', async () => {
    // This local `before` hides the imported test hook of the same name within the test. The
    // balance is taken first because earlier tests may already have spent from alice's account.
    const before = h.chain.balance(alice.address);
    const response = await enter(1000);
    assert.equal(response.statusCode, 200, response.body);
    const p = json(response).data;
    // 1000 AUSD × 1,000,000 = 1,000,000,000 base units. Fees must come out of the deposit, not on
    // top of it, or this difference would be larger.
    assert.equal(h.chain.balance(alice.address), before - 1_000_000_000n);
    assert.equal(p.state, 'ACTIVE');
    assert.equal(p.marketId, 'MON');
    assert.equal(p.initialDepositAusd, '1000');
    assert.equal(p.reserveBufferAusd, '100');
    for (const text of [
      p.spotLeg.quantity,
      p.spotLeg.entryPrice,
      p.perpLeg.quantity,
      p.netDeltaDollars,
      p.estimatedAccrualUsd,
    ]) {
      // The fraction is required here, so a whole quantity has to be written like `5.0`; a bare
      // `5` or an exponent fails.
      assert.match(text, /^-?\d+\.\d+$/);
    }
    for (const n of [p.marginRatio, p.distanceToLiquidationPercent, p.estimatedApr])
      assert.equal(typeof n, 'number');
    assert.equal(p.currentTier, 'NORMAL');
    assert.match(p.spotLeg.txHash, /^0x[0-9a-f]{64}$/);
    // Parsing and formatting the date again gives the same text only when it was already the full
    // UTC form with milliseconds.
    assert.equal(new Date(p.openedAt).toISOString(), p.openedAt);
    // An open position leaves the key out altogether; a `closedAt` of null would fail this check.
    assert.equal('closedAt' in p, false);
  });

  test('positions, position and history read back; unwind closes and returns the capital', async () => {
    const opened = json(await enter(500)).data;
    const list = json(await signedGet(h.app, alice, `/api/v1/positions?owner=${alice.address}`)).data;
    // Searches the list instead of comparing it whole, because the shared harness also holds
    // positions from other tests.
    assert.ok(list.some((p: { positionId: string }) => p.positionId === opened.positionId));
    const one = json(await signedGet(h.app, alice, `/api/v1/position/${opened.positionId}`)).data;
    assert.equal(one.positionId, opened.positionId);
    const history = json(await signedGet(h.app, alice, `/api/v1/position/${opened.positionId}/history`)).data;
    assert.deepEqual([history.guardHistory, history.rebalanceHistory], [[], []]);

    const before = h.chain.balance(alice.address);
    const unwindBody = {
      positionId: opened.positionId,
      reason: 'USER_INITIATED_UNWIND',
      apiKey: 'k',
      apiSecretHex: SECRET,
    };
    const unwound = await signedPost(h.app, alice, '/api/v1/strategy/unwind', unwindBody);
    assert.equal(unwound.statusCode, 200, unwound.body);
    // The 500 AUSD position must return more than 499, so opening and closing together may cost
    // less than 1 AUSD. The measure is the change in balance since just before the unwind.
    assert.ok(h.chain.balance(alice.address) - before > 499_000_000n);
    const closed = json(await signedGet(h.app, alice, `/api/v1/position/${opened.positionId}`)).data;
    assert.equal(closed.state, 'CLOSED');
    assert.ok(closed.closedAt);
    // The same body is signed again, so the refusal must come from the position's state.
    // POSITION_CLOSED rather than an authorization error shows that the second request got past
    // the signature checks.
    const again = await signedPost(h.app, alice, '/api/v1/strategy/unwind', unwindBody);
    assert.equal(json(again).error.code, 'POSITION_CLOSED');
    const unknown = await signedPost(h.app, alice, '/api/v1/strategy/unwind', {
      ...unwindBody,
      positionId: 'pos_none',
    });
    assert.equal(unknown.statusCode, 404);
    assert.equal(json(unknown).error.code, 'POSITION_NOT_FOUND');
  });

  test('rebalance by the owner records the reason', async () => {
    const opened = json(await enter(300)).data;
    const body = { positionId: opened.positionId, reason: 'MANUAL_USER_REBALANCE' };
    const response = await signedPost(h.app, alice, '/api/v1/strategy/rebalance', body);
    assert.equal(response.statusCode, 200, response.body);
    const history = json(await signedGet(h.app, alice, `/api/v1/position/${opened.positionId}/history`)).data;
    assert.equal(history.rebalanceHistory[0].reason, 'MANUAL_USER_REBALANCE');
    // The quantity held before the rebalance is kept as decimal text, without a sign, because the
    // spot leg is a holding.
    assert.match(history.rebalanceHistory[0].oldSpotQty, /^\d+\.\d+$/);
  });

  // Simulates a permit that reaches the chain before the entry does. What counts then is the
  // allowance left on chain: 700 covers the 700 deposit and ends at 0, 5,000 covers it and leaves
  // 4,300, and 100 falls short, so the entry is refused.
  test('a permit someone else sent first: the entry takes exactly the deposit with the allowance it left', async () => {
    const cases: Array<[string, bigint, number]> = [
      ['the permit itself', 700_000_000n, 200],
      ['a larger allowance', 5_000_000_000n, 200],
      ['a smaller allowance', 100_000_000n, 400],
    ];
    for (const [name, allowance, status] of cases) {
      // A new chain per case, because an allowance or a position left by one case would change the
      // arithmetic of the next.
      const f = await fresh();
      f.chain.credit(alice.address, FUNDS);
      const body = entryBody(alice.address, 700);
      const permit = {
        owner: alice.address,
        value: allowance,
        deadline: BigInt(body.permit.deadline),
        signature: body.permit.signature as `0x${string}`,
      };
      // Must run before the entry is posted: it uses up the deadline and signature taken from the
      // same body, with `allowance` as the value.
      f.chain.frontRunPermit(permit);
      const response = await signedPost(f.app, alice, '/api/v1/strategy/enter', body);
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      if (status === 200) {
        assert.equal(f.chain.balance(alice.address), FUNDS - 700_000_000n, name);
        // The remainder proves that the deposit was pulled once and that the entry neither reset
        // nor widened the allowance.
        assert.equal(await f.chain.vaultAllowance(alice.address), allowance - 700_000_000n, name);
      } else {
        assert.equal(json(response).error.code, 'INVALID_PERMIT', name);
        assert.equal(f.chain.balance(alice.address), FUNDS, name);
      }
      await f.app.close();
    }
  });

  test('an entry the chain refuses answers its code and keeps nothing', async () => {
    // Deliberately gets no credit, so a well-formed, correctly signed entry fails on the balance
    // alone.
    const poor = await fresh();
    const response = await signedPost(
      poor.app,
      alice,
      '/api/v1/strategy/enter',
      entryBody(alice.address, 1000),
    );
    assert.equal(response.statusCode, 400);
    assert.equal(json(response).error.code, 'INSUFFICIENT_FUNDS');
    // Destructuring drops the permit and keeps the other fields valid, so the missing permit is
    // the one thing left to object to.
    const { permit: _, ...withoutPermit } = entryBody(alice.address, 10);
    const noPermit = await signedPost(poor.app, alice, '/api/v1/strategy/enter', withoutPermit);
    assert.equal(json(noPermit).error.code, 'INVALID_PERMIT');
    // Checked after both refusals: neither may leave a half-open position in the book.
    assert.equal(poor.ctx.book.size, 0);
    await poor.app.close();
  });
});

describe('signed requests', () => {
  const url = '/api/v1/strategy/enter';
  // `headers` receives the JSON body and returns what to send with it. `sent`, when set, replaces
  // the payload after signing, which is how a case makes the signature and the body disagree.
  type Case = {
    name: string;
    status: number;
    headers: (body: string) => Promise<Record<string, string>>;
    sent?: string;
  };
  const cases: Case[] = [
    {
      name: 'no signature headers',
      status: 401,
      headers: async () => ({ 'content-type': 'application/json' }),
    },
    {
      name: 'signed by another key than the address claims',
      status: 401,
      // The address header has to come after the spread to overwrite bob's; in the other order the
      // request would be a consistent one from bob.
      headers: async (body) => ({
        ...(await signedHeaders(bob, 'POST', url, body)),
        'x-varnelle-address': alice.address,
      }),
    },
    {
      name: 'older than five minutes',
      status: 401,
      // 301,000 ms is one second beyond the five-minute limit of 300,000 ms. Time spent before the
      // check only makes the request older.
      headers: (body) => signedHeaders(alice, 'POST', url, body, Date.now() - 301_000),
    },
    {
      name: 'more than five minutes ahead',
      status: 401,
      // Here the time between signing and checking shortens the lead, so the extra second is what
      // keeps the timestamp past the limit when the server reads it.
      headers: (body) => signedHeaders(alice, 'POST', url, body, Date.now() + 301_000),
    },
    {
      name: 'a body changed after signing',
      status: 401,
      headers: (body) => signedHeaders(alice, 'POST', url, body),
      sent: JSON.stringify(entryBody(alice.address, 9999)),
    },
    {
      name: 'signed for another path',
      status: 401,
      headers: (body) => signedHeaders(alice, 'POST', '/api/v1/strategy/unwind', body),
    },
    {
      name: 'a valid signature by a wallet that is not the body owner',
      status: 403,
      // Bob's signature matches his own address, so he is authenticated; the refusal is about
      // alice being the owner in the body. Hence 403 where the other cases give 401.
      headers: (body) => signedHeaders(bob, 'POST', url, body),
    },
  ];
  // The cases share `h`, which works because each is refused and so opens no position.
  for (const c of cases) {
    test(`refused: ${c.name}`, async () => {
      const body = JSON.stringify(entryBody(alice.address, 10));
      const headers = await c.headers(body);
      const response = await h.app.inject({ method: 'POST', url, headers, payload: c.sent ?? body });
      assert.equal(response.statusCode, c.status, response.body);
      const reply = json(response);
      assert.equal(reply.success, false);
      // The code follows from the status: 401 means the sender is not proven, 403 means the sender
      // is known but not entitled.
      assert.equal(reply.error.code, c.status === 401 ? 'UNAUTHORIZED' : 'FORBIDDEN');
      assert.ok(reply.error.message.length > 10);
    });
  }

  // Sends identical headers and payload twice. The first must succeed, or the second would prove
  // nothing. The replay gets 401 and not the faucet's cooldown error, so the used signature is
  // noticed before the claim itself is considered.
  test('a replayed request is refused even though its signature is valid', async () => {
    const payload = JSON.stringify({ recipientAddress: bob.address });
    const headers = await signedHeaders(bob, 'POST', '/api/v1/faucet/claim', payload);
    const first = await h.app.inject({ method: 'POST', url: '/api/v1/faucet/claim', headers, payload });
    assert.equal(first.statusCode, 200, first.body);
    const replay = await h.app.inject({ method: 'POST', url: '/api/v1/faucet/claim', headers, payload });
    assert.equal(replay.statusCode, 401);
    assert.match(json(replay).error.message, /already used/);
  });

  // The order matters: a failed entry, a look at the store, funding, a successful entry, then a
  // different secret. Binding on the first attempt instead of the first success would already show
  // at the store check, and would make the funded entry fail.
  test('the trade secret binds on the first entry that succeeds; another one is refused later', async () => {
    const carol = await fresh();
    // An entry that fails (no funds yet) with someone else's secret binds nothing.
    const failed = await signedPost(carol.app, alice, url, {
      ...entryBody(alice.address, 10),
      apiSecretHex: 'ee'.repeat(32),
    });
    assert.equal(json(failed).error.code, 'INSUFFICIENT_FUNDS');
    assert.equal(await carol.store.secrets.of(alice.address), null);
    carol.chain.credit(alice.address, FUNDS);
    const ok = await signedPost(carol.app, alice, url, entryBody(alice.address, 10));
    assert.equal(ok.statusCode, 200, ok.body);
    const other = await signedPost(carol.app, alice, url, {
      ...entryBody(alice.address, 10),
      apiSecretHex: 'cd'.repeat(32),
    });
    assert.equal(other.statusCode, 403);
    assert.equal(json(other).error.code, 'TRADE_SECRET_MISMATCH');
    await carol.app.close();
  });

  test('another owner cannot unwind or rebalance a position', async () => {
    const opened = json(await enter(100)).data;
    // `as const` keeps each pair a tuple, so `path` stays a string and `body` an object when
    // destructured.
    for (const [path, body] of [
      [
        '/api/v1/strategy/unwind',
        { positionId: opened.positionId, reason: 'X', apiKey: 'k', apiSecretHex: SECRET },
      ],
      ['/api/v1/strategy/rebalance', { positionId: opened.positionId, reason: 'MANUAL_USER_REBALANCE' }],
    ] as const) {
      const response = await signedPost(h.app, bob, path, body);
      assert.equal(response.statusCode, 403, path);
    }
    // Looks in the book itself, because a 403 reply alone would not show that the position was
    // left untouched.
    assert.equal(h.ctx.book.get(opened.positionId)?.state, 'ACTIVE');
  });

  test('per-address rate limit answers 429 in the envelope', async () => {
    // With a limit of 2 the third request within the minute is the first one refused, giving 200,
    // 200, 429. The limit belongs to this harness, so the many requests alice makes on `h` are not
    // affected.
    const limited = await fresh({ perAddressPerMinute: 2 });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await signedPost(limited.app, alice, '/api/v1/settings/policy', policy(alice.address));
      codes.push(r.statusCode);
      if (r.statusCode === 429) assert.equal(json(r).error.code, 'RATE_LIMITED');
    }
    assert.deepEqual(codes, [200, 200, 429]);
    await limited.app.close();
  });
});

/**
 * A policy whose defaults all pass validation; `overrides` is spread last so a case can spoil a
 * single field. The bad-input table further down calls this while its describe callback runs, so
 * the definition has to stay above it. The rate limit test above can use it because its body runs
 * later.
 */
const policy = (owner: string, overrides: Record<string, unknown> = {}) => ({
  ownerAddress: owner,
  maxLeverage: 1,
  maxSlippageBps: 50,
  fundingFloorBps: 200,
  maxDriftBps: 100,
  reserveBufferBps: 1000,
  ...overrides,
});

describe('faucet and policy', () => {
  test('a claim mints 1,000 AUSD, the balance reads the chain, a second claim within the hour is refused', async () => {
    // No credit is given, so the total of 1000 after the claim is the faucet payment alone.
    const fresh1 = await fresh();
    const claim = await signedPost(fresh1.app, alice, '/api/v1/faucet/claim', {
      recipientAddress: alice.address,
    });
    assert.equal(json(claim).data.totalBalanceAusd, '1000');
    assert.equal(json(claim).data.amountAusd, '1000');
    const balance = json(await fresh1.app.inject({ url: `/api/v1/faucet/balance/${alice.address}` })).data;
    // The same balance in both forms: 1000 AUSD × 1,000,000 = 1000000000 units, each sent as text.
    assert.deepEqual([balance.balanceAusd, balance.balanceUnits], ['1000', '1000000000']);
    const again = await signedPost(fresh1.app, alice, '/api/v1/faucet/claim', {
      recipientAddress: alice.address,
    });
    assert.equal(json(again).error.code, 'FAUCET_COOLDOWN');
    // Fails the read after a successful claim, when the true balance is known to be 1000; falling
    // back to 0 here would be a plainly wrong answer.
    fresh1.chain.balanceOf = async () => {
      throw new Error('node down');
    };
    const unread = await fresh1.app.inject({ url: `/api/v1/faucet/balance/${alice.address}` });
    assert.equal(unread.statusCode, 503, 'an unreadable balance is an error, never 0');
    await fresh1.app.close();
  });

  test('a policy is stored and anchored; its hash is the same for the same policy', async () => {
    const first = json(await signedPost(h.app, alice, '/api/v1/settings/policy', policy(alice.address))).data;
    assert.match(first.onchainTxHash, /^0x[0-9a-f]{64}$/);
    const second = json(
      await signedPost(h.app, alice, '/api/v1/settings/policy', policy(alice.address)),
    ).data;
    assert.equal(first.policyHash, second.policyHash);
    // Reads the store too, so the hash in the reply is known to be the one that was kept.
    assert.equal((await h.store.policies.of(alice.address))?.policyHash, first.policyHash);
  });

  test('a policy the ledger cannot anchor is still saved, and the reply says so by leaving out the hash', async () => {
    const offline = await fresh();
    // Set just before the request so that the anchoring transaction is the one that fails.
    offline.chain.failNext = 'ANCHOR_POLICY';
    const saved = await signedPost(offline.app, alice, '/api/v1/settings/policy', policy(alice.address));
    assert.equal(saved.statusCode, 200);
    assert.equal('onchainTxHash' in json(saved).data, false);
    // The store and the reply express the same thing differently: the saved record has null, while
    // the reply has no such key.
    assert.equal((await offline.store.policies.of(alice.address))?.onchainTxHash, null);
    await offline.app.close();
  });
});

describe('bad input is a 400 naming the field, never a 500', () => {
  // Each entry pairs a URL with a pattern the error message must match, so a 400 raised for some
  // other field fails. The escaped characters in the paths keep quotes, spaces and a slash inside
  // the id segment, which lets the request reach the id check instead of ending as an unknown
  // route.
  const gets: Array<[string, RegExp]> = [
    ['/api/v1/market/quote?marketId=MON&amount=abc&leverage=1', /amount/],
    ['/api/v1/market/quote?marketId=MON&amount=-5&leverage=1', /amount/],
    ['/api/v1/market/quote?marketId=BTC&amount=5&leverage=1', /marketId/],
    ['/api/v1/market/quote?marketId=MON&amount=5&leverage=3', /leverage/],
    ['/api/v1/market/quote?marketId=MON&amount=5', /leverage/],
    ['/api/v1/positions?owner=bob', /owner/],
    ['/api/v1/positions', /owner/],
    ['/api/v1/position/%27%20OR%201=1', /positionId/],
    ['/api/v1/position/a%2Fb/history', /positionId/],
    ['/api/v1/faucet/balance/0x123', /address/],
  ];
  for (const [url, field] of gets) {
    test(`GET ${url}`, async () => {
      // Signed, so the owner's reads get as far as their input checks; public reads ignore the headers.
      const response = await signedGet(h.app, alice, url);
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(json(response).error.code, 'INVALID_REQUEST');
      assert.match(json(response).error.message, field);
    });
  }

  // Name, path, body and the field the message must name. Most bodies are valid ones with a single
  // change, spread last, so there is just one thing to refuse. `entryBody` turns its number into
  // text, which is why the JSON-number case has to overwrite `depositAmount` itself.
  const posts: Array<[string, string, unknown, RegExp]> = [
    [
      'enter with a negative deposit',
      '/api/v1/strategy/enter',
      entryBody(alice.address, -1),
      /depositAmount/,
    ],
    [
      'enter with an unknown field',
      '/api/v1/strategy/enter',
      { ...entryBody(alice.address, 1), extra: 1 },
      /extra/,
    ],
    [
      'enter with 2x leverage',
      '/api/v1/strategy/enter',
      { ...entryBody(alice.address, 1), leverage: 2 },
      /leverage/,
    ],
    [
      'enter with a short secret',
      '/api/v1/strategy/enter',
      { ...entryBody(alice.address, 1), apiSecretHex: 'ab' },
      /apiSecretHex/,
    ],
    [
      'enter with the all-zero secret of no key',
      '/api/v1/strategy/enter',
      { ...entryBody(alice.address, 1), apiSecretHex: '0'.repeat(64) },
      /apiSecretHex: must not be all zeros/,
    ],
    [
      'enter with a bad permit',
      '/api/v1/strategy/enter',
      { ...entryBody(alice.address, 1), permit: { value: 'x' } },
      /permit/,
    ],
    [
      'enter with a deposit as a JSON number',
      '/api/v1/strategy/enter',
      { ...entryBody(alice.address, 1), depositAmount: 1 },
      /depositAmount/,
    ],
    [
      'unwind without a reason',
      '/api/v1/strategy/unwind',
      { positionId: 'p', apiKey: 'k', apiSecretHex: SECRET },
      /reason/,
    ],
    [
      'rebalance with a bad id',
      '/api/v1/strategy/rebalance',
      { positionId: '../x', reason: 'A' },
      /positionId/,
    ],
    ['faucet for a bad address', '/api/v1/faucet/claim', { recipientAddress: 'me' }, /recipientAddress/],
    [
      'policy with slippage out of range',
      '/api/v1/settings/policy',
      policy(alice.address, { maxSlippageBps: 500 }),
      /maxSlippageBps/,
    ],
    [
      'policy with reserve out of range',
      '/api/v1/settings/policy',
      policy(alice.address, { reserveBufferBps: 100 }),
      /reserveBufferBps/,
    ],
    [
      'policy with another drift',
      '/api/v1/settings/policy',
      policy(alice.address, { maxDriftBps: 5 }),
      /maxDriftBps/,
    ],
    ['a JSON array body', '/api/v1/settings/policy', [1, 2], /body/],
  ];
  for (const [name, url, body, field] of posts) {
    test(`POST ${name}`, async () => {
      // The bodies are typed `unknown` because the table includes an array as well as objects; the
      // cast only satisfies the helper's parameter type.
      const response = await signedPost(h.app, alice, url, body as object);
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(json(response).error.code, 'INVALID_REQUEST');
      assert.match(json(response).error.message, field);
    });
  }

  test('malformed JSON and a non-JSON content type', async () => {
    const payload = '{"recipientAddress":';
    // The broken text is signed as it stands, so the signature fits the payload and the refusal is
    // about the JSON.
    const headers = await signedHeaders(alice, 'POST', '/api/v1/faucet/claim', payload);
    const broken = await h.app.inject({ method: 'POST', url: '/api/v1/faucet/claim', headers, payload });
    assert.equal(broken.statusCode, 400);
    assert.equal(json(broken).error.code, 'INVALID_REQUEST');
    const text = await h.app.inject({
      method: 'POST',
      url: '/api/v1/faucet/claim',
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    });
    // The exact status is left open; what matters is that it counts as the client's error and
    // still arrives in the envelope.
    assert.ok(text.statusCode >= 400 && text.statusCode < 500);
    assert.equal(json(text).success, false);
  });
});

describe('deposit amounts', () => {
  test('an amount that is not exact AUSD text within the limits is refused before anything is sent', async () => {
    // A harness of its own lets the test demand an empty transaction list at the end of the loop.
    const f = await fresh();
    f.chain.credit(alice.address, FUNDS);
    // Text in the wrong form gets the decimals message, text in the right form but out of range
    // gets the limit. So `-1` and `0` fall under the minimum, while `1e3` is refused for its form
    // although it means 1000. `String(0.1 + 0.2)` is 0.30000000000000004, with 17 decimals. The
    // last entry is one base unit above the maximum, a difference lost if amounts were rounded to
    // whole AUSD.
    const refused: Array<[string, RegExp]> = [
      // Finer than a base unit, a float's binary tail, exponents, not decimal text at all.
      ['1.0000000001', /at most 6 decimals/],
      ['1000.0000001', /at most 6 decimals/],
      [String(0.1 + 0.2), /at most 6 decimals/],
      ['1e3', /at most 6 decimals/],
      ['1E-7', /at most 6 decimals/],
      ['-1', /at least 1 AUSD/],
      ['1,000', /at most 6 decimals/],
      [' 1', /at most 6 decimals/],
      ['1.', /at most 6 decimals/],
      ['', /at most 6 decimals/],
      // Below the minimum and above the maximum, read exactly.
      ['0.999999', /at least 1 AUSD/],
      ['0', /at least 1 AUSD/],
      ['1000000000.000001', /at most 1000000000/],
    ];
    for (const [amount, message] of refused) {
      const response = await signedPost(
        f.app,
        alice,
        '/api/v1/strategy/enter',
        entryBody(alice.address, amount),
      );
      assert.equal(response.statusCode, 400, `${amount}: ${response.body}`);
      assert.equal(json(response).error.code, 'INVALID_REQUEST', amount);
      assert.match(json(response).error.message, /^depositAmount: /, amount);
      assert.match(json(response).error.message, message, amount);
    }
    // Has to come before the accepted entry below, which does submit a transaction.
    assert.deepEqual(f.chain.submitted, [], 'no transaction for any of them');
    assert.equal(f.chain.balance(alice.address), FUNDS);
    // One base unit above the minimum of 1 AUSD: 1,000,001 units. It shows that six decimals are
    // accepted and that the refusals above did not block the account.
    const smallest = await signedPost(
      f.app,
      alice,
      '/api/v1/strategy/enter',
      entryBody(alice.address, 1.000001),
    );
    assert.equal(smallest.statusCode, 200, smallest.body);
    await f.app.close();
  });
});

describe('a 5xx says nothing of the inside', () => {
  // Returns a function, not a promise, so nothing rejects until the app calls the replaced method.
  const failing = (message: string) => async () => {
    throw new Error(message);
  };
  // `inner` must be the same text that `breakIt` throws. If the two drift apart, the search for it
  // in the reply finds nothing and the test passes without checking anything.
  const cases: Array<{
    name: string;
    inner: string;
    breakIt: (f: AppHarness) => void;
    send: (f: AppHarness) => ReturnType<typeof signedPost>;
  }> = [
    {
      name: 'a perp order the venue refuses',
      inner: 'Perp order size must be positive',
      breakIt: (f) => {
        f.ctx.perp.openShort = async () => {
          throw new VenueError('Perp order size must be positive');
        };
      },
      send: (f) => signedPost(f.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 500)),
    },
    {
      name: 'a spot book without depth',
      inner: 'Not enough liquidity on the spot book',
      breakIt: (f) => {
        f.ctx.spot.buy = async () => {
          throw new VenueError('Not enough liquidity on the spot book');
        };
      },
      send: (f) => signedPost(f.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 500)),
    },
    {
      name: 'a chain node failing the permit check',
      inner: 'connect ECONNREFUSED 10.0.0.7:8545',
      breakIt: (f) => {
        f.chain.checkPermit = failing('connect ECONNREFUSED 10.0.0.7:8545');
      },
      send: (f) => signedPost(f.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 500)),
    },
    {
      name: 'a faucet payment that fails to send',
      inner: 'nonce too low for 0xfeed',
      breakIt: (f) => {
        f.chain.submit = failing('nonce too low for 0xfeed');
      },
      send: (f) => signedPost(f.app, alice, '/api/v1/faucet/claim', { recipientAddress: alice.address }),
    },
    {
      name: 'a storage failure on an owner read',
      inner: 'SQLITE_CORRUPT: database disk image is malformed',
      breakIt: (f) => {
        f.store.positions.ofOwner = failing('SQLITE_CORRUPT: database disk image is malformed');
      },
      send: (f) => signedGet(f.app, alice, `/api/v1/positions?owner=${alice.address}`),
    },
  ];
  for (const { name, inner, breakIt, send } of cases) {
    test(name, async () => {
      const f = await fresh();
      // Funding comes first so that an entry gets past the balance check; without it the answer
      // would be a 400 for insufficient funds and the injected failure might never be reached.
      f.chain.credit(alice.address, FUNDS);
      breakIt(f);
      const response = await send(f);
      assert.ok(response.statusCode >= 500, `${response.statusCode}: ${response.body}`);
      const { error } = json(response);
      assert.match(error.code, /^[A-Z_]+$/);
      // Searches the whole body, not just `error.message`, so the text may not turn up in another
      // field either.
      assert.ok(!response.body.includes(inner), `the inner message passed through: ${response.body}`);
      await f.app.close();
    });
  }
});

describe('logs', () => {
  test('no trade secret, signature, permit or read token reaches a log line', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Keeps the raw output as written. `done` must be called, or the stream would hold back
        // the chunks that follow and the search would miss them.
        lines.push(String(chunk));
        done();
      },
    });
    // Uses the app's own logger options at trace, the most detailed level, and replaces just the
    // destination, so the redaction under test is the one the app configures.
    const logged = await fresh({ logger: { ...loggerOptions('trace'), stream } });
    logged.chain.credit(alice.address, FUNDS);
    const body = entryBody(alice.address, 10);
    const response = await signedPost(logged.app, alice, '/api/v1/strategy/enter', body);
    assert.equal(response.statusCode, 200);
    // Repeats the entry with a different secret, to cover what is logged for a refused request as
    // well as for an accepted one.
    await signedPost(logged.app, alice, '/api/v1/strategy/enter', { ...body, apiSecretHex: 'ef'.repeat(32) });
    const issued = await signedPost(logged.app, alice, '/api/v1/auth/read-token', {
      ownerAddress: alice.address,
    });
    const { token } = json(issued).data;
    // Sends the token as a bearer header, so that it passes through request logging at least once;
    // the 200 confirms it was a working token.
    const read = await logged.app.inject({
      url: `/api/v1/positions?owner=${alice.address}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(read.statusCode, 200);
    const all = lines.join('');
    // Without at least one line the absence checks below would pass on an empty log.
    assert.ok(lines.length > 0);
    // The signature is searched without its `0x` prefix and the token by the part after its first
    // dot, so either is found even when logged in pieces.
    for (const secret of [SECRET, 'ef'.repeat(32), body.permit.signature.slice(2), token.split('.')[1]])
      assert.ok(!all.includes(secret));
    // 130 hex digits are 65 bytes, the length of an Ethereum signature. This catches the request
    // signatures too, whose values the test never holds.
    assert.ok(!/0x[0-9a-f]{130}/i.test(all), 'no signature in the log');
    await logged.app.close();
  });
});
