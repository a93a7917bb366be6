// Entries and unwinds through the signed routes against the backend as its own process, on a local
// chain that mines only on its one-second timer like Monad. For 1, 8 and 32 clients (one wallet
// each, one request at a time): entries/s and unwinds/s with p50/p99 latency, in milliseconds and
// in blocks, beside the chain's measured block time and a bare baseline run alongside: a plain
// transfer signed, sent and waited for. Also a faucet claim's latency, and the backend's ready time
// on restart with sagas left pending against a clean restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devAccounts } from '@varnelle/chain';
import Database from 'better-sqlite3';
import { createWalletClient, http } from 'viem';
import { generatePrivateKey, type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts';
import {
  type BackendProcess,
  type LiveChain,
  liveEntryBody,
  type Reply,
  signedPostTo,
  startBackendProcess,
  startLiveChain,
} from '../backend/test/support/liveChain.ts';
import { quantile } from './stats.ts';

const BLOCK_MS = 1000;
const PHASE_MS = Number(process.env.BENCH_SECONDS ?? 12) * 1000;
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,8,32').split(',').map(Number);
const SECRET = 'e5'.repeat(32);
const ENV = {
  VARNELLE_MARKET_VOLATILITY: '0',
  VARNELLE_FAUCET_AUSD: '100000',
  VARNELLE_LOG_LEVEL: 'error',
};

const ms = (x: number) => `${Math.round(x)} ms`;
const blocks = (x: number) => (x / BLOCK_MS).toFixed(2);

async function timed(work: () => Promise<Reply>): Promise<{ ms: number; reply: Reply }> {
  const start = performance.now();
  const reply = await work();
  return { ms: performance.now() - start, reply };
}

/** The average time between the chain's last blocks, from their timestamps. */
async function blockTime(chain: LiveChain): Promise<number> {
  const latest = await chain.client.getBlockNumber();
  const span = 10n;
  const [a, b] = await Promise.all([
    chain.client.getBlock({ blockNumber: latest - span }),
    chain.client.getBlock({ blockNumber: latest }),
  ]);
  return (Number(b.timestamp - a.timestamp) * 1000) / Number(span);
}

/** The baseline: a plain transfer from the deployer (which the backend never uses), sent and waited for. */
async function bareTransfers(chain: LiveChain, count: number): Promise<number[]> {
  const wallet = createWalletClient({
    account: privateKeyToAccount(devAccounts.deployer.privateKey),
    transport: http(chain.node.rpcUrl),
  });
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const hash = await wallet.sendTransaction({
      chain: null,
      to: privateKeyToAccount(generatePrivateKey()).address,
      value: 1n,
    });
    await chain.client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function enter(b: BackendProcess, chain: LiveChain, wallet: PrivateKeyAccount) {
  const body = await liveEntryBody(chain, wallet, 10, SECRET);
  return timed(() => signedPostTo(b.url, wallet, '/api/v1/strategy/enter', body));
}

async function unwind(b: BackendProcess, wallet: PrivateKeyAccount, positionId: string) {
  return timed(() =>
    signedPostTo(b.url, wallet, '/api/v1/strategy/unwind', {
      positionId,
      reason: 'USER_INITIATED_UNWIND',
      apiKey: 'k',
      apiSecretHex: SECRET,
    }),
  );
}

interface Phase {
  done: number;
  failed: Record<string, number>;
  latencies: number[];
  seconds: number;
}

/** Runs `step` in a loop on every client until the phase time is up. */
async function phase(
  wallets: PrivateKeyAccount[],
  step: (wallet: PrivateKeyAccount) => Promise<{ ms: number; reply: Reply } | null>,
): Promise<Phase> {
  const result: Phase = { done: 0, failed: {}, latencies: [], seconds: 0 };
  const start = performance.now();
  const end = start + PHASE_MS;
  await Promise.all(
    wallets.map(async (wallet) => {
      while (performance.now() < end) {
        const outcome = await step(wallet);
        if (!outcome) continue;
        if (outcome.reply.status === 200) {
          result.done++;
          result.latencies.push(outcome.ms);
        } else {
          const code = outcome.reply.body.error?.code ?? String(outcome.reply.status);
          result.failed[code] = (result.failed[code] ?? 0) + 1;
        }
      }
    }),
  );
  result.seconds = (performance.now() - start) / 1000;
  return result;
}

function report(label: string, clients: number, p: Phase, bareP50: number): string {
  const p50 = quantile(p.latencies, 0.5);
  const p99 = quantile(p.latencies, 0.99);
  const failed = Object.entries(p.failed)
    .map(([code, n]) => `${code} ${n}`)
    .join(', ');
  return `${label.padEnd(8)} ${String(clients).padStart(2)} clients: ${(p.done / p.seconds).toFixed(1)}/s (${p.done} in ${p.seconds.toFixed(1)} s), p50 ${ms(p50)} = ${blocks(p50)} blocks, p99 ${ms(p99)} = ${blocks(p99)} blocks, p50 / bare transfer ${(p50 / bareP50).toFixed(2)}x${failed ? `; refused: ${failed}` : ''}`;
}

const dir = mkdtempSync(join(tmpdir(), 'varnelle-load-'));
const dataDir = join(dir, 'data');
const chain = await startLiveChain(dir, BLOCK_MS);
let backend: BackendProcess | null = null;
try {
  backend = await startBackendProcess(chain, dataDir, ENV);
  const b = backend;
  const wallets = Array.from({ length: Math.max(...CLIENTS) }, () =>
    privateKeyToAccount(generatePrivateKey()),
  );

  const claims = await Promise.all(
    wallets.map((w) =>
      timed(() => signedPostTo(b.url, w, '/api/v1/faucet/claim', { recipientAddress: w.address })),
    ),
  );
  const refused = claims.filter((c) => c.reply.status !== 200);
  if (refused.length > 0) throw new Error(`faucet refused: ${JSON.stringify(refused[0]?.reply.body)}`);
  const claimMs = claims.map((c) => c.ms);
  const bare = await bareTransfers(chain, 5);
  const bareP50 = quantile(bare, 0.5);
  const lines = [
    `chain block time ${ms(await blockTime(chain))} (interval ${BLOCK_MS} ms, no automine); bare transfer p50 ${ms(bareP50)} = ${blocks(bareP50)} blocks`,
    `faucet claim, ${wallets.length} at once: p50 ${ms(quantile(claimMs, 0.5))} = ${blocks(quantile(claimMs, 0.5))} blocks, max ${ms(Math.max(...claimMs))} = ${blocks(Math.max(...claimMs))} blocks`,
  ];
  console.log(lines.join('\n'));

  const positions = new Map<string, string>();
  for (const n of CLIENTS) {
    const clients = wallets.slice(0, n);
    // Entries: each client adds to its own position, one request after another.
    const entries = await phase(clients, async (w) => {
      const outcome = await enter(b, chain, w);
      if (outcome.reply.status === 200) positions.set(w.address, String(outcome.reply.body.data.positionId));
      return outcome;
    });
    console.log(report('entries', n, entries, bareP50));
    // Unwinds: each client closes its position and opens the next (the entries are not counted).
    const unwinds = await phase(clients, async (w) => {
      const open = positions.get(w.address);
      if (!open) {
        const opened = await enter(b, chain, w);
        if (opened.reply.status === 200) positions.set(w.address, String(opened.reply.body.data.positionId));
        return null;
      }
      positions.delete(w.address);
      return unwind(b, w, open);
    });
    console.log(report('unwinds', n, unwinds, bareP50));
  }

  // Ready time: a clean restart, then one killed in the middle of 32 unwinds.
  await b.stop();
  const clean = await startBackendProcess(chain, dataDir, ENV);
  const cleanReady = clean.readyMs;
  const busy = wallets.slice(0, 32);
  await Promise.all(
    busy.map(async (w) => {
      const opened = await enter(clean, chain, w);
      if (opened.reply.status === 200) positions.set(w.address, String(opened.reply.body.data.positionId));
    }),
  );
  const inFlight = busy.map((w) => unwind(clean, w, positions.get(w.address) ?? ''));
  await new Promise((resolve) => setTimeout(resolve, 300));
  await clean.kill();
  await Promise.all(inFlight);
  const db = new Database(join(dataDir, 'varnelle.sqlite'), { readonly: true });
  const pending = (
    db.prepare("SELECT COUNT(*) AS n FROM sagas WHERE status = 'RUNNING'").get() as { n: number }
  ).n;
  db.close();
  backend = await startBackendProcess(chain, dataDir, ENV);
  console.log(
    `backend ready with ${pending} sagas pending: ${ms(backend.readyMs)}; clean restart ${ms(cleanReady)}: ratio ${(backend.readyMs / cleanReady).toFixed(2)}`,
  );
} finally {
  await backend?.kill();
  await chain.node.stop();
  rmSync(dir, { recursive: true, force: true });
}
