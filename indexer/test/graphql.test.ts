/*
 * Fills an in-memory store once, serves it on a free port and checks the replies to real HTTP
 * requests: the app query, cross-origin headers, filters, ordering, the row cap and errors. The
 * events are written with explicit times, so order and timestamps can be compared exactly.
 * Requests only read, which lets those tests share one store; the store test writes and resets, so
 * it makes its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type GraphqlServer, startGraphqlServer } from '../src/server.ts';
import { type HedgeEventRow, HedgeStore } from '../src/store.ts';
import { appQuery, postGraphql } from './support.ts';

/**
 * Mixed case on purpose: replies are expected in lower case, which shows that saveBatch converts
 * the owner.
 */
const ALICE = '0xAaAaAaaaAaAaAaaAaAAAAAAAAaaaAaAaAaaAaaAa';
const BOB = '0x00000000000000000000000000000000000000b0';

/**
 * Everything follows from the index: 1 gives pos-1, amount 1000000 and block 11. Overrides are
 * applied last and nothing is recomputed from them, so a changed logIndex needs a matching id as
 * well.
 */
function hedgeEvent(index: number, overrides: Partial<HedgeEventRow> = {}): HedgeEventRow {
  // Padded to the 64 hex digits of a transaction hash; index 120 ends in 78.
  const hash = `0x${index.toString(16).padStart(64, '0')}`;
  return {
    id: `${hash}-0`,
    kind: 'open',
    owner: ALICE,
    positionId: `pos-${index}`,
    amount: String(1_000_000 * index),
    blockNumber: 10 + index,
    transactionHash: hash,
    logIndex: 0,
    ...overrides,
  };
}

let store: HedgeStore;
let server: GraphqlServer;

before(async () => {
  store = new HedgeStore(':memory:');
  // 120 openings for Alice written in three batches a second apart, two closings and one of Bob's.
  for (let batch = 0; batch < 3; batch++) {
    // Indexes run 1 to 40, 41 to 80 and 81 to 120, so ids never repeat between batches.
    const events = Array.from({ length: 40 }, (_, i) => hedgeEvent(batch * 40 + i + 1));
    // The batch number is the seconds value, which gives each batch its own timestamp. Date.UTC
    // counts months from 0, so 9 appears as 10 in the expected text.
    store.saveBatch(events, 200 + batch, new Date(Date.UTC(2026, 9, 12, 16, 16, batch)));
  }
  // One batch, so all three share a timestamp, later than that of every opening above.
  store.saveBatch(
    [
      hedgeEvent(500, { kind: 'close', positionId: 'pos-1', amount: '1000001' }),
      hedgeEvent(501, { kind: 'close', positionId: 'pos-2', amount: '2500000' }),
      hedgeEvent(502, { owner: BOB, positionId: 'bob-1' }),
    ],
    300,
    new Date(Date.UTC(2026, 9, 12, 16, 17, 0)),
  );
  // Port 0 lets the system choose a free port; server.url carries the one actually bound.
  server = await startGraphqlServer(store, 0);
});

after(async () => {
  // The server goes first because its requests read the store. The optional calls cover a before
  // hook that failed halfway.
  await server?.close();
  store?.close();
});

