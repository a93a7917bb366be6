// The pieces of several instances that need no database: the market carried from one process to
// another, and commands passed from a follower to the leader.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { freePort } from '@varnelle/chain';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  bodyHash,
  FORWARDED_HEADER,
  forwardedHeader,
  readForwarded,
} from '../src/cluster/forwardedClient.ts';
import { leaderUnavailable } from '../src/errors.ts';
import { gbmProcess } from '../src/market/priceProcess.ts';
import { type MarketOptions, SimulatedMarket } from '../src/market/simulatedMarket.ts';
import { PaperSpotVenue } from '../src/venues/paperVenues.ts';
import { appHarness, INSTANCE_KEY } from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

describe('market snapshot', () => {
  // A tick is one block, so with 3 blocks to the funding hour the 90 ticks below cover 30 funding
  // hours, well beyond the 4 trailing ones.
  const options: MarketOptions = {
    basisBps: 5,
    book: { levels: 20, levelSpacingBps: 5, halfSpreadBps: 2, baseLevelSize: 5000, levelSizeGrowth: 0.25 },
    funding: {
      meanApr: 0.2,
      volatilityApr: 0.1,
      meanReversionPerHour: 0.1,
      blocksPerHour: 3,
      trailingHours: 4,
      seed: 3,
    },
    assumedVolatility: 0.8,
  };
  const market = () =>
    new SimulatedMarket(
      gbmProcess({ startPrice: 10, volatility: 0.8, drift: 0, tickSeconds: 3600, seed: 7 }),
      options,
    );

  test('a market restored from another one quotes, funds and moves on from the same block', () => {
    const leader = market();
    // Enough hours for a measured volatility and a full funding history of its own.
    for (let i = 0; i < 90; i++) leader.tick(1_000 + i);
    const follower = market();
    follower.restore(JSON.parse(JSON.stringify(leader.snapshot())));

    assert.deepEqual(follower.state, leader.state);
    assert.equal(follower.trailingFundingApr, leader.trailingFundingApr);
    assert.deepEqual(follower.fundingHistory(), leader.fundingHistory());
    assert.equal(follower.volatility, leader.volatility);
    assert.notEqual(follower.volatility, options.assumedVolatility);
    const fill = (m: SimulatedMarket) => new PaperSpotVenue(m, 5).previewBuy(25_000);
    assert.deepEqual(fill(follower), fill(leader));

    // The block count, the funding hour and the price path go on where they were.
    const settles = (m: SimulatedMarket) => Array.from({ length: 3 }, () => m.tick().fundingSettled);
    const last = leader.state;
    assert.deepEqual(settles(follower), settles(leader));
    assert.equal(follower.state.block, last.block + 3);
    assert.equal(follower.state.spotPrice, leader.state.spotPrice);
  });
});

