// Telemetry fan-out at one frame per block, frame lag = arrival time minus the block's timestamp,
// at p50/p99/max, in up to four forms measured in one run:
//   bare      a bare `ws` server pushing a same-sized frame from one timer (the baseline)
//   backend   the backend's own /ws/telemetry, BENCH_SUBSCRIBERS sockets (10,000)
//   gateways  the backend publishing to nats-server, BENCH_GATEWAYS gateway processes serving
//             BENCH_SUBSCRIBERS sockets
//   large     the same with BENCH_LARGE_SUBSCRIBERS sockets (100,000)
// BENCH_POSITIONS open positions (1,000) share the subscribers evenly. Clients run in separate
// processes and open their sockets from several loopback addresses (127.0.0.2 ...), since one
// address pair runs out of ports; every socket checks its frames arrive in block order, none lost.
//
//   npm run telemetry -w bench                 # all four forms
//   BENCH_FORMS=bare,large npm run telemetry -w bench
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, quantile } from './stats.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const POSITIONS = env('BENCH_POSITIONS', 1000);
const SUBSCRIBERS = env('BENCH_SUBSCRIBERS', 10_000);
const LARGE_SUBSCRIBERS = env('BENCH_LARGE_SUBSCRIBERS', 100_000);
const GATEWAYS = env('BENCH_GATEWAYS', 8);
const CLIENT_PROCESSES = env('BENCH_CLIENT_PROCESSES', 8);
const LOOPBACK_ADDRESSES = env('BENCH_LOOPBACK_ADDRESSES', 8);
const MEASURED_BLOCKS = env('BENCH_BLOCKS', 10);
const FORMS = (process.env.BENCH_FORMS ?? 'bare,backend,gateways,large').split(',');
/** A form that has not finished by then is reported as failed rather than left running. */
const FORM_TIMEOUT_MS = env('BENCH_FORM_TIMEOUT_MS', 600_000);
/** After a client's first socket has all its blocks, the others get this long for theirs. */
const STRAGGLER_GRACE_MS = 5_000;
const self = fileURLToPath(import.meta.url);
const gatewayMain = fileURLToPath(new URL('../backend/src/gatewayMain.ts', import.meta.url));

function announce(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/** The backend's block clock and telemetry hub over POSITIONS open positions; with BENCH_NATS_URL it publishes too. */
async function serveOurs(): Promise<void> {
  const { appHarness, alice, entryBody, signedPost } = await import('../backend/test/support/appHarness.ts');
  const { clonePositions } = await import('../backend/test/support/clonePositions.ts');
  const { connectNats, TelemetryPublisher } = await import('../backend/src/telemetry/natsTelemetry.ts');
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const natsUrl = process.env.BENCH_NATS_URL;
  const publisher = natsUrl
    ? new TelemetryPublisher(
        await connectNats([natsUrl], 'bench-backend', process.env.BENCH_NATS_TOKEN ?? ''),
      )
    : undefined;
  const h = await appHarness(join(dir, 'bench.sqlite'), {
    perIpPerMinute: 1e9,
    streams: { maxConnectionsPerIp: 1e9, maxFramesPer10s: 1e9 },
    publisher,
  });
  h.chain.credit(alice.address, 10n ** 12n);
  const opened = JSON.parse(
    (await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 1000))).body,
  );
  const template = h.ctx.book.get(opened.data.positionId);
  if (!template) throw new Error('no position');
  const ids = clonePositions(h.ctx.book, template, POSITIONS - 1).concat(template.positionId);
  // Report how long each block's send loop takes inside the server, apart from delivery.
  const broadcast = h.telemetry.broadcast.bind(h.telemetry);
  h.telemetry.broadcast = (tick, lookup) => {
    const started = performance.now();
    const sent = broadcast(tick, lookup);
    if (sent > 0) announce({ sent, broadcastMs: performance.now() - started });
    return sent;
  };
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  h.clock.start();
  const address = h.app.server.address();
  announce({ port: typeof address === 'object' && address ? address.port : 0, ids });
}

/** The baseline: a bare ws server with one timer sending a same-sized frame to every subscriber. */
async function serveBare(): Promise<void> {
  const { WebSocketServer } = await import('ws');
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const subscribers = new Map<string, Set<import('ws').WebSocket>>();
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const { positionId } = JSON.parse(String(data)) as { positionId: string };
      const set = subscribers.get(positionId) ?? new Set();
      subscribers.set(positionId, set);
      set.add(socket);
      socket.send(JSON.stringify({ type: 'SUBSCRIBED', positionId }));
    });
  });
  let block = 0;
  setInterval(() => {
    const timestamp = Date.now();
    block++;
    for (const [positionId, sockets] of subscribers) {
      const frame = JSON.stringify({
        type: 'TELEMETRY_UPDATE',
        positionId,
        block,
        timestamp,
        pad: 'x'.repeat(300),
      });
      for (const socket of sockets) socket.send(frame);
    }
  }, 1000);
  await new Promise((resolve) => server.on('listening', resolve));
  const address = server.address();
  announce({
    port: typeof address === 'object' && address ? address.port : 0,
    ids: Array.from({ length: POSITIONS }, (_, i) => `p${i}`),
  });
}

