/*
 * Runs one app instance through its routes and stream frames and parses what comes out with the
 * shared schemas. A helper unwraps each successful reply, and another demands that parsing both
 * succeeds and leaves the value unchanged. The tests share the app, its chain and its database, so
 * order matters: the route table opens, uses and closes a position, and the refusal test relies on
 * the faucet claim made there. The later tests that need a live position open their own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as contract from '@varnelle/contract';
import { type core, safeParse } from 'zod/mini';
import { toBackendPosition } from '../src/positions/format.ts';
import { fromRow, toRow } from '../src/storage/rows.ts';
import { bookView } from '../src/telemetry/marketStream.ts';
import { errorFrame, telemetryReplies } from '../src/telemetry/subscribeProtocol.ts';
import { telemetryFrame } from '../src/telemetry/telemetryHub.ts';
import {
  type AppHarness,
  alice,
  appHarness,
  entryBody,
  SECRET,
  signedGet,
  signedPost,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

// Every reply and stream frame the backend sends, read back through the shared schema the app
// validates with. Objects in the schema drop fields they do not list, so a parse that changes the
// value means the backend sends something the contract does not describe (or leaves out a field).

const tmp = tempDir();
let h: AppHarness;
/**
 * Empty until the enter row runs; the rows after it build their URLs and bodies from this value.
 */
let positionId = '';

before(async () => {
  // The credit comes before any test because three of them open positions in alice's name, for
  // 1000, 400 and 300.
  h = await appHarness(`${tmp.dir}/contract.sqlite`);
  h.chain.credit(alice.address, 10_000_000_000n);
});
after(async () => {
  // The app is closed before its directory goes, since the database file lies inside it.
  await h.app.close();
  tmp.remove();
});

function assertDescribed(schema: core.$ZodType, value: unknown, what: string): void {
  const parsed = safeParse(schema, value);
  // On failure the message lists each issue with its path in the reply, so the mismatched field
  // can be found from the test output.
  assert.ok(
    parsed.success,
    `${what}: ${parsed.error?.issues.map((i) => `${i.path.join('.')} ${i.message}`)}`,
  );
  assert.deepEqual(parsed.data, value, `${what}: a field the contract does not list`);
}

/**
 * Passes the raw body as the assertion message, so an unexpected status shows the server's own
 * error. Only the data part is returned; the envelope around it is not checked against a schema.
 */
async function data(response: Promise<{ statusCode: number; body: string }>): Promise<unknown> {
  const { statusCode, body } = await response;
  assert.equal(statusCode, 200, body);
  return JSON.parse(body).data;
}

const policy = {
  ownerAddress: alice.address,
  maxLeverage: 1,
  maxSlippageBps: 50,
  fundingFloorBps: 200,
  maxDriftBps: 100,
  reserveBufferBps: 1500,
};

const owner = `owner=${alice.address}`;
const get = (url: string) => () => data(h.app.inject({ url }));
/**
 * The URL is a function because the table is built when the module loads, while the position id is
 * still empty. Reading it at call time picks up the id set by the enter row; request bodies are
 * functions for the same reason.
 */
const signedRead = (url: () => string) => () => data(signedGet(h.app, alice, url()));
const post = (url: string, body: () => object) => () => data(signedPost(h.app, alice, url, body()));
const atPosition =
  (suffix = '') =>
  () =>
    `/api/v1/position/${positionId}${suffix}`;