describe('commands on a follower', () => {
  const tmp = tempDir();
  const servers: FastifyInstance[] = [];
  after(async () => {
    // The apps close before the directory is removed, since the followers keep their SQLite files
    // in it.
    for (const server of servers) await server.close();
    tmp.remove();
  });

  /** A stand-in leader that records what reached it. */
  async function standInLeader() {
    const seen: Array<{ url: string; body: string; headers: Record<string, unknown> }> = [];
    const leader = Fastify();
    // The body is kept as the text that arrived, not parsed, so the test can compare it character
    // for character with what the client sent.
    leader.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    leader.post('/*', async (request, reply) => {
      seen.push({ url: request.url, body: String(request.body), headers: request.headers });
      return reply.code(201).send({ success: true, data: { from: 'leader' } });
    });
    await leader.listen({ host: '127.0.0.1', port: 0 });
    servers.push(leader);
    const address = leader.server.address();
    return { seen, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
  }

  const follower = async (leaderUrl: () => Promise<string | null>) => {
    // `servers.length` is read before the push and grows with each server added, so each follower
    // gets a database file of its own.
    const h = await appHarness(`${tmp.dir}/f-${servers.length}.sqlite`, { leaderUrl });
    servers.push(h.app);
    return h.app;
  };

  const signed = {
    'content-type': 'application/json',
    'x-varnelle-address': '0xabc',
    'x-varnelle-timestamp': '123',
    'x-varnelle-signature': '0xsig',
    cookie: 'not passed on',
  };

  test('a command goes to the leader as sent and its reply comes back; reads and tokens stay here', async () => {
    const leader = await standInLeader();
    const app = await follower(async () => leader.url);
    const body = '{"positionId":"p1","reason":"USER_INITIATED_UNWIND"}';
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/strategy/unwind',
      payload: body,
      headers: signed,
    });
    assert.equal(reply.statusCode, 201);
    assert.deepEqual(reply.json(), { success: true, data: { from: 'leader' } });
    assert.equal(leader.seen.length, 1);
    assert.equal(leader.seen[0]?.url, '/api/v1/strategy/unwind');
    assert.equal(leader.seen[0]?.body, body);
    assert.equal(leader.seen[0]?.headers['x-varnelle-signature'], '0xsig');
    assert.equal(leader.seen[0]?.headers.cookie, undefined);
    // The client's address goes along, vouched for under the instances' key.
    const vouched = readForwarded(
      INSTANCE_KEY,
      String(leader.seen[0]?.headers[FORWARDED_HEADER]),
      { method: 'POST', url: '/api/v1/strategy/unwind' },
      Date.now(),
    );
    assert.deepEqual(vouched, { client: '127.0.0.1', bodyHash: bodyHash(body) });

    const quote = await app.inject({
      method: 'GET',
      url: '/api/v1/market/quote?marketId=MON&amount=100&leverage=1',
    });
    assert.equal(quote.statusCode, 200);
    const token = await app.inject({
      method: 'POST',
      url: '/api/v1/telemetry/token',
      payload: '{}',
      headers: signed,
    });
    assert.notEqual(token.statusCode, 201, 'answered here');
    assert.equal(leader.seen.length, 1);
  });

  const claim = '{"recipientAddress":"0x1111111111111111111111111111111111111111"}';
  const vouchedFor = (client: string, body = claim, key = INSTANCE_KEY, at = Date.now()) =>
    forwardedHeader(key, { method: 'POST', url: '/api/v1/faucet/claim', client, body }, at);

  test('no leader, a dead one, or a command already forwarded once: 503, and whether it may have started', async () => {
    const live = await standInLeader();
    const closedPort = await freePort();
    // A leader that takes the command and dies before it answers.
    const dying = Fastify();
    dying.post('/*', async (request) => {
      request.raw.socket.destroy();
      return new Promise(() => {});
    });
    await dying.listen({ host: '127.0.0.1', port: 0 });
    servers.push(dying);
    const dyingAddress = dying.server.address();
    const dyingUrl = `http://127.0.0.1:${typeof dyingAddress === 'object' && dyingAddress ? dyingAddress.port : 0}`;
    const cases: Array<[string, () => Promise<string | null>, Record<string, string>, string]> = [
      ['no leader', async () => Promise.reject(leaderUnavailable()), {}, 'LEADER_UNAVAILABLE'],
      ['nobody listening', async () => `http://127.0.0.1:${closedPort}`, {}, 'LEADER_UNAVAILABLE'],
      [
        'forwarded by an instance that took this one for the leader',
        async () => live.url,
        { [FORWARDED_HEADER]: vouchedFor('10.1.2.3') },
        'LEADER_MOVED',
      ],
      ['leader died while handling it', async () => dyingUrl, {}, 'LEADER_LOST'],
    ];
    for (const [name, leaderUrl, extra, code] of cases) {
      const app = await follower(leaderUrl);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/faucet/claim',
        payload: claim,
        headers: { ...signed, ...extra },
      });
      assert.equal(reply.statusCode, 503, name);
      assert.equal(reply.json().error.code, code, name);
    }
    assert.equal(live.seen.length, 0, 'a forwarded command is never passed on again');
  });

  test('a forwarded header no instance made is refused with 400, on a follower and on the leader', async () => {
    const live = await standInLeader();
    const forged: Array<[string, string]> = [
      ['the old marker', '1'],
      ['a made-up mac', vouchedFor('10.1.2.3').replace(/[0-9a-f]{64}$/, 'ab'.repeat(32))],
      ['another key', vouchedFor('10.1.2.3', claim, Buffer.alloc(32, 1))],
      ['another client', vouchedFor('10.1.2.3').replace('10.1.2.3', '10.1.2.4')],
      ['another body', vouchedFor('10.1.2.3', '{"recipientAddress":"0x2"}')],
      ['too old', vouchedFor('10.1.2.3', claim, INSTANCE_KEY, Date.now() - 10 * 60_000)],
      ['not an address', vouchedFor('not-an-ip')],
    ];
    const apps = [await follower(async () => live.url), await follower(async () => null)];
    for (const [name, header] of forged) {
      for (const app of apps) {
        const reply = await app.inject({
          method: 'POST',
          url: '/api/v1/faucet/claim',
          payload: claim,
          headers: { ...signed, [FORWARDED_HEADER]: header },
        });
        assert.equal(reply.statusCode, 400, `${name}: ${reply.body}`);
        assert.equal(reply.json().error.code, 'INVALID_REQUEST', name);
        assert.match(reply.json().error.message, /x-varnelle-forwarded/, name);
      }
    }
    assert.equal(live.seen.length, 0);
  });

  test('forged forwarded headers still count against the rate budget of their sender', async () => {
    const h = await appHarness(`${tmp.dir}/f-limited.sqlite`, {
      perIpPerMinute: 3,
      leaderUrl: async () => null,
    });
    servers.push(h.app);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await h.app.inject({
        method: 'POST',
        url: '/api/v1/faucet/claim',
        payload: claim,
        headers: { ...signed, [FORWARDED_HEADER]: vouchedFor('10.1.2.3', claim, Buffer.alloc(32, 1)) },
      });
      statuses.push(reply.statusCode);
    }
    assert.deepEqual(statuses, [400, 400, 400, 429]);
  });
});