describe('the app query', () => {
  test('answers the exact text the app sends with the fields it reads, newest first', async () => {
    const reply = await postGraphql(server.url, { query: appQuery(ALICE.toLowerCase()) });
    assert.equal(reply.status, 200);
    assert.equal(reply.errors, undefined);
    const opened = reply.data?.openHedge ?? [];
    const closed = reply.data?.hedgeClosed ?? [];
    // Alice has 120 openings and the server's cap is 100, so the 20 comes from the query's own
    // limit.
    assert.equal(opened.length, 20);
    // GraphQL returns fields in the order they were selected, so this checks the order as well as
    // the names.
    assert.deepEqual(Object.keys(opened[0] ?? {}), [
      'id',
      'owner',
      'positionId',
      'depositAmount',
      'db_write_timestamp',
    ]);
    // Newest batch first; inside a batch the later chain position comes first.
    assert.deepEqual(
      opened.slice(0, 3).map((e) => e.positionId),
      ['pos-120', 'pos-119', 'pos-118'],
    );
    // Index 120 is the last of batch 2 (2 * 40 + 39 + 1), hence second 02 and an amount of 120 *
    // 1000000.
    assert.deepEqual(opened[0], {
      id: `0x${(120).toString(16).padStart(64, '0')}-0`,
      owner: ALICE.toLowerCase(),
      positionId: 'pos-120',
      depositAmount: '120000000',
      db_write_timestamp: '2026-10-12T16:16:02.000Z',
    });
    // Both closings share a timestamp, so the block number decides: 511 for index 501 comes before
    // 510 for index 500.
    assert.deepEqual(closed, [
      {
        id: `0x${(501).toString(16).padStart(64, '0')}-0`,
        owner: ALICE.toLowerCase(),
        positionId: 'pos-2',
        returnedAmount: '2500000',
        db_write_timestamp: '2026-10-12T16:17:00.000Z',
      },
      {
        id: `0x${(500).toString(16).padStart(64, '0')}-0`,
        owner: ALICE.toLowerCase(),
        positionId: 'pos-1',
        returnedAmount: '1000001',
        db_write_timestamp: '2026-10-12T16:17:00.000Z',
      },
    ]);
  });
});

