/*
 * Runs one backend app inside the test process and checks what its telemetry and market streams
 * send, whom they admit and when they cut a reader off. The streaming, admission and origin tests
 * and the final stalled-reader test share that app and the two positions opened in the first hook,
 * stepping its clock to make blocks. Order matters: the unwind test closes the first position, so
 * later tests that need a live one follow the second. Tests of connection and frame limits start
 * an app of their own, while two slow-reader tests hand fake sockets straight to a hub they build.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { MarketStream } from '../src/telemetry/marketStream.ts';
import { DEFAULT_MAX_FRAMES_BEHIND } from '../src/telemetry/streamLimits.ts';
import { issueStreamToken, verifyStreamToken } from '../src/telemetry/streamToken.ts';
import { MAX_SUBSCRIPTIONS_PER_SOCKET, TelemetryHub } from '../src/telemetry/telemetryHub.ts';
import {
  type AppHarness,
  alice,
  appHarness,
  bob,
  entryBody,
  SECRET,
  STREAM_TOKEN_KEY,
  signedPost,
  WEB_ORIGIN,
} from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

const tmp = tempDir();
let h: AppHarness;
let wsBase: string;
let positionId: string;
let bobsPositionId: string;

before(async () => {
  h = await appHarness(`${tmp.dir}/telemetry.sqlite`);
  h.chain.credit(alice.address, 10_000_000_000n);
  const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
  wsBase = address.replace('http', 'ws');
  const opened = await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 1000));
  positionId = JSON.parse(opened.body).data.positionId;
  h.chain.credit(bob.address, 10_000_000_000n);
  const bobs = await signedPost(h.app, bob, '/api/v1/strategy/enter', entryBody(bob.address, 500));
  bobsPositionId = JSON.parse(bobs.body).data.positionId;
});
after(async () => {
  // The app is closed before its directory goes, because its database file lies in it.
  await h.app.close();
  tmp.remove();
});

/** The subscribe token the owner's signed call returns. */
async function tokenFor(id: string, account = alice) {
  const reply = await signedPost(h.app, account, '/api/v1/telemetry/token', { positionId: id });
  // The body is spread after `status`, so a top-level `status` field in a reply would replace the
  // HTTP code that the tests compare.
  return { status: reply.statusCode, ...JSON.parse(reply.body) };
}

