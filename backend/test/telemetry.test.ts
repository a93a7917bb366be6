import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { type AppHarness, alice, appHarness, entryBody, SECRET, signedPost } from './support/appHarness.ts';
import { tempDir } from './support/harness.ts';

const tmp = tempDir();
let h: AppHarness;
let wsBase: string;
let positionId: string;

before(async () => {
  h = await appHarness(`${tmp.dir}/telemetry.sqlite`);
  h.chain.credit(alice.address, 10_000_000_000n);
  const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
  wsBase = address.replace('http', 'ws');
  const opened = await signedPost(h.app, alice, '/api/v1/strategy/enter', entryBody(alice.address, 1000));
  positionId = JSON.parse(opened.body).data.positionId;
});
after(async () => {
  await h.app.close();
  tmp.remove();
});

/** A client that keeps every frame it receives. */
async function client(path = '/ws/telemetry') {
  const socket = new WebSocket(`${wsBase}${path}`);
  const frames: Array<Record<string, unknown>> = [];
  let waiter: (() => void) | null = null;
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    waiter?.();
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const until = async (count: number) => {
    while (frames.length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${frames.length} of ${count} frames`)), 2000);
        waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return frames;
  };
  return {
    socket,
    frames,
    until,
    send: (value: unknown) => socket.send(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

describe('telemetry stream', () => {
  test('after a subscribe, one TELEMETRY_UPDATE per block with the fields the app reads', async () => {
    const c = await client();
    c.send({ action: 'subscribe', positionId });
    await c.until(1);
    assert.deepEqual(c.frames[0], { type: 'SUBSCRIBED', positionId });
    await h.clock.step();
    await h.clock.step();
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
        'accruedFundingEst',
      ]) {
        assert.equal(typeof frame?.[key], 'number', key);
      }
      assert.equal(frame?.tier, 'NORMAL');
    }
    assert.equal(Number(second?.block) - Number(first?.block), 1);
    c.socket.close();
  });

  test('malformed and unknown frames get an error frame and the connection stays open', async () => {
    const c = await client();
    const bad: unknown[] = [
      'not json',
      { action: 'dance', positionId },
      { action: 'subscribe' },
      [1],
      { action: 'subscribe', positionId: 'pos_unknown' },
    ];
    for (const frame of bad) c.send(frame);
    const frames = await c.until(bad.length);
    assert.deepEqual(
      frames.map((f) => f.code),
      ['INVALID_MESSAGE', 'INVALID_MESSAGE', 'INVALID_MESSAGE', 'INVALID_MESSAGE', 'POSITION_NOT_FOUND'],
    );
    assert.equal(c.socket.readyState, WebSocket.OPEN);
    c.send({ action: 'subscribe', positionId });
    assert.equal((await c.until(bad.length + 1)).at(-1)?.type, 'SUBSCRIBED');
    c.socket.close();
  });

  test('many subscribers of one position each get exactly one frame per block', async () => {
    const clients = await Promise.all(Array.from({ length: 40 }, () => client()));
    for (const c of clients) c.send({ action: 'subscribe', positionId });
    await Promise.all(clients.map((c) => c.until(1)));
    await h.clock.step();
    await Promise.all(clients.map((c) => c.until(2)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const c of clients) assert.equal(c.frames.filter((f) => f.type === 'TELEMETRY_UPDATE').length, 1);
    for (const c of clients) c.socket.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(h.telemetry.subscriberCount, 0, 'closed sockets are dropped');
  });

  test('an unwound position sends a last CLOSED frame, then no more', async () => {
    const c = await client();
    c.send({ action: 'subscribe', positionId });
    await c.until(1);
    const body = { positionId, reason: 'USER_INITIATED_UNWIND', apiKey: 'k', apiSecretHex: SECRET };
    assert.equal((await signedPost(h.app, alice, '/api/v1/strategy/unwind', body)).statusCode, 200);
    await h.clock.step();
    const [, last] = await c.until(2);
    assert.equal(last?.state, 'CLOSED');
    await h.clock.step();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(c.frames.length, 2);
    c.socket.close();
  });

  test('the market stream sends the book on connect and every block', async () => {
    const c = await client('/ws/market');
    await c.until(1);
    await h.clock.step();
    const [first, second] = await c.until(2);
    assert.equal(first?.type, 'ORDER_BOOK');
    assert.ok(Array.isArray(second?.asks) && (second.asks as unknown[]).length > 0);
    c.socket.close();
  });
});
