/*
 * Sends floods, oversized bodies and introspection queries to three servers over one store, and
 * checks that each is refused by the intended limit while ordinary queries still get answers. The
 * servers differ only in their limits, so a different outcome for the same query comes from those.
 * The last test starts from environment variables instead and checks how readSettings derives the
 * limits, without any server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getIntrospectionQuery } from 'graphql';
import { DEFAULT_LIMITS } from '../src/queryGuard.ts';
import { type GraphqlServer, startGraphqlServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { HedgeStore } from '../src/store.ts';
import { appQuery, postGraphql, seedOpens } from './support.ts';

const OWNER = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

let store: HedgeStore;
let local: GraphqlServer;
let deployed: GraphqlServer;
/** The size and token limits raised, so the rules behind them are what a flood meets. */
let roomy: GraphqlServer;

before(async () => {
  store = new HedgeStore(':memory:');
  // The app query below expects 20 openings for this owner, so the seed must not drop under that.
  seedOpens(store, OWNER, 30, 100);
  local = await startGraphqlServer(store, 0, DEFAULT_LIMITS);
  deployed = await startGraphqlServer(store, 0, { ...DEFAULT_LIMITS, introspection: false });
  roomy = await startGraphqlServer(store, 0, { ...DEFAULT_LIMITS, maxBodyBytes: 16e6, maxTokens: 1e7 });
});
after(async () => {
  await local?.close();
  await deployed?.close();
  await roomy?.close();
  store?.close();
});

/**
 * Each copy has its own alias (a0, a1 and so on); without them GraphQL would merge the identical
 * fields into one.
 */
const aliases = (n: number) =>
  `{ ${Array.from({ length: n }, (_, i) => `a${i}: openHedge(limit: 100) { id owner positionId }`).join(' ')} }`;
/**
 * Each repeat adds two levels, fields and type, so 60 means 30 repeats. Use an even depth: an odd
 * one is rounded down.
 */
const nested = (depth: number) =>
  `{ __schema { types { ${'fields { type { '.repeat(depth / 2)}name${' } }'.repeat(depth / 2)} } } }`;

describe('costly queries are refused by the rules before they run', () => {
  const refused: Array<[string, string, RegExp]> = [
    ['an alias flood', aliases(5000), /alias/i],
    ['just over the alias limit', aliases(DEFAULT_LIMITS.maxAliases + 1), /alias/i],
    ['a 60-deep introspection query', nested(60), /depth/i],
    ['a token flood without aliases', `{ openHedge { ${'id '.repeat(2000)} } }`, /token/i],
    ['a directive flood', `{ openHedge { id ${'@include(if: true) '.repeat(50)} } }`, /directive/i],
  ];
  for (const [name, query, rule] of refused) {
    test(name, async () => {
      // The case name picks the server: a name containing "token" goes to the one with the default
      // token limit, the rest to the roomy one. Renaming a case can therefore change which limit
      // it meets.
      const reply = await postGraphql(name.includes('token') ? local.url : roomy.url, { query });
      // Loose equality accepts both a reply without data and one with data set to null.
      assert.ok(reply.data == null, `${name}: no data is served`);
      // Only the first error is looked at, so the intended rule must be the first to report.
      assert.match(reply.errors?.[0]?.message ?? '', rule);
    });
  }

  test('the app query and aliases within the limit still answer', async () => {
    const app = await postGraphql(local.url, { query: appQuery(OWNER) });
    assert.equal(app.errors, undefined);
    assert.equal(app.data?.openHedge?.length, 20);
    // Exactly the maximum is still allowed; the refused case above has one more. Each alias
    // becomes one key in the data.
    const few = await postGraphql(local.url, { query: aliases(DEFAULT_LIMITS.maxAliases) });
    assert.equal(few.errors, undefined);
    assert.equal(Object.keys(few.data ?? {}).length, DEFAULT_LIMITS.maxAliases);
  });

  test('a body above the size limit is refused unread, and so is a POST that declares no length', async () => {
    const huge = await fetch(local.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: `{ openHedge { id } }${' '.repeat(9 * 1024 * 1024)}` }),
    });
    assert.equal(huge.status, 413);
    const longGet = await fetch(
      `${local.url}?query=${encodeURIComponent(`{ openHedge { id } }${' '.repeat(20_000)}`)}`,
    );
    // The 20,000 spaces become 60,000 characters as %20, which can exceed Node's own header limit.
    // Node then answers 431 before the request handler runs.
    assert.ok([413, 431].includes(longGet.status), `GET answered ${longGet.status}`);
    // The body is tiny, but fetch cannot know a stream's length and sends it chunked, without
    // Content-Length. The refusal is thus about the missing length, not the size. Fetch also
    // demands duplex "half" for a streamed body.
    const chunked = await fetch(local.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(JSON.stringify({ query: '{ openHedge { id } }' })));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    assert.equal(chunked.status, 411);
  });
});

describe('introspection', () => {
  test('the local world answers the standard introspection query; a deployment refuses any', async () => {
    const standard = await postGraphql(local.url, { query: getIntrospectionQuery() });
    assert.equal(standard.errors, undefined);
    // The short forms are included so that the refusal cannot depend on recognising the standard
    // query's text.
    for (const query of [
      getIntrospectionQuery(),
      '{ __schema { types { name } } }',
      '{ __type(name: "openHedge") { name } }',
    ]) {
      const reply = await postGraphql(deployed.url, { query });
      assert.ok(reply.data == null);
      assert.match(reply.errors?.[0]?.message ?? '', /introspection/i);
    }
    assert.equal((await postGraphql(deployed.url, { query: appQuery(OWNER) })).errors, undefined);
  });

  test('is off outside the local world unless a setting turns it on', () => {
    const defaults = { dbPath: 'x', confirmations: 0, pollIntervalMs: 1000, blockRange: 1000 };
    // The empty environment counts as the local network, so it gives true. An explicit setting
    // wins in both directions.
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, true],
      [{ INDEXER_NETWORK: 'testnet' }, false],
      [{ INDEXER_NETWORK: 'testnet', INDEXER_INTROSPECTION: 'on' }, true],
      [{ INDEXER_INTROSPECTION: 'off' }, false],
    ];
    for (const [env, expected] of cases) {
      assert.equal(readSettings(env, defaults).limits.introspection, expected, JSON.stringify(env));
    }
    // An unknown word throws with the variable's name in the message instead of being read as off.
    assert.throws(() => readSettings({ INDEXER_INTROSPECTION: 'yes' }, defaults), /INDEXER_INTROSPECTION/);
    // The strict comparison also shows that the text "50" has become a number.
    assert.equal(readSettings({ INDEXER_MAX_ALIASES: '50' }, defaults).limits.maxAliases, 50);
  });
});