// In order: the entry gives the position the later rows read, rebalance and unwind.
const routes: [string, () => Promise<unknown>, core.$ZodType][] = [
  ['health', get('/api/v1/health'), contract.healthReply],
  ['quote', get('/api/v1/market/quote?marketId=MON&amount=1000&leverage=1'), contract.quoteReply],
  [
    'quote for a reserve share',
    get('/api/v1/market/quote?marketId=MON&amount=250.5&leverage=1&reserveBufferBps=2000'),
    contract.quoteReply,
  ],
  ['book', get('/api/v1/market/book'), contract.bookReply],
  ['app version', get('/api/v1/app/version'), contract.appVersionReply],
  [
    'faucet claim',
    post('/api/v1/faucet/claim', () => ({ recipientAddress: alice.address })),
    contract.faucetClaimReply,
  ],
  ['faucet balance', get(`/api/v1/faucet/balance/${alice.address}`), contract.faucetBalanceReply],
  ['faucet grants', signedRead(() => `/api/v1/faucet/grants?${owner}`), contract.faucetGrantsReply],
  ['default policy', signedRead(() => `/api/v1/settings/policy?${owner}`), contract.policyReply],
  ['policy save', post('/api/v1/settings/policy', () => policy), contract.policySaveReply],
  ['saved policy', signedRead(() => `/api/v1/settings/policy?${owner}`), contract.policyReply],
  [
    'enter',
    async () => {
      // Written out by hand because this row must also keep the new position's id for the rows
      // after it.
      const opened = (await data(
        signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 1000)),
      )) as { positionId: string };
      positionId = opened.positionId;
      return opened;
    },
    contract.positionReply,
  ],
  ['entry progress', signedRead(() => `/api/v1/strategy/entry?${owner}`), contract.entryProgressReply],
  [
    'rebalance',
    post('/api/v1/strategy/rebalance', () => ({ positionId, reason: 'MANUAL_USER_REBALANCE' })),
    contract.rebalanceReply,
  ],
  ['history after a rebalance', signedRead(atPosition('/history')), contract.historyReply],
  ['telemetry token', post('/api/v1/telemetry/token', () => ({ positionId })), contract.telemetryTokenReply],
  [
    'read token',
    post('/api/v1/auth/read-token', () => ({ ownerAddress: alice.address })),
    contract.readTokenReply,
  ],
  ['open position', signedRead(atPosition()), contract.positionReply],
  [
    'unwind',
    post('/api/v1/strategy/unwind', () => ({
      positionId,
      reason: 'USER_INITIATED_UNWIND',
      apiKey: 'k',
      apiSecretHex: SECRET,
    })),
    contract.positionReply,
  ],
  ['closed position', signedRead(atPosition()), contract.positionReply],
  ['positions', signedRead(() => `/api/v1/positions?${owner}`), contract.positionsReply],
];

test('every route answers what the shared contract describes', async () => {
  // The rows run strictly one after another; running them in parallel would read or unwind a
  // position that is not open yet.
  for (const [name, call, schema] of routes) assertDescribed(schema, await call(), name);
});

test('every stream frame is one the shared contract describes', async () => {
  const opened = (await data(
    signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 400)),
  )) as { positionId: string };
  // The update frame is built from the live position object in the book, not from the entry reply,
  // so it has to be looked up first.
  const position = h.ctx.book.live(opened.positionId);
  assert.ok(position);
  const frames: [string, string, core.$ZodType][] = [
    ['update', telemetryFrame(position, h.market.state), contract.telemetryServerFrame],
    ['subscribed', telemetryReplies.subscribed(opened.positionId), contract.telemetryServerFrame],
    ['unsubscribed', telemetryReplies.unsubscribed(opened.positionId), contract.telemetryServerFrame],
    ['refusal', telemetryReplies.unauthorized, contract.telemetryServerFrame],
    ['error', errorFrame('POSITION_CLOSED', 'Position is already closed'), contract.telemetryServerFrame],
    [
      'order book',
      JSON.stringify({ type: 'ORDER_BOOK', ...bookView(h.market.book, h.market.state) }),
      contract.orderBookFrame,
    ],
  ];
  // Frames are strings ready to send, so they are parsed first and the schema sees what a client
  // would receive.
  for (const [name, frame, schema] of frames) assertDescribed(schema, JSON.parse(frame), name);
});

test('a refusal carries the envelope error the app reads', async () => {
  // The route table has already claimed for this address, so this second claim is the one refused.
  // Run alone, without that earlier claim, the test would lose its premise.
  const refused = await signedPost(h.app, alice, '/api/v1/faucet/claim', { recipientAddress: alice.address });
  const body = JSON.parse(refused.body);
  assert.equal(body.success, false);
  assertDescribed(contract.replyError, body.error, 'faucet cool-down');
  assert.equal(typeof body.error.retryAt, 'number');
});

test('a position stored without live figures is described, its figures unknown', async () => {
  const opened = (await data(
    signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 300)),
  )) as { positionId: string };
  const live = h.ctx.book.live(opened.positionId);
  assert.ok(live);
  // The nulls follow the spread so that they override the live figures; the row is then read back
  // as a stored position would be.
  const stored = fromRow({
    ...toRow(live),
    margin_ratio: null,
    net_delta_dollars: null,
    distance_to_liquidation_percent: null,
    estimated_apr: null,
  });
  // The JSON round trip drops undefined fields, so the check covers what would really be sent.
  const reply = JSON.parse(JSON.stringify(toBackendPosition(stored)));
  assertDescribed(contract.positionReply, reply, 'position without live figures');
  for (const field of ['marginRatio', 'netDeltaDollars', 'distanceToLiquidationPercent', 'estimatedApr']) {
    // Strict comparison tells null from undefined, so a figure left out of the reply fails here.
    assert.equal(reply[field], null, `${field} is sent as not measured`);
  }
});
