// GET quote and GET positions: requests per second of the backend against a bare fastify route
// serving the same JSON, both measured in this run on this machine. Each server runs in its own
// child process; load comes from worker threads with keep-alive connections. The positions read is
// measured twice. With the owner's read token (what the app sends): one HMAC check per request.
// As a signed GET (what older apps send): the load cycles through a pool of distinct signatures,
// so every request pays one real signer recovery; beside the bare route that one is also measured
// against a bare route that checks the same signature with viem's pure-JavaScript recovery (the
// backend's former path): the least any server doing that costs.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRate } from './httpLoad.ts';
import { median } from './stats.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS_PER_WORKER = 32;
const WORKERS = 3;
/** Distinct signed header sets per positions load; each is reused once the pool wraps around. */
const SIGNATURE_POOL = 256;
const QUOTE = '/api/v1/market/quote?marketId=MON&amount=1000&leverage=1';
const self = fileURLToPath(import.meta.url);

/** The backend with one owner holding two closed positions and one open one. */
async function serveOurs(): Promise<void> {
  const { appHarness, entryBody, signedHeaders, signedPost, alice } = await import(
    '../backend/test/support/appHarness.ts'
  );
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const h = await appHarness(join(dir, 'bench.sqlite'), { perAddressPerMinute: 1e9, perIpPerMinute: 1e9 });
  h.chain.credit(alice.address, 10n ** 12n);
  for (let i = 0; i < 3; i++) {
    const opened = JSON.parse(
      (await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 1000))).body,
    );
    if (i < 2) await h.service.commands.unwind(opened.data.positionId, 'USER_INITIATED_UNWIND');
  }
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const address = h.app.server.address();
  const issued = await signedPost(h.app, alice, '/api/v1/auth/read-token', { ownerAddress: alice.address });
  process.stdout.write(
    `${JSON.stringify({
      port: typeof address === 'object' && address ? address.port : 0,
      owner: alice.address,
      tokenHeaders: { authorization: `Bearer ${JSON.parse(issued.body).data.token}` },
      positionsHeaders: await Promise.all(
        Array.from({ length: SIGNATURE_POOL }, (_, i) =>
          signedHeaders(alice, 'GET', `/api/v1/positions?owner=${alice.address}`, '', Date.now() - i),
        ),
      ),
    })}\n`,
  );
}

/**
 * A bare fastify route per path, answering the body ours gave for it. With `verify`, a request
 * carrying a signature is first checked with viem's recoverMessageAddress over the same signed text.
 */
async function serveBare(bodiesFile: string, verify: boolean): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { isAddressEqual, recoverMessageAddress } = await import('viem');
  const { requestMessage } = await import('../backend/src/auth/signedRequest.ts');
  const { AUDIENCE } = await import('../backend/test/support/appHarness.ts');
  const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8')) as Record<string, unknown>;
  const app = Fastify();
  if (verify) {
    app.addHook('preHandler', async (request, reply) => {
      const header = (name: string) => String(request.headers[name] ?? '');
      const signature = header('x-varnelle-signature');
      if (signature === '') return;
      const message = requestMessage(
        AUDIENCE,
        request.method,
        request.url,
        header('x-varnelle-timestamp'),
        '',
      );
      const signer = await recoverMessageAddress({ message, signature: signature as `0x${string}` });
      if (!isAddressEqual(signer, header('x-varnelle-address') as `0x${string}`)) {
        await reply.code(401).send({ success: false });
      }
    });
  }
  for (const [url, body] of Object.entries(bodies)) {
    app.get(url.split('?')[0] ?? url, async () => body);
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
  );
}

interface Served {
  child: ChildProcess;
  port: number;
  owner?: string;
  tokenHeaders?: Record<string, string>;
  positionsHeaders?: Array<Record<string, string>>;
}

function startServer(args: string[]): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n')[0];
      if (buffer.includes('\n') && line) resolve({ child, ...JSON.parse(line) });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const load = (port: number, path: string, headerSets: Array<Record<string, string>>): Promise<number> =>
  loadRate({
    ports: [port],
    path,
    headerSets,
    workers: WORKERS,
    connectionsPerWorker: CONNECTIONS_PER_WORKER,
    seconds: SECONDS,
  });

async function fetchJson(port: number, path: string, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
  return response.json();
}

interface Row {
  name: string;
  path: string;
  headerSets: Array<Record<string, string>>;
  /** Also measured against the bare route that recovers the signer with viem. */
  signed: boolean;
}

async function main(): Promise<void> {
  const ours = await startServer(['serve-ours']);
  const positions = `/api/v1/positions?owner=${ours.owner}`;
  const rows: Row[] = [
    { name: 'quote', path: QUOTE, headerSets: [{}], signed: false },
    { name: 'positions (read token)', path: positions, headerSets: [ours.tokenHeaders ?? {}], signed: false },
    {
      name: 'positions (signed GET)',
      path: positions,
      headerSets: ours.positionsHeaders ?? [],
      signed: true,
    },
  ];
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-bodies-'));
  const bodiesFile = join(dir, 'bodies.json');
  const bodies: Record<string, unknown> = {};
  for (const row of rows) {
    const body = await fetchJson(ours.port, row.path, row.headerSets[0]);
    if (bodies[row.path] !== undefined && JSON.stringify(bodies[row.path]) !== JSON.stringify(body))
      throw new Error(`${row.name} answered differently from the other read of ${row.path}`);
    bodies[row.path] = body;
  }
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const bare = await startServer(['serve-bare', bodiesFile]);
  const bareVerifying = await startServer(['serve-bare', bodiesFile, 'verify']);
  try {
    console.log(
      `backend GET throughput: ${ROUNDS} alternating rounds of ${SECONDS} s, ${WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections, signed GET signed ${SIGNATURE_POOL} ways`,
    );
    for (const { name, path, headerSets, signed } of rows) {
      const runs: Array<{ ours: number; bare: number; bareVerifying: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        const bareRate = await load(bare.port, path, headerSets);
        const verifyingRate = signed ? await load(bareVerifying.port, path, headerSets) : 0;
        const ourRate = await load(ours.port, path, headerSets);
        runs.push({ ours: ourRate, bare: bareRate, bareVerifying: verifyingRate });
      }
      const rates = runs
        .map((r) => [r.ours, r.bare, ...(signed ? [r.bareVerifying] : [])].map((x) => x.toFixed(0)).join('/'))
        .join(' ');
      const againstBare = `median ratio to bare ${median(runs.map((r) => r.ours / r.bare)).toFixed(2)}`;
      const againstVerifying = signed
        ? `, to bare + viem check ${median(runs.map((r) => r.ours / r.bareVerifying)).toFixed(1)}x`
        : '';
      console.log(
        `${name.padEnd(23)} backend/bare${signed ? '/bare + viem check' : ''} req/s per round: ${rates}   ${againstBare}${againstVerifying}   body ${JSON.stringify(bodies[path]).length} B`,
      );
    }
  } finally {
    for (const server of [ours, bare, bareVerifying]) server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve-ours') await serveOurs();
else if (process.argv[2] === 'serve-bare')
  await serveBare(process.argv[3] ?? '', process.argv[4] === 'verify');
else await main();
