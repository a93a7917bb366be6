/*
 * Runs two gateway processes against a real NATS server and an in-process backend, and checks a
 * frame's whole way from a clock step through NATS and a gateway to a WebSocket client. The server
 * starts first, then the backend with its publisher and two positions, and the gateways last. The
 * tests sign stream tokens themselves, with the key that the gateways are given. Block numbers
 * returned by the backend are compared with those the clients receive, which shows up lost,
 * doubled or reordered frames. Without a NATS server on the machine the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { connect, type NatsConnection } from 'nats';
import WebSocket from 'ws';
import { findNatsServer, type RunningNats, startNatsServer } from '../../scripts/world/natsServer.ts';
import { freePort } from '../../scripts/world/ports.ts';
import { connectNats, TelemetryPublisher } from '../src/telemetry/natsTelemetry.ts';
import { issueStreamToken } from '../src/telemetry/streamToken.ts';
import {
  type AppHarness,
  alice,
  appHarness,
  bob,
  entryBody,
  STREAM_TOKEN_KEY,
  signedPost,
  WEB_ORIGIN,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

/**
 * Looked up while the module loads, because the suite's skip option is decided when it is
 * declared, before any hook runs.
 */
const natsServer = findNatsServer();
const READY_MS = 180_000;
const FRAME_WAIT_MS = 30_000;
const gatewayMain = new URL('../src/gatewayMain.ts', import.meta.url).pathname;

type Frame = { type: string; positionId?: string; block?: number; code?: string };

/** A gateway process on a fixed port, so a restart comes back where its clients reconnect. */
class GatewayProcess {
  /**
   * Null until the first start, and replaced by a new process at each restart.
   */
  child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly nats: RunningNats,
  ) {}

  async start(): Promise<void> {
    // Uses the running Node binary with the `tsx` loader, so the TypeScript entry point needs no
    // build. The token key is the one `tokenFor` signs with; with another key every subscribe
    // would be refused.
    const child = spawn(process.execPath, ['--import', 'tsx', gatewayMain], {
      env: {
        ...process.env,
        VARNELLE_NATS_URL: this.nats.url,
        VARNELLE_NATS_TOKEN: this.nats.token,
        VARNELLE_STREAM_TOKEN_KEY: STREAM_TOKEN_KEY.toString('hex'),
        VARNELLE_GATEWAY_PORT: String(this.port),
        VARNELLE_CORS_ORIGINS: WEB_ORIGIN,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the process is ready, so that `kill` can still end it if the start fails.
    this.child = child;
    let output = '';
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`gateway not ready: ${output}`)), READY_MS);
      child.stdout?.on('data', (chunk) => {
        output += chunk;
        // Searches all the output so far, not just the new chunk, since the marker may be split
        // across two chunks. The same text goes into the error messages.
        if (output.includes('"gateway"')) {
          clearTimeout(timer);
          resolve();
        }
      });
      // Reports an early death at once instead of after the full wait. An exit after readiness
      // changes nothing here, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`gateway exited with ${code}: ${output}`)));
    });
  }

  get url() {
    return `ws://127.0.0.1:${this.port}/ws/telemetry`;
  }

  async kill(): Promise<void> {
    const child = this.child;
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are
    // checked. Waiting for the exit of one already gone would never finish.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    // Returns only once the process is gone, because a restart needs the same port again.
    await once(child, 'exit');
  }
}

