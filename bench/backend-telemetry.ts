// 10,000 telemetry subscribers fed by one backend process at one frame per block: frame lag
// (arrival time minus the block's timestamp) at p50/p99/max, against a bare `ws` server pushing a
// frame of the same size to the same sockets from one timer, measured in the same run.
// 1,000 open positions with 10 subscribers each; clients run in separate processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 1000);
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 10_000);
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);
const MEASURED_BLOCKS = Number(process.env.BENCH_BLOCKS ?? 10);
const self = fileURLToPath(import.meta.url);

function announce(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/** The backend's block clock and telemetry hub over POSITIONS open positions. */
async function serveOurs(): Promise<void> {
  const { appHarness, alice, entryBody, signedPost } = await import('../backend/test/support/appHarness.ts');
  const { clonePositions } = await import('../backend/test/support/clonePositions.ts');
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const h = await appHarness(join(dir, 'bench.sqlite'), {
    perIpPerMinute: 1e9,
    streams: { maxConnectionsPerIp: 1e9, maxFramesPer10s: 1e9 },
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

/** A client process: opens its sockets, subscribes, then records the lag of MEASURED_BLOCKS blocks. */
async function client(port: number, ids: string[], first: number, count: number): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const { issueStreamToken } = await import('../backend/src/telemetry/streamToken.ts');
  const { STREAM_TOKEN_KEY } = await import('../backend/test/support/appHarness.ts');
  // The subscribe token the backend's signed call would hand out (the bare server ignores it).
  const token = (positionId: string) =>
    issueStreamToken(STREAM_TOKEN_KEY, { owner: 'bench', positionId, expiresAt: Date.now() + 3_600_000 });
  const lags: number[] = [];
  let subscribed = 0;
  let startBlock = Number.POSITIVE_INFINITY;
  const sockets: import('ws').WebSocket[] = [];
  for (let i = first; i < first + count; i++) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/telemetry`);
    sockets.push(socket);
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          action: 'subscribe',
          positionId: ids[i % ids.length],
          token: token(ids[i % ids.length] ?? ''),
        }),
      ),
    );
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; block: number; timestamp: number };
      if (frame.type === 'SUBSCRIBED') {
        subscribed++;
        return;
      }
      if (frame.type !== 'TELEMETRY_UPDATE') return;
      if (subscribed < count) return;
      // Start at the first block after every socket of this process is subscribed.
      if (startBlock === Number.POSITIVE_INFINITY) startBlock = frame.block + 1;
      if (frame.block >= startBlock && frame.block < startBlock + MEASURED_BLOCKS)
        lags.push(Date.now() - frame.timestamp);
      if (frame.block >= startBlock + MEASURED_BLOCKS) {
        announce({ lags });
        for (const s of sockets) s.terminate();
        process.exit(0);
      }
    });
    // Pace the opening so the server's accept queue is not flooded.
    if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Child {
  child: ChildProcess;
  /** The first line the process prints (its port, or a client's lags). */
  first: Promise<Record<string, unknown>>;
  /** Every line printed so far. */
  lines: Array<Record<string, unknown>>;
}

function run(args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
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
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, first, lines };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function measure(
  mode: 'serve-ours' | 'serve-bare',
): Promise<{ p50: number; p99: number; max: number; frames: number; sendLoopMs: number[] }> {
  const server = run([mode]);
  try {
    const { port, ids } = (await server.first) as { port: number; ids: string[] };
    const per = Math.ceil(SUBSCRIBERS / CLIENT_PROCESSES);
    const clients = Array.from({ length: CLIENT_PROCESSES }, (_, k) =>
      run([
        'client',
        String(port),
        JSON.stringify(ids),
        String(k * per),
        String(Math.min(per, SUBSCRIBERS - k * per)),
      ]),
    );
    const results = await Promise.all(clients.map((c) => c.first));
    const lags = results.flatMap((r) => r.lags as number[]).sort((a, b) => a - b);
    const sendLoopMs = server.lines
      .filter((l) => Number(l.sent) >= SUBSCRIBERS)
      .map((l) => Number(l.broadcastMs))
      .sort((a, b) => a - b);
    return {
      p50: percentile(lags, 0.5),
      p99: percentile(lags, 0.99),
      max: lags.at(-1) ?? 0,
      frames: lags.length,
      sendLoopMs,
    };
  } finally {
    server.child.kill();
  }
}

async function main(): Promise<void> {
  console.log(
    `telemetry: ${SUBSCRIBERS} subscribers over ${POSITIONS} positions, ${MEASURED_BLOCKS} blocks measured, one frame per block`,
  );
  const bare = await measure('serve-bare');
  const ours = await measure('serve-ours');
  const line = (name: string, r: typeof ours) =>
    `${name.padEnd(14)} frames ${String(r.frames).padStart(7)}   lag p50 ${r.p50} ms   p99 ${r.p99} ms   max ${r.max} ms`;
  console.log(line('backend', ours));
  const loop = ours.sendLoopMs;
  console.log(
    `backend send loop for all ${SUBSCRIBERS} frames of a block: median ${percentile(loop, 0.5).toFixed(0)} ms, max ${(loop.at(-1) ?? 0).toFixed(0)} ms`,
  );
  console.log(line('bare ws', bare));
  console.log(
    `p99 ratio backend/bare ${(ours.p99 / Math.max(bare.p99, 1)).toFixed(2)}   goal: backend p99 < 100 ms`,
  );
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'serve-ours') await serveOurs();
else if (mode === 'serve-bare') await serveBare();
else if (mode === 'client')
  await client(Number(rest[0]), JSON.parse(rest[1] ?? '[]'), Number(rest[2]), Number(rest[3]));
else await main();