/** A client that keeps every frame it receives. */
async function client(path = '/ws/telemetry', base = () => wsBase) {
  const socket = new WebSocket(`${base()}${path}`);
  const frames: Array<Record<string, unknown>> = [];
  // Holds one waiter at a time: a second `until` started on the same client before the first has
  // finished would take its place, and the first would time out.
  let waiter: (() => void) | null = null;
  // Attached before the wait for the open event, because the market stream sends a book on connect
  // and a later listener could miss it.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    waiter?.();
  });
  // Created at once, so a close that comes before anyone awaits it still counts. It resolves with
  // the close code, which the flooding test compares.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Waits for a total since the connection opened, not for that many new frames. The loop checks
  // the count again after each frame, and every round starts a fresh 60 second timer.
  const until = async (count: number) => {
    while (frames.length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${frames.length} of ${count} frames`)), 60_000);
        waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    // This is the live array, not a copy, so it goes on growing after the return; callers that
    // destructure it keep just the frames they name.
    return frames;
  };
  return {
    socket,
    frames,
    until,
    closed,
    // Asks for a fresh token signed as `alice`, so it suits only her positions; for another owner
    // the token route answers 403. The default id is read at call time, after the first hook has
    // set it.
    subscribe: async (id = positionId) =>
      socket.send(
        JSON.stringify({ action: 'subscribe', positionId: id, token: (await tokenFor(id)).data.token }),
      ),
    // A string goes out exactly as given, which lets a test send text that isn't JSON; other
    // values are serialized.
    send: (value: unknown) => socket.send(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

/** A client-to-server text frame: masked, as every client frame must be. */
function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  // The second byte holds the mask bit 0x80 and the length up to 125; the value 126 there says
  // that two length bytes follow, high byte first. For 300 bytes that gives 0xFE, 1, 44, since 300
  // = 1 * 256 + 44. Payloads over 65535 bytes don't fit this form.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // 0x81 marks a final frame of type text. Each payload byte is XORed with one of the four mask
  // bytes in turn, and the mask travels before the payload so that the server can undo it.
  return Buffer.concat([
    Buffer.from([0x81]),
    length,
    mask,
    payload.map((byte, i) => byte ^ (mask[i % 4] as number)),
  ]);
}

/** Polls a condition for up to two minutes. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // The deadline is compared only between polls, so a slow condition can run past it. The
  // condition is tested at least once, and awaiting it covers plain booleans as well as promises.
  const deadline = Date.now() + 120_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('telemetry stream', () => {
  test('after a subscribe, one TELEMETRY_UPDATE per block with the fields the app reads', async () => {
    const c = await client();
    await c.subscribe();
    // The confirmation must be in before the clock steps, or the first block could pass before the
    // hub knows this subscriber.
    await c.until(1);
    assert.deepEqual(c.frames[0], { type: 'SUBSCRIBED', positionId });
    await h.clock.step();
    await h.clock.step();
    // Three frames are the confirmation and one update for each of the two blocks.
    const [, first, second] = await c.until(3);
    for (const frame of [first, second]) {
      assert.equal(frame?.type, 'TELEMETRY_UPDATE');
      assert.equal(frame?.positionId, positionId);
      for (const key of [
        'spotPrice',
        'markPrice',
        'marginRatio',
        'netDelta',
        'distanceToLiquidationPercent',
      ]) {
        assert.equal(typeof frame?.[key], 'number', key);
      }
      // AUSD as exact text, never a float.
      for (const key of ['accruedFundingEst', 'reserveBufferAusd', 'currentValueAusd']) {
        // Accepts an optional minus and at most six decimals: "12.345678" and "-3" pass, while
        // "1e-7" and "12." fail.
        assert.match(String(frame?.[key]), /^-?\d+(\.\d{1,6})?$/, key);
      }
      assert.equal(frame?.tier, 'NORMAL');
    }
    assert.equal(Number(second?.block) - Number(first?.block), 1);
    c.socket.close();
  });

  test('malformed and unknown frames get an error frame and the connection stays open', async () => {
    const c = await client();
    // The order matches the expected codes below. The first four fail on their shape, as text,
    // action, fields or type; the last is well formed and fails only on its token.
    const bad: unknown[] = [
      'not json',
      { action: 'dance', positionId },
      { action: 'subscribe' },
      [1],
      { action: 'subscribe', positionId, token: 'forged' },
    ];
    for (const frame of bad) c.send(frame);
    const frames = await c.until(bad.length);
    assert.deepEqual(
      frames.map((f) => f.code),
      ['INVALID_MESSAGE', 'INVALID_MESSAGE', 'INVALID_MESSAGE', 'INVALID_MESSAGE', 'UNAUTHORIZED'],
    );
    assert.equal(c.socket.readyState, WebSocket.OPEN);
    await c.subscribe();
    // Counts the five error frames too, so the confirmation is the sixth frame.
    assert.equal((await c.until(bad.length + 1)).at(-1)?.type, 'SUBSCRIBED');
    c.socket.close();
  });

  test('many subscribers of one position each get exactly one frame per block', async () => {
    const clients = await Promise.all(Array.from({ length: 40 }, () => client()));
    // A token isn't bound to a socket or used up by a subscribe, so a single one serves all forty
    // clients.
    const { token } = (await tokenFor(positionId)).data;
    for (const c of clients) c.send({ action: 'subscribe', positionId, token });
    await Promise.all(clients.map((c) => c.until(1)));
    await h.clock.step();
    await h.clock.step();
    // A socket's frames arrive in order: a second frame of the first block would come before the
    // second block's.
    const frames = await Promise.all(clients.map((c) => c.until(3)));
    for (const [subscribed, a, b] of frames) {
      assert.equal(subscribed?.type, 'SUBSCRIBED');
      assert.equal(a?.type, 'TELEMETRY_UPDATE');
      assert.equal(b?.type, 'TELEMETRY_UPDATE');
      assert.equal(Number(b?.block), Number(a?.block) + 1, 'one frame per block');
    }
    for (const c of clients) c.socket.close();
    // The server notices closes some time after the clients ask for them. Waiting here keeps these
    // forty out of the subscriber counts that later tests compare.
    await until(() => h.telemetry.subscriberCount === 0);
  });

  test('an unwound position sends a last CLOSED frame, then no more', async () => {
    const c = await client();
    await c.subscribe();
    await c.until(1);
    const body = { positionId, reason: 'USER_INITIATED_UNWIND', apiKey: 'k', apiSecretHex: SECRET };
    assert.equal((await signedPost(h.app, alice, '/api/v1/strategy/unwind', body)).statusCode, 200);
    // The closing frame goes out with the next block, not with the unwind reply, so a step is
    // needed before the wait.
    await h.clock.step();
    const [, last] = await c.until(2);
    assert.equal(last?.state, 'CLOSED');
    await h.clock.step();
    // An unknown frame's ERROR reply comes after anything that block sent on the socket.
    c.send({ action: 'nonsense' });
    // Expected are the confirmation, the closing frame and the error reply. An update from the
    // second step would take the third place and fail the check.
    const after = await c.until(3);
    assert.equal(after[2]?.type, 'ERROR', 'no frame after the last one');
    c.socket.close();
  });

  test('the market stream sends the book on connect and every block', async () => {
    const c = await client('/ws/market');
    // Waiting for the frame sent on connect before stepping makes sure the second frame belongs to
    // the block.
    await c.until(1);
    await h.clock.step();
    const [first, second] = await c.until(2);
    assert.equal(first?.type, 'ORDER_BOOK');
    assert.ok(Array.isArray(second?.asks) && (second.asks as unknown[]).length > 0);
    c.socket.close();
  });
});

describe('who may follow a position', () => {
  test('a subscribe needs a current token for that very position, from its owner', async () => {
    const now = Date.now();
    // Signs whatever key, position and expiry a case asks for, so each refused token below differs
    // from a valid one in a single respect.
    const forged = (key: Buffer, id: string, expiresAt: number) =>
      issueStreamToken(key, { owner: alice.address, positionId: id, expiresAt });
    const c = await client();
    const bobsToken = (await tokenFor(bobsPositionId, bob)).data.token;
    // In order: no token, a valid token for another position, one that expired a millisecond ago,
    // and one signed with a different key. A missing token counts as unauthorized, whereas a
    // missing position id is an invalid message.
    const refused: unknown[] = [
      { action: 'subscribe', positionId },
      { action: 'subscribe', positionId, token: bobsToken },
      { action: 'subscribe', positionId, token: forged(STREAM_TOKEN_KEY, positionId, now - 1) },
      { action: 'subscribe', positionId, token: forged(Buffer.alloc(32, 9), positionId, now + 60_000) },
    ];
    for (const frame of refused) c.send(frame);
    const frames = await c.until(refused.length);
    assert.deepEqual(
      frames.map((f) => f.code),
      refused.map(() => 'UNAUTHORIZED'),
    );
    // A refused subscribe must leave nothing behind in the hub, even though the socket is still
    // open at this point.
    assert.equal(h.telemetry.subscriberCount, 0);
    c.socket.close();

    // A signature from the wrong account gives 403; the request below carries no signature at all
    // and gives 401.
    assert.equal((await tokenFor(bobsPositionId, alice)).status, 403, 'no token for another owner');
    const unsigned = await h.app.inject({
      method: 'POST',
      url: '/api/v1/telemetry/token',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ positionId }),
    });
    assert.equal(unsigned.statusCode, 401);
  });

  test('a token verifies with the key alone and names one position until it expires', () => {
    const token = issueStreamToken(STREAM_TOKEN_KEY, {
      owner: alice.address,
      positionId: 'p1',
      expiresAt: 2000,
    });
    // The expiry is exclusive: with `expiresAt` 2000 the token holds at 1999 and is refused at
    // 2000. The owner comes back in lower case whatever the case of the address it was issued for.
    assert.equal(verifyStreamToken(STREAM_TOKEN_KEY, token, 'p1', 1999)?.owner, alice.address.toLowerCase());
    const [payload, mac] = token.split('.');
    // A payload with a far later expiry, paired below with the code of the original one. It must
    // fail, because the code covers the payload's content.
    const widened = Buffer.from(JSON.stringify({ sub: alice.address, pid: 'p1', exp: 9e15 })).toString(
      'base64url',
    );
    // The cases are the exact expiry, another position, a swapped payload, a surplus third part
    // and a missing code. Each must give null rather than throw.
    for (const [bad, id, at] of [
      [token, 'p1', 2000],
      [token, 'p2', 1000],
      [`${widened}.${mac}`, 'p1', 1000],
      [`${payload}.${mac}.x`, 'p1', 1000],
      [payload, 'p1', 1000],
    ] as const) {
      assert.equal(verifyStreamToken(STREAM_TOKEN_KEY, bad, id, at), null, `${bad} ${id} ${at}`);
    }
  });
});

/** An app with its own limits, listening on a free port. */
async function limitedApp(streams: NonNullable<Parameters<typeof appHarness>[1]>['streams']) {
  // A random file name gives every such app its own database in the shared directory. The caller
  // has to close the app.
  const app = await appHarness(`${tmp.dir}/limited-${Math.random()}.sqlite`, { streams });
  const base = (await app.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws');
  return { ...app, base };
}

/** The HTTP status an upgrade is refused with, or 101 when it opens. */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With this listener in place `ws` hands over the HTTP response of a refused upgrade instead
    // of raising an error, so the status can be read.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe('stream limits', () => {
  test('both streams refuse a browser origin that is not configured and take none or the web build', async () => {
    for (const path of ['/ws/telemetry', '/ws/market']) {
      assert.equal(await upgradeStatus(`${wsBase}${path}`, { origin: 'https://evil.example' }), 403, path);
      // An empty Origin header is still a header that is present, so it is refused like an unknown
      // one; only a request without the header passes unchecked.
      assert.equal(await upgradeStatus(`${wsBase}${path}`, { origin: '' }), 403, `${path}: an empty origin`);
      assert.equal(await upgradeStatus(`${wsBase}${path}`, { origin: WEB_ORIGIN }), 101, path);
      assert.equal(await upgradeStatus(`${wsBase}${path}`), 101, path);
    }
  });

  test('open connections per client are capped across both streams, and a closed one frees its place', async () => {
    const limited = await limitedApp({ maxConnectionsPerIp: 3 });
    // Two telemetry sockets and one market socket fill the limit of three together, so a fourth on
    // either path must get 429. Separate counts per stream would let it in.
    const open = [
      await client('/ws/telemetry', () => limited.base),
      await client('/ws/market', () => limited.base),
      await client('/ws/telemetry', () => limited.base),
    ];
    for (const path of ['/ws/telemetry', '/ws/market']) {
      assert.equal(await upgradeStatus(`${limited.base}${path}`), 429, path);
    }
    open[0]?.socket.close();
    await open[0]?.closed;
    // The server frees the place once it has seen the close.
    await until(async () => (await upgradeStatus(`${limited.base}/ws/market`)) === 101);
    for (const c of open) c.socket.close();
    await limited.app.close();
  });

  test('a socket that floods frames is closed with a policy violation', async () => {
    const limited = await limitedApp({ maxFramesPer10s: 5 });
    for (const path of ['/ws/telemetry', '/ws/market']) {
      const c = await client(path, () => limited.base);
      // All fifty go out without waiting for replies, so they fall well inside the ten second
      // window.
      for (let i = 0; i < 50; i++) c.send({ action: 'unsubscribe', positionId: 'p' });
      assert.equal(await c.closed, 1008, path);
      // Six is the limit of five plus one more frame, such as the book that the market stream
      // sends on connect.
      assert.ok(c.frames.length <= 6, `${path}: ${c.frames.length} replies to 50 frames`);
    }
    await limited.app.close();
  });

  test('a reader that stops reading is cut off on both streams; the others still get their frame', async () => {
    // Stands in for a socket with a fixed amount of unsent data; `readyState` 1 means open. The
    // counters show whether it was sent to or cut off.
    const fakeSocket = (bufferedAmount: number) => ({
      readyState: 1,
      bufferedAmount,
      sent: 0,
      terminated: false,
      send() {
        this.sent++;
      },
      terminate() {
        this.terminated = true;
      },
    });
    const tick = h.market.state;
    // The hub and the market stream each get 1000 as their limit, so sockets with 5000 waiting are
    // over it and those with 10 or 0 are under it.
    const hub = new TelemetryHub(1000);
    const market = new MarketStream(1000);
    const [slow, reading, slowBook, readingBook] = [
      fakeSocket(5000),
      fakeSocket(10),
      fakeSocket(5000),
      fakeSocket(0),
    ];
    hub.subscribe(slow, bobsPositionId);
    hub.subscribe(reading, bobsPositionId);
    market.add(slowBook);
    market.add(readingBook);
    const live = h.ctx.book.get(bobsPositionId);
    assert.equal(live?.state, 'ACTIVE');
    // The second round shows that a socket cut off in the first is gone for good and that the
    // others go on: zero sends against two.
    for (let i = 0; i < 2; i++) {
      hub.broadcast(tick, () => live);
      market.broadcast(h.market.book, tick);
    }
    assert.deepEqual(
      [slow, reading, slowBook, readingBook].map((s) => [s.terminated, s.sent]),
      [
        [true, 0],
        [false, 2],
        [true, 0],
        [false, 2],
      ],
    );
    assert.equal(hub.subscriberCount, 1);
  });

  test('a reader following many positions gets a whole block before its answer is due; one that never answers is cut off the next', async () => {
    const reader = (answers: boolean) => {
      let onPong: ((data: Buffer) => void) | null = null;
      return {
        readyState: 1,
        bufferedAmount: 0,
        sent: 0,
        terminated: false,
        send() {
          this.sent++;
        },
        terminate() {
          this.terminated = true;
        },
        ping(data: Buffer) {
          // The answer is put off with `setImmediate`, so it can't arrive while a block is still
          // being delivered in one synchronous run, just as with a real network.
          if (answers) setImmediate(() => onPong?.(data));
        },
        on(_event: 'pong', listener: (data: Buffer) => void) {
          onPong = listener;
        },
      };
    };
    const hub = new TelemetryHub();
    const [keepsUp, silent] = [reader(true), reader(false)];
    const ids = Array.from({ length: MAX_SUBSCRIPTIONS_PER_SOCKET }, (_, i) => `pos_${i}`);
    for (const id of ids) for (const socket of [keepsUp, silent]) hub.subscribe(socket, id);
    const silentSentAt: number[] = [];
    for (let block = 0; block < 5; block++) {
      for (const id of ids) hub.deliver(id, '{}', false);
      silentSentAt.push(silent.sent);
      // Lets the pongs queued during the block run first, since immediates fire in the order they
      // were set.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(keepsUp.terminated, false);
    assert.equal(keepsUp.sent, 5 * ids.length);
    assert.equal(silent.terminated, true);
    // The silent reader gets the whole first block, then only the allowed number of frames from
    // the second. With 100 positions and an allowance of 8, the totals would be 100 and 108.
    assert.deepEqual(silentSentAt.slice(0, 2), [ids.length, ids.length + DEFAULT_MAX_FRAMES_BEHIND]);
  });

  test('a reader that never reads is dropped within a minute of blocks at the default settings', async () => {
    const port = Number(new URL(wsBase).port);
    // Raw sockets that upgrade, subscribe, and never read a byte: everything sent to them piles
    // up in the kernel's buffers first, which Node's own buffer count does not see.
    const neverReading = async (path: string, subscribe?: string) => {
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // A paused socket leaves incoming bytes in the kernel, so the server's writes keep
      // succeeding until those buffers are full.
      socket.pause();
      const key = randomBytes(16).toString('base64');
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      // Sent right behind the upgrade request, because this side never reads the 101 reply it
      // would otherwise wait for.
      if (subscribe) socket.write(maskedTextFrame(subscribe));
      return socket;
    };
    const granted = await tokenFor(bobsPositionId, bob);
    assert.equal(granted.status, 200, JSON.stringify(granted));
    const subscribe = JSON.stringify({
      action: 'subscribe',
      positionId: bobsPositionId,
      token: granted.data.token,
    });
    const reading = await client();
    reading.send(subscribe);
    await reading.until(1);
    const readingBook = await client('/ws/market');
    await readingBook.until(1);
    // Taken after the two healthy readers have joined and before the stalled ones do, so the loop
    // below ends when just the stalled ones are gone.
    const [followers, bookReaders] = [h.telemetry.subscriberCount, h.marketStream.size];
    const stalled = [await neverReading('/ws/telemetry', subscribe), await neverReading('/ws/market')];
    // Without this wait the loop could find the counts at their starting level and end after no
    // blocks at all.
    await until(
      () => h.telemetry.subscriberCount === followers + 1 && h.marketStream.size === bookReaders + 1,
    );

    // One block a second at the defaults: a minute is 60 blocks.
    let blocks = 0;
    const updates = () => reading.frames.filter((f) => f.type === 'TELEMETRY_UPDATE').length;
    const [updatesBefore, booksBefore] = [updates(), readingBook.frames.length];
    while (h.telemetry.subscriberCount > followers || h.marketStream.size > bookReaders) {
      assert.ok(blocks < 60, `still connected after ${blocks} blocks`);
      await h.clock.step();
      blocks++;
      // The readers that keep up have this block before the next one is made (their pongs go
      // back meanwhile), as they would between blocks.
      await readingBook.until(booksBefore + blocks);
      // Allows the updates to trail by one: after three blocks, two more updates than at the start
      // are enough.
      await until(() => updates() >= updatesBefore + blocks - 1);
    }
    assert.equal(reading.socket.readyState, WebSocket.OPEN, 'a reader that keeps up stays');
    assert.equal(readingBook.socket.readyState, WebSocket.OPEN);
    assert.ok(
      reading.frames.filter((f) => f.type === 'TELEMETRY_UPDATE').length >= blocks - 1,
      'and gets every block',
    );
    for (const socket of stalled) socket.destroy();
    reading.socket.close();
    readingBook.socket.close();
  });
});