/** A telemetry client that keeps its frames and can wait for a count of them. */
async function client(url: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(url, { headers });
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    for (const wake of waiters) wake();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A refused upgrade arrives here as an error whose message holds the HTTP status, which is what
  // the tests match with /403/.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const until = async (done: () => boolean) => {
    const deadline = Date.now() + FRAME_WAIT_MS;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`frames so far: ${JSON.stringify(frames.slice(-3))}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
        // Wakes the loop even when no frame comes, so that the deadline is checked at least about
        // every 200 ms. A late call after a frame has already woken it does nothing.
        setTimeout(wake, 200);
      });
    }
  };
  const updates = () => frames.filter((f) => f.type === 'TELEMETRY_UPDATE');
  return {
    socket,
    frames,
    closed,
    updates,
    until,
    send: (frame: Record<string, unknown>) => socket.send(JSON.stringify(frame)),
    /** Subscribes with `token` (a current one when left out, none for null) and returns the reply. */
    subscribe: async (positionId: string, token: string | null = tokenFor(positionId)) => {
      // Remembers how many frames were there, so a reply to an earlier subscribe isn't taken for
      // this one. Updates that arrive in between are passed over.
      const before = frames.length;
      socket.send(JSON.stringify({ action: 'subscribe', positionId, ...(token === null ? {} : { token }) }));
      await until(() => frames.slice(before).some((f) => f.type === 'SUBSCRIBED' || f.type === 'ERROR'));
      return frames.slice(before).find((f) => f.type === 'SUBSCRIBED' || f.type === 'ERROR');
    },
  };
}

/**
 * Names the same owner for any position, the second account's included; the gateway tests rely on
 * the position id and expiry to tell tokens apart.
 */
const tokenFor = (positionId: string, expiresAt = Date.now() + 600_000) =>
  issueStreamToken(STREAM_TOKEN_KEY, { owner: alice.address, positionId, expiresAt });

/** The blocks of the updates, which must each follow the one before. */
function assertConsecutive(blocks: number[]) {
  // An empty or single-entry list passes, so callers have to check the number of updates
  // separately.
  for (let i = 1; i < blocks.length; i++)
    assert.equal(blocks[i], (blocks[i - 1] as number) + 1, `blocks ${blocks}`);
}

describe('telemetry gateways over NATS', {
  skip: natsServer ? false : 'nats-server is not installed',
}, () => {
  const tmp = tempDir();
  let nats: RunningNats;
  let connection: NatsConnection;
  let h: AppHarness;
  let gatewayA: GatewayProcess;
  let gatewayB: GatewayProcess;
  let alicePosition: string;
  let bobPosition: string;

  /** Runs blocks on the backend and returns their numbers. */
  const blocks = async (count: number) => {
    const numbers: number[] = [];
    for (let i = 0; i < count; i++) numbers.push((await h.clock.step()).block);
    // The flush waits for the server's answer, so what was published on this connection has
    // reached NATS by then. Clients may still get it later and need their own wait.
    await connection.flush();
    return numbers;
  };

  before(async () => {
    nats = await startNatsServer(natsServer as string);
    connection = await connectNats([nats.url], 'backend-under-test', nats.token);
    h = await appHarness(`${tmp.dir}/gateway.sqlite`, { publisher: new TelemetryPublisher(connection) });
    h.chain.credit(alice.address, 10_000_000_000n);
    h.chain.credit(bob.address, 10_000_000_000n);
    const open = async (account: typeof alice, amount: number) =>
      JSON.parse(
        (await signedPost(h.app, account, '/api/v1/strategy/enter', entryBody(account.address, amount))).body,
      ).data.positionId as string;
    alicePosition = await open(alice, 1000);
    bobPosition = await open(bob, 500);
    gatewayA = new GatewayProcess(await freePort(), nats);
    gatewayB = new GatewayProcess(await freePort(), nats);
    await Promise.all([gatewayA.start(), gatewayB.start()]);
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway. Gateways and the backend's connection
    // go before the server they depend on.
    await gatewayA?.kill();
    await gatewayB?.kill();
    await connection?.close();
    await nats?.stop();
    tmp.remove();
  });

  test('each block reaches a gateway socket once, in block order, for its own position only', async () => {
    const a = await client(gatewayA.url);
    assert.deepEqual(await a.subscribe(alicePosition), { type: 'SUBSCRIBED', positionId: alicePosition });
    const sent = await blocks(4);
    await a.until(() => a.updates().length >= 4);
    // One more block flushes out repeats: after blocks 10 to 13 the list must be exactly 10 to 14,
    // so a frame sent twice would show.
    await blocks(1);
    await a.until(() => a.updates().length >= 5);
    const updates = a.updates();
    assert.deepEqual(
      updates.map((f) => f.block),
      [...sent, (sent.at(-1) as number) + 1],
    );
    assert.ok(updates.every((f) => f.positionId === alicePosition));
    a.socket.close();
  });

  test('a subscribe is admitted only with a current token for that position, and only from an allowed origin', async () => {
    const a = await client(gatewayA.url);
    for (const token of [
      null,
      'forged.token',
      tokenFor(bobPosition),
      tokenFor(alicePosition, Date.now() - 1),
    ]) {
      const reply = await a.subscribe(alicePosition, token);
      assert.equal(reply?.code, 'UNAUTHORIZED', `token ${token}`);
    }
    // A refused socket stays open, so a block is made to see whether any update still gets through
    // to it.
    await blocks(1);
    assert.equal(a.updates().length, 0);
    a.socket.close();
    await assert.rejects(client(gatewayA.url, { Origin: 'https://elsewhere.example' }), /403/);
    const fromApp = await client(gatewayA.url, { Origin: WEB_ORIGIN });
    assert.equal((await fromApp.subscribe(bobPosition))?.type, 'SUBSCRIBED');
    fromApp.socket.close();
  });

  test('NATS admits only clients with its token: nobody else reads the frames or forges one', async () => {
    const stranger = (token?: string) =>
      connect({ servers: [nats.url], reconnect: false, timeout: 30_000, ...(token ? { token } : {}) });
    // Neither a missing nor a wrong token may connect. Reconnecting is switched off above, so the
    // refusal surfaces at once.
    for (const token of [undefined, 'not-the-token']) {
      await assert.rejects(stranger(token), /Authorization Violation/i, `token ${token}`);
    }
    // What the gateways and the backend hold works.
    const member = await stranger(nats.token);
    await member.close();
  });

  test('a gateway refuses an empty Origin as the backend does', async () => {
    await assert.rejects(client(gatewayA.url, { Origin: '' }), /403/);
  });

  test('a gateway killed and restarted loses only its own sockets; they reconnect and go on', async () => {
    const a = await client(gatewayA.url);
    const b = await client(gatewayB.url);
    await a.subscribe(alicePosition);
    await b.subscribe(alicePosition);
    await blocks(2);
    await a.until(() => a.updates().length >= 2);

    await gatewayA.kill();
    await a.closed;
    // These three blocks pass while the first gateway is down; the second must deliver them
    // without a gap, making 2 + 3 = 5.
    await blocks(3);
    await b.until(() => b.updates().length >= 5);
    const onB = b.updates().map((f) => f.block as number);
    assert.equal(onB.length, 5);
    assertConsecutive(onB);

    await gatewayA.start();
    const again = await client(gatewayA.url);
    assert.equal((await again.subscribe(alicePosition))?.type, 'SUBSCRIBED');
    const after = await blocks(2);
    await again.until(() => again.updates().length >= 2);
    await b.until(() => b.updates().length >= 7);
    // The new socket gets only the blocks made after its subscribe: the three missed during the
    // outage are not sent again.
    assert.deepEqual(
      again.updates().map((f) => f.block),
      after,
    );
    assertConsecutive(b.updates().map((f) => f.block as number));
    again.socket.close();
    b.socket.close();
  });
});
