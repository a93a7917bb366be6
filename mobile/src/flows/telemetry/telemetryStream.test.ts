/*
 * Exercises the stream with a hand-driven clock and sockets that record what is sent, so no
 * network or real time is involved. A test starts the stream, takes the newest socket, calls its
 * handlers as a server would, and then reads the reported connection states, the applied updates
 * and the waiting timers. The reconnection count is the state that links most stream tests: losses
 * raise it, an open or a revive clears it, and a teardown leaves it alone. The last group checks
 * the frame parser by itself, where a frame is either read whole or gives null.
 */
import { ausd } from '../../testing/amounts';
import { telemetryUpdateFixture } from '../../testing/backendReplies';
import { MAX_RECONNECT_ATTEMPTS, reconnectDelayMs } from './reconnectPolicy';
import { type SocketHandlers, type StreamDeps, TelemetryStream } from './telemetryStream';
import { subscribeFrame, telemetryFields } from './telemetryUpdate';

/** A clock whose timers run only when the test advances it. */
class FakeClock {
  now = 0;
  /**
   * Deadlines are kept as absolute times on this clock, so advancing needs no change to the timers
   * still waiting.
   */
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 0;

  /**
   * Returns the canceller, as the stream expects of its scheduler. Calling it after the timer has
   * run finds no matching id and changes nothing.
   */
  schedule = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.now + ms, run, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  };

  /**
   * Remaining waits in the order they were scheduled, not the order they fall due.
   */
  get pending(): number[] {
    return this.timers.map((t) => t.at - this.now);
  }

  /**
   * Runs due timers one by one, earliest first, moving the clock to each deadline before its
   * callback. A timer set inside a callback is thus measured from that moment and may still run in
   * the same call: in advance(5000), a timer at 2000 that schedules 2500 more also fires at 4500.
   * Each timer is removed before it runs, or the loop would pick it again.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

/**
 * Closing only sets a flag and does not call onClose, so a test decides whether and when the close
 * event arrives, even long after the stream has moved on.
 */
class FakeSocket {
  sent: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send = (text: string) => this.sent.push(text);
  close = () => {
    this.closed = true;
  };
}

/**
 * Overrides are spread last and replace the defaults. The arrays fill up as the stream runs, so a
 * test can destructure them before calling start.
 */
function setup(overrides: Partial<StreamDeps> = {}) {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const connected: boolean[] = [];
  const updates: unknown[] = [];
  const stream = new TelemetryStream({
    url: 'ws://127.0.0.1:1/ws/telemetry',
    connect: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
    schedule: clock.schedule,
    setConnected: (c) => connected.push(c),
    applyUpdate: (f) => updates.push(f),
    // Resolves without a timer but not synchronously, so a test has to let pending promises run
    // before it looks for the subscribe frame.
    token: async (id) => `token-for-${id}`,
    ...overrides,
  });
  // Looks the socket up on each call, so after a reconnection it gives the new one; a test that
  // needs the old one must keep a reference.
  const last = () => sockets[sockets.length - 1]!;
  return { clock, sockets, connected, updates, stream, last };
}

describe('reconnect schedule', () => {
  it('grows by half from 2000 ms and stays at 30000 ms from the eighth reconnection', () => {
    // The eighth value would be 2000 * 1.5^7 = 34171.875, so it is the first the cap cuts to
    // 30000.
    expect(Array.from({ length: 10 }, (_, n) => reconnectDelayMs(n))).toEqual([
      2000, 3000, 4500, 6750, 10125, 15187.5, 22781.25, 30000, 30000, 30000,
    ]);
  });
});