/** A client process: opens its sockets, subscribes, then records MEASURED_BLOCKS blocks on each. */
async function client(spec: {
  urls: string[];
  addresses: string[];
  ids: string[];
  first: number;
  count: number;
}) {
  const { default: WebSocket } = await import('ws');
  const { issueStreamToken } = await import('../backend/src/telemetry/streamToken.ts');
  const { STREAM_TOKEN_KEY } = await import('../backend/test/support/appHarness.ts');
  const { urls, addresses, ids, first, count } = spec;
  // The subscribe token the backend's signed call would hand out (the bare server ignores it).
  const token = (positionId: string) =>
    issueStreamToken(STREAM_TOKEN_KEY, { owner: 'bench', positionId, expiresAt: Date.now() + 3_600_000 });
  const lags: number[] = [];
  const lastBlock = new Float64Array(count).fill(-1);
  let outOfOrder = 0;
  let finished = 0;
  let subscribed = 0;
  let startBlock = Number.POSITIVE_INFINITY;
  const sockets: import('ws').WebSocket[] = [];
  let reported = false;
  const failures: Record<string, number> = {};
  const report = () => {
    if (reported) return;
    reported = true;
    for (const s of sockets) s.terminate();
    // A pipe takes a long line in pieces: exit only once all of it is written.
    process.stdout.write(
      `${JSON.stringify({ lags, outOfOrder, expected: count * MEASURED_BLOCKS, subscribed, failures })}\n`,
      () => process.exit(0),
    );
  };
  // Whatever happens, the process reports what it measured before the form's time is up.
  setTimeout(report, FORM_TIMEOUT_MS - 30_000);
  for (let k = 0; k < count; k++) {
    const i = first + k;
    const positionId = ids[i % ids.length] as string;
    const socket = new WebSocket(urls[i % urls.length] as string, {
      localAddress: addresses[i % addresses.length],
    });
    sockets.push(socket);
    socket.on('open', () =>
      socket.send(JSON.stringify({ action: 'subscribe', positionId, token: token(positionId) })),
    );
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const kind = error.code ?? error.message;
      failures[kind] = (failures[kind] ?? 0) + 1;
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; block: number; timestamp: number };
      if (frame.type === 'SUBSCRIBED') {
        subscribed++;
        return;
      }
      if (frame.type !== 'TELEMETRY_UPDATE' || subscribed < count) return;
      // Start at the first block after every socket of this process is subscribed.
      if (startBlock === Number.POSITIVE_INFINITY) startBlock = frame.block + 1;
      const end = startBlock + MEASURED_BLOCKS;
      const last = lastBlock[k] as number;
      if (frame.block >= startBlock && frame.block < end) {
        // Within the window each socket must see every block once, each after the one before.
        if (last >= startBlock && frame.block !== last + 1) outOfOrder++;
        lags.push(Date.now() - frame.timestamp);
      }
      lastBlock[k] = frame.block;
      if (frame.block >= end - 1 && last < end - 1) {
        finished++;
        if (finished === 1) setTimeout(report, STRAGGLER_GRACE_MS);
        if (finished === count) report();
      }
    });
    // Pace the opening so the servers' accept queues are not flooded.
    if (k % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Child {
  child: ChildProcess;
  /** The first line the process prints (its address, or a client's results). */
  first: Promise<Record<string, unknown>>;
  /** Every line printed so far. */
  lines: Array<Record<string, unknown>>;
}

function run(args: string[], extraEnv: Record<string, string> = {}, script = self): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...extraEnv },
  });
  const lines: Array<Record<string, unknown>> = [];
  const first = new Promise<Record<string, unknown>>((resolve, reject) => {
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (let newline = buffer.indexOf('\n'); newline >= 0; newline = buffer.indexOf('\n')) {
        lines.push(JSON.parse(buffer.slice(0, newline)));
        buffer = buffer.slice(newline + 1);
      }
      if (lines[0]) resolve(lines[0]);
    });
    child.once('exit', (code) => reject(new Error(`${args[0] ?? script} exited with ${code}`)));
  });
  return { child, first, lines };
}

interface Result {
  p50: number;
  p99: number;
  max: number;
  frames: number;
  lost: number;
  outOfOrder: number;
  sendLoopMs: number[];
}

/** Client source addresses: 127.0.0.2, 127.0.0.3, ... */
const loopbacks = () => Array.from({ length: LOOPBACK_ADDRESSES }, (_, i) => `127.0.0.${i + 2}`);

