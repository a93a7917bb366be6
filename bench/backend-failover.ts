import { AUSD_DECIMALS } from '@varnelle/chain';
// Several backend instances over one PostgreSQL database, on a local chain mining one block a
// second like Monad:
// 1. failover: the leader is killed (SIGKILL) and the time until the new leader's first guard pass
//    (its first published block) is counted in chain blocks, over a few rounds;
// 2. reads: quote and positions requests per second spread over two instances against one
//    instance alone, both measured in this run.
// Needs Debian's postgresql (as the tests do).
import { parseUnits } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { signedHeaders } from '../backend/test/support/appHarness.ts';
import { type Instance, startClusterWorld } from '../backend/test/support/clusterWorld.ts';
import { postgresMissing } from '../backend/test/support/postgres.ts';
import { READY_TIMEOUT_MS, waitUntil } from '../scripts/world/waitFor.ts';
import { loadRate } from './httpLoad.ts';
import { median } from './stats.ts';

const BLOCK_MS = 1000;
const FAILOVER_ROUNDS = Number(process.env.BENCH_FAILOVER_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const LOAD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = 6;
const CONNECTIONS_PER_WORKER = 32;
/** Polled this often: the failover time is read off these waits, to the block. */
const POLL_MS = 10;
/**
 * The instances' per-IP limit for this run: every load request comes from 127.0.0.1, and the
 * rounds send millions a minute, so the limit of the test world (a million) would refuse the later
 * rounds with 429 and leave them unmeasured. The production default is not touched.
 */
const INSTANCE_ENV = {
  VARNELLE_RATE_LIMIT_IP_PER_MINUTE: process.env.BENCH_RATE_LIMIT_PER_MINUTE ?? '1000000000',
};

const until = (what: string, probe: () => Promise<boolean>, pollMs = POLL_MS) =>
  waitUntil(what, probe, READY_TIMEOUT_MS, pollMs);

const load = (ports: number[], path: string, headers: Record<string, string>): Promise<number> =>
  loadRate({
    ports,
    path,
    headerSets: [headers],
    workers: WORKERS,
    connectionsPerWorker: CONNECTIONS_PER_WORKER,
    seconds: SECONDS,
  });
const portOf = (instance: Instance) => Number(new URL(instance.url).port);

async function main(): Promise<void> {
  if (postgresMissing) {
    console.log(`backend failover: not run, ${postgresMissing}`);
    return;
  }
  const world = await startClusterWorld(BLOCK_MS);
  try {
    const chainBlock = async () => Number(await world.chain.client.getBlockNumber());
    const lease = async () =>
      (
        await world.db.query<{ token: string; url: string }>(
          'SELECT token, url FROM leader_lease WHERE id = 1',
        )
      ).rows[0];
    const publishedToken = async () =>
      Number(
        (await world.db.query<{ token: string }>('SELECT token FROM market_state WHERE id = 1')).rows[0]
          ?.token,
      );

    let instances = [await world.start('i0', INSTANCE_ENV)];
    await until('a leader', async () => (await lease())?.url === instances[0]?.url);
    instances.push(await world.start('i1', INSTANCE_ENV));

    // A few open positions for the guard to keep and the positions read to show.
    const owner = privateKeyToAccount(generatePrivateKey());
    const leader = instances[0] as Instance;
    const claim = await world.post(leader.url, owner, '/api/v1/faucet/claim', {
      recipientAddress: owner.address,
    });
    if (claim.status !== 200) throw new Error(`faucet: ${JSON.stringify(claim.body)}`);
    const entered = await world.post(leader.url, owner, '/api/v1/strategy/enter', {
      marketId: 'MON',
      ownerAddress: owner.address,
      depositAmount: '500',
      leverage: 1,
      maxSlippageBps: 20,
      apiKey: 'vn_bench_session',
      apiSecretHex: 'e5'.repeat(32),
      permit: await world.permit(owner, parseUnits('500', AUSD_DECIMALS)),
    });
    if (entered.status !== 200) throw new Error(`entry: ${JSON.stringify(entered.body)}`);

    console.log(
      `backend failover: ${FAILOVER_ROUNDS} kills of the leader, chain and backend blocks of ${BLOCK_MS} ms, one open position`,
    );
    const blocks: number[] = [];
    for (let round = 0; round < FAILOVER_ROUNDS; round++) {
      const current = await lease();
      const victim = instances.find((i) => i.url === current?.url) as Instance;
      const token = Number(current?.token);
      // Wait until the leader has published at least one block, then kill it mid-block.
      await until('the leader to publish', async () => (await publishedToken()) === token);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * BLOCK_MS));
      const blockAtKill = await chainBlock();
      const killedAt = performance.now();
      await victim.kill('SIGKILL');
      await until('the new leader to guard', async () => (await publishedToken()) > token, 5);
      const ms = performance.now() - killedAt;
      const chainBlocks = (await chainBlock()) - blockAtKill;
      blocks.push(chainBlocks);
      console.log(
        `  round ${round + 1}: first guard pass of the new leader ${ms.toFixed(0)} ms after the kill = ${chainBlocks} chain block(s)`,
      );
      instances = instances.filter((i) => i !== victim);
      instances.push(await world.start(`i${round + 2}`, INSTANCE_ENV));
    }
    console.log(`  failover median ${median(blocks)} chain block(s), worst ${Math.max(...blocks)}`);

    const audience = {
      chainId: world.chain.manifest.chainId,
      ledgerAddress: world.chain.manifest.addresses.ledger,
    };
    const positionsPath = `/api/v1/positions?owner=${owner.address}`;
    const routes = {
      quote: { path: '/api/v1/market/quote?marketId=MON&amount=1000&leverage=1', headers: {} },
      positions: {
        path: positionsPath,
        headers: await signedHeaders(owner, 'GET', positionsPath, '', Date.now(), audience),
      },
    };
    const ports = instances.map(portOf);
    console.log(
      `backend reads over instances: ${LOAD_ROUNDS} alternating rounds of ${SECONDS} s, ${WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections`,
    );
    for (const [name, route] of Object.entries(routes)) {
      const runs: Array<{ one: number; two: number }> = [];
      for (let round = 0; round < LOAD_ROUNDS; round++) {
        const one = await load([ports[0] as number], route.path, route.headers);
        const two = await load(ports, route.path, route.headers);
        runs.push({ one, two });
      }
      const rates = runs.map((r) => `${r.two.toFixed(0)}/${r.one.toFixed(0)}`).join(' ');
      console.log(
        `  ${name.padEnd(10)} two/one instance req/s per round: ${rates}   median ratio ${median(runs.map((r) => r.two / r.one)).toFixed(2)}`,
      );
    }
  } finally {
    await world.close();
  }
}

await main();