describe('browser access', () => {
  test('a page on another origin may post the query, without credentials', async () => {
    // A browser sends this preflight by itself before a cross-origin JSON post; fetch in Node does
    // not, so it is made by hand.
    const preflight = await fetch(server.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.ok(preflight.status < 300);
    // Either the wildcard or the echoed origin would let the page read the reply.
    assert.match(
      preflight.headers.get('access-control-allow-origin') ?? '',
      /^(\*|http:\/\/127\.0\.0\.1:8081)$/,
    );
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    // A header that is absent reads as null, and its absence is what denies credentials.
    assert.equal(preflight.headers.get('access-control-allow-credentials'), null);
  });
});

describe('filters, order and limits', () => {
  // Errors are ruled out first, otherwise a refused query would look like an empty result and
  // satisfy the case that expects no rows.
  const positions = async (query: string, variables?: Record<string, unknown>) => {
    const reply = await postGraphql(server.url, { query, variables });
    assert.equal(reply.errors, undefined, JSON.stringify(reply.errors));
    return (reply.data?.openHedge ?? []).map((e) => e.positionId);
  };

  const cases: {
    name: string;
    query: string;
    variables?: Record<string, unknown>;
    expected: (ids: unknown[]) => void;
  }[] = [
    {
      name: 'an owner in mixed case matches the stored lower-case address',
      query: `{ openHedge(where: { owner: { _eq: "${ALICE.toUpperCase().replace('0X', '0x')}" } }, limit: 1000) { positionId } }`,
      // 100 of Alice's 120: the cap wins over the 1000 asked for. The query restores the 0x prefix
      // because toUpperCase also changes the x.
      expected: (ids) => assert.equal(ids.length, 100),
    },
    {
      name: 'a limit above 100 is clamped to 100, and so is no limit',
      query: '{ openHedge(order_by: { db_write_timestamp: asc }) { positionId } }',
      expected: (ids) => {
        // The store holds 121 openings, Bob's included, and the query names no limit.
        assert.equal(ids.length, 100);
        assert.deepEqual(ids.slice(0, 2), ['pos-1', 'pos-2']);
      },
    },
    {
      name: 'ascending order with an offset',
      query: '{ openHedge(order_by: [{ db_write_timestamp: asc }], limit: 2, offset: 40) { positionId } }',
      // The offset skips exactly the 40 rows of the first batch, so the page starts at the second.
      expected: (ids) => assert.deepEqual(ids, ['pos-41', 'pos-42']),
    },
    {
      name: 'variables work like inline literals',
      query:
        'query Q($owner: String, $limit: Int) { openHedge(where: { owner: { _eq: $owner } }, limit: $limit) { positionId } }',
      variables: { owner: BOB, limit: 5 },
      expected: (ids) => assert.deepEqual(ids, ['bob-1']),
    },
    {
      name: 'a position id filter',
      query: '{ openHedge(where: { positionId: { _eq: "pos-77" } }) { positionId } }',
      expected: (ids) => assert.deepEqual(ids, ['pos-77']),
    },
    {
      name: 'an owner text that tries to widen the SQL matches nothing',
      query: `{ openHedge(where: { owner: { _eq: "x' OR '1'='1" } }) { positionId } }`,
      // The text is bound as a parameter, so its quotes are only characters compared with the
      // owner column.
      expected: (ids) => assert.deepEqual(ids, []),
    },
  ];
  for (const { name, query, variables, expected } of cases) {
    test(name, async () => expected(await positions(query, variables)));
  }
});

describe('malformed requests', () => {
  const cases: { name: string; body: unknown; message: RegExp }[] = [
    { name: 'a syntax error', body: { query: '{ openHedge(limit: 20 { id } }' }, message: /Syntax Error/ },
    {
      name: 'an unknown field',
      body: { query: '{ openHedge { id balance } }' },
      message: /Cannot query field "balance"/,
    },
    { name: 'an unknown entity', body: { query: '{ users { id } }' }, message: /Cannot query field "users"/ },
    {
      name: 'a negative limit',
      body: { query: '{ openHedge(limit: -1) { id } }' },
      message: /limit must not be negative/,
    },
    {
      name: 'a limit of the wrong type',
      body: { query: '{ openHedge(limit: "20") { id } }' },
      message: /Int cannot represent/,
    },
    {
      name: 'an unknown order direction',
      body: { query: '{ openHedge(order_by: { db_write_timestamp: sideways }) { id } }' },
      message: /order_by/,
    },
    { name: 'a body that is not JSON', body: 'not json', message: /invalid JSON/ },
    { name: 'no query', body: {}, message: /Must provide query string/ },
  ];
  for (const { name, body, message } of cases) {
    test(`${name} gets a GraphQL error`, async () => {
      const reply = await postGraphql(server.url, body);
      assert.ok(reply.errors?.length, `expected errors, got ${JSON.stringify(reply)}`);
      // One request can produce several errors, so the pattern may match any of their messages.
      assert.match(reply.errors?.map((e) => e.message).join('\n') ?? '', message);
    });
  }

  // Has to stay after the cases above: it shows that none of them took the shared server down.
  test('the server still answers after them', async () => {
    const reply = await postGraphql(server.url, { query: '{ hedgeClosed(limit: 1) { id } }' });
    assert.equal(reply.data?.hedgeClosed?.length, 1);
  });
});

describe('store', () => {
  test('storing the same events again adds nothing and moves the read position on', () => {
    const local = new HedgeStore(':memory:');
    // The third event shares block and transaction with the second and differs only in log index,
    // so it needs its own id to be stored.
    const events = [
      hedgeEvent(1),
      hedgeEvent(2),
      hedgeEvent(2, { id: `${hedgeEvent(2).transactionHash}-1`, logIndex: 1 }),
    ];
    assert.equal(local.saveBatch(events, 5), 3);
    // The ids exist already, so no row is inserted, yet the read position still moves from 5 to 7.
    assert.equal(local.saveBatch(events, 7), 0);
    assert.equal(local.lastIndexedBlock(), 7);
    const all = local.query({ kind: 'open', equals: {}, orderBy: [], limit: 100, offset: 0 });
    // With no order asked for, the tie-break sorts alone, ascending: blocks and log indexes (11,
    // 0), (12, 0), (12, 1).
    assert.deepEqual(
      all.map((e) => e.id),
      events.map((e) => e.id),
    );
    local.reset({ chainId: 10143, ledger: '0x01', deploymentBlockHash: '0x02' });
    // Reset writes back only the identity, so the position reads as null, as in a new store, and
    // not as 0.
    assert.equal(local.lastIndexedBlock(), null);
    assert.equal(local.query({ kind: 'open', equals: {}, orderBy: [], limit: 100, offset: 0 }).length, 0);
    local.close();
  });
});