async function measure(form: string, subscribers: number): Promise<Result> {
  const children: Child[] = [];
  const start = (args: string[], extraEnv?: Record<string, string>, script?: string) => {
    const c = run(args, extraEnv, script);
    children.push(c);
    return c;
  };
  let nats: { url: string; token: string; stop(): Promise<void> } | null = null;
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(
      () => reject(new Error(`${form}: not done within ${FORM_TIMEOUT_MS} ms`)),
      FORM_TIMEOUT_MS,
    ).unref(),
  );
  const work = async (): Promise<Result> => {
    let urls: string[];
    let server: Child;
    if (form === 'bare') {
      server = start(['serve-bare']);
      urls = [`ws://127.0.0.1:${(await server.first).port}/ws/telemetry`];
    } else if (form === 'backend') {
      server = start(['serve-ours']);
      urls = [`ws://127.0.0.1:${(await server.first).port}/ws/telemetry`];
    } else {
      const { findNatsServer, startNatsServer } = await import('../scripts/world/natsServer.ts');
      const executable = findNatsServer();
      if (!executable) throw new Error('nats-server is not installed (apt-get install nats-server)');
      nats = await startNatsServer(executable);
      const { STREAM_TOKEN_KEY } = await import('../backend/test/support/appHarness.ts');
      server = start(['serve-ours'], { BENCH_NATS_URL: nats.url, BENCH_NATS_TOKEN: nats.token });
      const gatewayEnv = {
        VARNELLE_NATS_URL: nats.url,
        VARNELLE_NATS_TOKEN: nats.token,
        VARNELLE_STREAM_TOKEN_KEY: STREAM_TOKEN_KEY.toString('hex'),
        VARNELLE_GATEWAY_PORT: '0',
        VARNELLE_WS_MAX_CONNECTIONS_PER_IP: '1000000000',
        VARNELLE_WS_MAX_FRAMES_PER_10S: '1000000000',
        VARNELLE_LOG_LEVEL: 'warn',
      };
      const gateways = Array.from({ length: GATEWAYS }, () => start([], gatewayEnv, gatewayMain));
      urls = (await Promise.all(gateways.map((g) => g.first))).map((line) => String(line.gateway));
    }
    const { ids } = (await server.first) as { ids: string[] };
    const per = Math.ceil(subscribers / CLIENT_PROCESSES);
    const clients = Array.from({ length: CLIENT_PROCESSES }, (_, k) =>
      start([
        'client',
        JSON.stringify({
          urls,
          addresses: loopbacks(),
          ids,
          first: k * per,
          count: Math.max(0, Math.min(per, subscribers - k * per)),
        }),
      ]),
    );
    const results = await Promise.all(clients.map((c) => c.first));
    const failures = results.map((r) => r.failures).filter((f) => Object.keys(f as object).length > 0);
    if (failures.length > 0) console.log(`${form}: socket failures ${JSON.stringify(failures)}`);
    const lags = results.flatMap((r) => r.lags as number[]).sort((a, b) => a - b);
    const expected = results.reduce((n, r) => n + Number(r.expected), 0);
    const sendLoopMs = server.lines
      .filter((l) => Number(l.sent) >= subscribers)
      .map((l) => Number(l.broadcastMs))
      .sort((a, b) => a - b);
    return {
      p50: quantile(lags, 0.5),
      p99: quantile(lags, 0.99),
      max: lags.at(-1) ?? 0,
      frames: lags.length,
      lost: expected - lags.length,
      outOfOrder: results.reduce((n, r) => n + Number(r.outOfOrder), 0),
      sendLoopMs,
    };
  };
  try {
    return await Promise.race([work(), timeout]);
  } finally {
    for (const c of children) c.child.kill('SIGKILL');
    await (nats as { stop(): Promise<void> } | null)?.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `telemetry: ${POSITIONS} positions, ${MEASURED_BLOCKS} blocks measured, one frame per block; ` +
      `${CLIENT_PROCESSES} client processes over ${LOOPBACK_ADDRESSES} loopback addresses, ${GATEWAYS} gateways`,
  );
  const results: Record<string, Result> = {};
  const sizes: Record<string, number> = {
    bare: SUBSCRIBERS,
    backend: SUBSCRIBERS,
    gateways: SUBSCRIBERS,
    large: LARGE_SUBSCRIBERS,
  };
  for (const form of FORMS) {
    const subscribers = sizes[form];
    if (subscribers === undefined) throw new Error(`unknown form ${form}; known: ${Object.keys(sizes)}`);
    const r = await measure(form, subscribers);
    results[form] = r;
    console.log(
      `${form.padEnd(9)} ${String(subscribers).padStart(7)} subscribers  frames ${String(r.frames).padStart(8)}  ` +
        `lost ${r.lost}  out of order ${r.outOfOrder}  lag p50 ${r.p50} ms  p99 ${r.p99} ms  max ${r.max} ms`,
    );
    if (form === 'backend' && r.sendLoopMs.length > 0)
      console.log(
        `          backend send loop per block: median ${median(r.sendLoopMs).toFixed(0)} ms, max ${(r.sendLoopMs.at(-1) ?? 0).toFixed(0)} ms`,
      );
  }
  const bare = results.bare;
  if (bare)
    for (const form of ['backend', 'gateways', 'large'])
      if (results[form])
        console.log(
          `p99 ratio ${form}/bare ${((results[form] as Result).p99 / Math.max(bare.p99, 1)).toFixed(2)}`,
        );
}

const [mode, arg] = process.argv.slice(2);
if (mode === 'serve-ours') await serveOurs();
else if (mode === 'serve-bare') await serveBare();
else if (mode === 'client') await client(JSON.parse(arg ?? '{}'));
else await main();
