// Every benchmark of this folder at a small size, as its own process: it must finish and print its
// figures, so none can break unseen. What the figures say is not checked here (these machines are
// shared and noisy); the benchmarks print that themselves at full size. The bundle and start-up
// benchmarks measure tiny fixture builds in place of exporting the app (BENCH_FIXTURE=1).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('..', import.meta.url));
/** A loaded CI machine may take long to start the chain, PostgreSQL or a browser: minutes, not seconds. */
const WITHIN_MS = 10 * 60_000;

interface Bench {
  file: string;
  env: Record<string, string>;
  /** A line the benchmark prints with its figures. */
  prints: RegExp;
  args?: string[];
}

const BENCHES: Bench[] = [
  {
    file: 'backend-risk-guard.ts',
    env: { BENCH_POSITIONS: '1000', BENCH_PASSES: '6' },
    prints: /guard pass .*max [\d.]+ ms/,
  },
  {
    file: 'backend-live-save.ts',
    env: { BENCH_POSITIONS: '500', BENCH_ROUNDS: '2' },
    prints: /ratio live\/full +median [\d.]+/,
  },
  {
    file: 'stress.ts',
    env: { STRESS_HOLD_DAYS: '0.02', STRESS_SEEDS: '1', STRESS_SIZES: '100,1000000', STRESS_WORKERS: '2' },
    prints: /\| \$1,000,000 \| \d+ \|/,
  },
  {
    file: 'backend-http.ts',
    env: { BENCH_SECONDS: '1', BENCH_ROUNDS: '1' },
    prints: /req\/s/,
  },
  {
    file: 'backend-load.ts',
    env: { BENCH_SECONDS: '2', BENCH_CLIENTS: '1,2' },
    prints: /entries +\d+ clients: [\d.]+\/s/,
  },
  {
    file: 'backend-failover.ts',
    env: { BENCH_FAILOVER_ROUNDS: '1', BENCH_SECONDS: '1', BENCH_ROUNDS: '1' },
    // Without PostgreSQL it says so and measures nothing.
    prints: /positions +two\/one instance req\/s|backend failover: not run/,
  },
  {
    file: 'backend-telemetry.ts',
    env: {
      BENCH_FORMS: 'bare,backend,gateways',
      BENCH_POSITIONS: '10',
      BENCH_SUBSCRIBERS: '40',
      BENCH_GATEWAYS: '1',
      BENCH_CLIENT_PROCESSES: '1',
      BENCH_LOOPBACK_ADDRESSES: '1',
      BENCH_BLOCKS: '3',
    },
    prints: /p99/,
  },
  {
    file: 'indexer-flood.ts',
    env: { BENCH_ALIASES: '50', BENCH_ROUNDS: '1' },
    prints: /\d+ ms/,
  },
  { file: 'android-bundle.ts', env: { BENCH_FIXTURE: '1' }, prints: /bytecode ratio app\/bare [\d.]+x/ },
  { file: 'query-cache-size.ts', env: { BENCH_FIXTURE: '1' }, prints: /gzip/ },
  {
    file: 'web-startup.ts',
    env: { BENCH_FIXTURE: '1' },
    prints: /first tap app \/ first text bare [\d.]+x/,
    args: ['--runs', '1'],
  },
];

function run(bench: Bench): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', bench.file, ...(bench.args ?? [])], {
      cwd: benchDir,
      env: { ...process.env, ...bench.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // A benchmark that hangs is stopped with everything it started (its process group).
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }, WITHIN_MS);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('every benchmark at a small size', () => {
  for (const bench of BENCHES) {
    test(`${bench.file} completes and prints its figures`, { timeout: WITHIN_MS + 30_000 }, async () => {
      const { code, out } = await run(bench);
      assert.equal(code, 0, `${bench.file} exited ${code}:\n${out.slice(-3000)}`);
      assert.match(out, bench.prints, `${bench.file} printed:\n${out.slice(-3000)}`);
    });
  }
});
