// The cost of a GraphQL flood beside the app's own query, on the indexer with its limits and on the
// same server with every limit raised out of the way (how it answered before the limits), in one run
// (and with only the size and token limits raised, so the alias rule is what the flood meets):
// the answer time and size of a 5,000-alias query, and the time the app's query takes while four
// such floods run at once.
import { DEFAULT_LIMITS } from '../indexer/src/queryGuard.ts';
import { startGraphqlServer } from '../indexer/src/server.ts';
import { HedgeStore } from '../indexer/src/store.ts';
import { appQuery, seedOpens } from '../indexer/test/support.ts';
import { median } from './stats.ts';

const OWNER = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const ALIASES = Number(process.env.BENCH_ALIASES ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const UNLIMITED = {
  maxBodyBytes: 1e9,
  maxTokens: 1e9,
  maxDepth: 1e9,
  maxAliases: 1e9,
  maxDirectives: 1e9,
  maxCost: 1e12,
  introspection: true,
};

const store = new HedgeStore(':memory:');
seedOpens(store, OWNER, 20, 200);

const flood = `{ ${Array.from({ length: ALIASES }, (_, i) => `a${i}: openHedge(limit: 20) { id owner positionId }`).join(' ')} }`;

async function post(url: string, query: string): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query }),
  });
  const text = await response.text();
  return { ms: performance.now() - started, bytes: text.length, status: response.status };
}

async function measure(url: string) {
  const normal: number[] = [];
  const floods: Array<{ ms: number; bytes: number; status: number }> = [];
  const underFlood: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    normal.push((await post(url, appQuery(OWNER))).ms);
    floods.push(await post(url, flood));
    const running = Array.from({ length: 4 }, () => post(url, flood));
    // Let the floods reach the server before the app's query is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    underFlood.push((await post(url, appQuery(OWNER))).ms);
    await Promise.all(running);
  }
  return {
    normalMs: median(normal),
    floodMs: median(floods.map((f) => f.ms)),
    floodBytes: median(floods.map((f) => f.bytes)),
    floodStatus: floods[0]?.status ?? 0,
    underFloodMs: median(underFlood),
  };
}

const guarded = await startGraphqlServer(store, 0, DEFAULT_LIMITS);
// The size and token limits raised, so the flood is parsed and meets the alias rule.
const rulesOnly = await startGraphqlServer(store, 0, {
  ...DEFAULT_LIMITS,
  maxBodyBytes: 1e9,
  maxTokens: 1e9,
});
const open = await startGraphqlServer(store, 0, UNLIMITED);
try {
  // Warm both servers up once.
  await post(guarded.url, appQuery(OWNER));
  await post(open.url, appQuery(OWNER));
  const ours = await measure(guarded.url);
  const rules = await measure(rulesOnly.url);
  const baseline = await measure(open.url);
  console.log(`indexer: ${ALIASES}-alias flood beside the app's query, median of ${ROUNDS} rounds`);
  for (const [name, r] of [
    ['limits', ours],
    ['alias rule', rules],
    ['no limits', baseline],
  ] as const) {
    console.log(
      `${name.padEnd(11)} app query ${r.normalMs.toFixed(1)} ms   flood ${r.floodMs.toFixed(1)} ms, ${r.floodBytes} B, HTTP ${r.floodStatus}   app query during 4 floods ${r.underFloodMs.toFixed(1)} ms`,
    );
  }
  console.log(
    `flood/app-query time: limits ${(ours.floodMs / ours.normalMs).toFixed(1)}x, alias rule ${(rules.floodMs / rules.normalMs).toFixed(1)}x, no limits ${(baseline.floodMs / baseline.normalMs).toFixed(1)}x;   app query during floods, limits/no limits ${(ours.underFloodMs / baseline.underFloodMs).toFixed(3)}`,
  );
} finally {
  await guarded.close();
  await rulesOnly.close();
  await open.close();
  store.close();
}