describe('telemetry stream', () => {
  it('makes no connection without a position id', () => {
    const { stream, sockets, clock } = setup();
    stream.start(null);
    // Twice the longest delay, so any single reconnection left waiting would have fired by now.
    clock.advance(60_000);
    expect(sockets).toHaveLength(0);
  });

  it('on open resets the counter, reports connected, then subscribes with a token for the position', async () => {
    const { stream, last, connected } = setup();
    stream.start('p-1');
    last().handlers.onOpen();
    // Connected is reported on the open itself, before the token has arrived and anything is sent.
    expect(connected).toEqual([true]);
    await Promise.resolve();
    expect(last().sent).toEqual(['{"action":"subscribe","positionId":"p-1","token":"token-for-p-1"}']);
  });

  it('closes the connection when no token can be had, and sends nothing on a connection replaced meanwhile', async () => {
    let refuse = true;
    let release: (token: string) => void = () => undefined;
    const { stream, last, sockets } = setup({
      // The refuse flag is read at each request: first the token is rejected, later it hangs until
      // the test calls release.
      token: () =>
        refuse ? Promise.reject(new Error('401')) : new Promise<string>((resolve) => (release = resolve)),
    });
    stream.start('p');
    last().handlers.onOpen();
    await Promise.resolve();
    await Promise.resolve();
    expect(last().closed).toBe(true);
    expect(last().sent).toEqual([]);

    refuse = false;
    stream.teardown();
    stream.start('p');
    last().handlers.onOpen();
    // Keeps the socket whose token is still outstanding; the token comes only after the teardown
    // and must not be sent on it.
    const slow = last();
    stream.teardown();
    release('late');
    await Promise.resolve();
    expect(slow.sent).toEqual([]);
    expect(sockets).toHaveLength(2);
  });

  it('reconnects ten times on the schedule without an open, then gives up', () => {
    const { stream, sockets, clock, last } = setup();
    stream.start('p');
    const delays: number[] = [];
    for (let i = 0; i < MAX_RECONNECT_ATTEMPTS; i++) {
      last().handlers.onClose();
      delays.push(...clock.pending);
      clock.advance(clock.pending[0]!);
    }
    expect(delays).toEqual(Array.from({ length: 10 }, (_, n) => reconnectDelayMs(n)));
    // One first connection plus ten reconnections; the loss of the eleventh socket then schedules
    // nothing, because mayReconnect(10) is false.
    expect(sockets).toHaveLength(11);
    last().handlers.onClose();
    expect(clock.pending).toEqual([]);
  });

  it('after giving up, a new position id makes one connection and no reconnection if it never opens', () => {
    const { stream, sockets, clock, last } = setup();
    stream.start('a');
    // Eleven rounds, one more than the limit: ten losses each bring a reconnection and the
    // eleventh uses up the schedule.
    for (let i = 0; i <= MAX_RECONNECT_ATTEMPTS; i++) {
      last().handlers.onClose();
      clock.advance(60_000);
    }
    stream.teardown();
    stream.start('b');
    // The eleven sockets for 'a' plus one for 'b'. A start always tries once, but the spent count
    // carries over, so losing that socket brings no other.
    expect(sockets).toHaveLength(12);
    last().handlers.onClose();
    clock.advance(60_000);
    expect(sockets).toHaveLength(12);
  });

  it('revive reconnects at once, also after giving up, with a fresh count; an open stream is left alone', () => {
    const { stream, sockets, clock, last } = setup();
    stream.start('p');
    for (let i = 0; i <= MAX_RECONNECT_ATTEMPTS; i++) {
      last().handlers.onClose();
      clock.advance(60_000);
    }
    expect(sockets).toHaveLength(11);
    // No timer is waiting here, so the twelfth socket can come only from the revive itself.
    stream.revive();
    expect(sockets).toHaveLength(12);
    // The count starts again: a loss now waits the first delay.
    last().handlers.onClose();
    expect(clock.pending).toEqual([reconnectDelayMs(0)]);
    // While waiting, a revive cancels the wait and connects now.
    stream.revive();
    expect(clock.pending).toEqual([]);
    expect(sockets).toHaveLength(13);
    last().handlers.onOpen();
    stream.revive();
    expect(sockets).toHaveLength(13);
    stream.teardown();
    // A torn-down stream has nothing to follow, so a revive must not connect it again.
    stream.revive();
    expect(sockets).toHaveLength(13);
  });

  it('waits 2000 ms again after a connection opened following three failures', () => {
    const { stream, clock, last } = setup();
    stream.start('p');
    for (let i = 0; i < 3; i++) {
      last().handlers.onClose();
      clock.advance(clock.pending[0]!);
    }
    // Three losses would make the next wait 6750 ms; the open clears the count, so it is 2000
    // again.
    last().handlers.onOpen();
    last().handlers.onClose();
    expect(clock.pending).toEqual([2000]);
  });

  it('keeps the counter across a change of position id', () => {
    const { stream, clock, last, sockets } = setup();
    stream.start('a');
    last().handlers.onClose();
    clock.advance(2000);
    last().handlers.onClose();
    // The second loss has already been counted when the teardown cancels its 3000 ms wait. The
    // next loss, under 'b', is therefore attempt 2 and waits 2000 * 1.5^2 = 4500 ms.
    stream.teardown();
    stream.start('b');
    expect(sockets).toHaveLength(3);
    last().handlers.onClose();
    expect(clock.pending).toEqual([4500]);
  });

  it('makes a torn-down connection inert and cancels its pending reconnection', () => {
    const { stream, clock, last, sockets, connected, updates } = setup();
    stream.start('p');
    const first = last();
    first.handlers.onOpen();
    stream.teardown();
    expect(first.closed).toBe(true);
    expect(connected).toEqual([true, false]);
    // Every handler of the old socket is called after the teardown, and none may report a state,
    // apply an update or schedule a connection.
    first.handlers.onOpen();
    first.handlers.onMessage(JSON.stringify(telemetryUpdateFixture({ positionId: 'p' })));
    first.handlers.onClose();
    clock.advance(60_000);
    expect(sockets).toHaveLength(1);
    expect(connected).toEqual([true, false]);
    expect(updates).toEqual([]);

    // A second stream covers the other case, a teardown while a reconnection is already waiting.
    const fresh = setup();
    fresh.stream.start('p');
    fresh.last().handlers.onClose();
    fresh.stream.teardown();
    fresh.clock.advance(60_000);
    expect(fresh.sockets).toHaveLength(1);
  });

  it('ignores a replaced connection whose close arrives late', () => {
    const { stream, clock, last, sockets } = setup();
    stream.start('a');
    const old = last();
    stream.teardown();
    stream.start('b');
    last().handlers.onOpen();
    // The close of the socket for 'a' arrives while 'b' is open; taking it for a loss of 'b' would
    // add a third socket.
    old.handlers.onClose();
    clock.advance(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('reports disconnected and schedules nothing when the client rejects the address', () => {
    const { stream, clock, connected } = setup({
      connect: () => {
        // The error is thrown inside start, which has to absorb it; trying the same address again
        // would not help, so no timer may be set.
        throw new SyntaxError('bad url');
      },
    });
    stream.start('p');
    expect(connected).toEqual([false]);
    expect(clock.pending).toEqual([]);
  });

  it('merges only updates for its position, keeping the connection on bad frames', () => {
    const { stream, last, updates } = setup();
    stream.start('p7');
    last().handlers.onOpen();
    for (const frame of [
      'not json',
      JSON.stringify({ type: 'PONG', positionId: 'p7' }),
      JSON.stringify(telemetryUpdateFixture({ positionId: 'p8' })),
      new ArrayBuffer(4),
      JSON.stringify({ ...telemetryUpdateFixture({ positionId: 'p7' }), spotPrice: '12.5' }),
      JSON.stringify(telemetryUpdateFixture({ positionId: 'p7', spotPrice: 12.5 })),
    ]) {
      last().handlers.onMessage(frame);
    }
    // Of the six frames only the last counts: the others are not JSON, of another type, for
    // another position, binary, or carry the spot price as text.
    expect(updates).toEqual([expect.objectContaining({ spotPrice: 12.5 })]);
    expect(last().closed).toBe(false);
    // A numeric id stays a number in the frame and is not turned into text.
    expect(subscribeFrame(7, 't')).toBe('{"action":"subscribe","positionId":7,"token":"t"}');
  });
});

describe('telemetry fields', () => {
  it('reads the figures of an update for the followed position, its legs and reserve too', () => {
    const update = telemetryUpdateFixture({
      positionId: 'p',
      spotPrice: 1000,
      markPrice: 10.5,
      marginRatio: 0.8,
      tier: 'TIER_1_TOPUP',
      netDelta: -2,
      distanceToLiquidationPercent: 40,
      accruedFundingEst: '0.25',
      currentValueAusd: '1001.25',
      fundingBelowFloor: true,
      reserveBufferAusd: '62.5',
      spotQuantity: '36.000000',
      perpQuantity: '35.9',
    });
    // Several figures change name on the way, such as markPrice to perpMarkPrice and netDelta to
    // netDeltaDollars. Leg quantities turn from text into numbers, '36.000000' becoming 36, while
    // AUSD texts become exact amounts.
    expect(telemetryFields(JSON.stringify(update), 'p')).toEqual({
      state: 'ACTIVE',
      reserveBuffer: ausd('62.5'),
      spotQuantity: 36,
      perpQuantity: 35.9,
      currentValueAusd: ausd('1001.25'),
      fundingBelowFloor: true,
      spotPrice: 1000,
      perpMarkPrice: 10.5,
      marginRatio: 0.8,
      tier: 'TIER_1_TOPUP',
      netDeltaDollars: -2,
      distanceToLiquidationPercent: 40,
      accruedFundingEst: ausd('0.25'),
    });
    // Null is an accepted value here and is passed on as null, unlike a missing required figure,
    // which rejects the frame.
    expect(telemetryFields(JSON.stringify({ ...update, currentValueAusd: null }), 'p')).toMatchObject({
      currentValueAusd: null,
    });
    // A sender that does not carry the legs leaves the held quantities alone.
    const { spotQuantity: _s, perpQuantity: _p, ...withoutLegs } = update;
    // The key must be absent altogether, since one holding undefined could overwrite the held
    // quantity in a merge.
    expect(telemetryFields(JSON.stringify(withoutLegs), 'p')).not.toHaveProperty('spotQuantity');
  });

  // An update the contract does not describe is dropped whole: no figure is taken from half a frame.
  it.each([
    ['a figure as text', { marginRatio: '0.8' }],
    ['a figure missing', { accruedFundingEst: undefined }],
    ['a tier of the wrong type', { tier: 5 }],
    // AUSD only as exact text: never a float, an exponent or a float's binary tail.
    ['a value as a JSON number', { currentValueAusd: 1001.25 }],
    ['a value with an exponent', { currentValueAusd: '1e3' }],
    ['funding with a float tail', { accruedFundingEst: String(0.1 + 0.2) }],
  ])('ignores an update with %s', (_name, fields) => {
    // JSON.stringify leaves out keys set to undefined, which is how the missing-figure row loses
    // its field. The float-tail row sends '0.30000000000000004'.
    const frame = JSON.stringify({ ...telemetryUpdateFixture({ positionId: 'p' }), ...fields });
    expect(telemetryFields(frame, 'p')).toBeNull();
  });

  // All four parse as JSON but lack the shape of an update; the last has the right type and
  // nothing else.
  it.each(['null', '[1]', '"TELEMETRY_UPDATE"', '{"type":"TELEMETRY_UPDATE"}'])('ignores %s', (frame) => {
    expect(telemetryFields(frame, 'p')).toBeNull();
  });
});
