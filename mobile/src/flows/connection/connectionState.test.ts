/*
 * Checks the derivation of the connection state as a pure function. Each row gives the
 * observations, whether the socket is open, and just the result fields that matter to it, as
 * toMatchObject ignores the rest. The clock is part of the observations, so ages are exact and no
 * timers are needed.
 */
import type { ConnectionObservations } from '../../store/connectionStore';
import { healthFixture } from '../../testing/backendReplies';
import { bannerText, connectionState, STALE_AFTER_MS } from './connectionState';

const NOW = Date.parse('2026-12-24T14:00:00Z');
const monad = (connected: boolean) =>
  healthFixture({ monad: { connected, blockNumber: 9, rpcLatencyMs: 3 } });

/**
 * Starts from a backend that answers, with no position followed and nothing heard of the indexer.
 * The given fields are spread last, so they override these defaults.
 */
function observed(fields: Partial<ConnectionObservations> = {}): ConnectionObservations {
  return {
    health: monad(true),
    backendUp: true,
    backendSeenAt: NOW - 1000,
    frameAt: null,
    followingSince: null,
    indexerUp: null,
    now: NOW,
    ...fields,
  };
}

/**
 * Followed for a minute with the last frame 500 ms old, well inside the 4000 ms limit.
 */
const following = { followingSince: NOW - 60_000, frameAt: NOW - 500 };

describe('connectionState', () => {
  // An age of exactly 4000 ms is still live, so the stale rows use one more, 4001. Where the
  // backend is down and the stream is stale as well, the offline banner wins, and its time is the
  // later of the two observations: of NOW - 9000 and NOW - 8000 it shows NOW - 8000.
  test.each([
    [
      'all answering, no position',
      observed(),
      true,
      { banner: null, networkHealthy: true, guardKnown: true, figuresStale: false, stream: 'idle' },
    ],
    [
      'all answering, frames arriving',
      observed(following),
      true,
      { banner: null, networkHealthy: true, guardKnown: true, figuresStale: false, stream: 'live' },
    ],
    [
      'the chain node disconnected',
      observed({ health: monad(false) }),
      true,
      { banner: null, networkHealthy: false, chain: 'down', guardKnown: true },
    ],
    [
      'frames stopped a few blocks ago',
      observed({ ...following, frameAt: NOW - STALE_AFTER_MS - 1 }),
      true,
      {
        banner: { kind: 'reconnecting', lastGoodAt: NOW - STALE_AFTER_MS - 1 },
        figuresStale: true,
        networkHealthy: false,
        guardKnown: false,
      },
    ],
    [
      'the socket closed though frames were recent',
      observed(following),
      false,
      { stream: 'stale', guardKnown: false },
    ],
    [
      'no frame yet, just started following',
      observed({ followingSince: NOW - 1000 }),
      false,
      { stream: 'live', banner: null },
    ],
    [
      'no frame ever came',
      observed({ followingSince: NOW - STALE_AFTER_MS - 1 }),
      false,
      { stream: 'stale', figuresStale: true },
    ],
    [
      'the backend stopped answering',
      observed({ ...following, backendUp: false, backendSeenAt: NOW - 9000, frameAt: NOW - 8000 }),
      false,
      {
        backend: 'down',
        chain: 'unknown',
        banner: { kind: 'offline', lastGoodAt: NOW - 8000 },
        networkHealthy: false,
        guardKnown: false,
        figuresStale: true,
      },
    ],
    [
      'the backend has not answered yet',
      observed({ backendUp: null, health: null, backendSeenAt: null }),
      false,
      { backend: 'unknown', banner: null, networkHealthy: false, guardKnown: false },
    ],
    [
      'backend down from the start',
      observed({ backendUp: false, health: null, backendSeenAt: null }),
      false,
      { banner: { kind: 'offline', lastGoodAt: null }, figuresStale: false },
    ],
  ])('%s', (_name, o, streamOpen, expected) => {
    expect(connectionState(o, streamOpen)).toMatchObject(expected);
  });

  test('the banner says since when data is missing, or that none came', () => {
    expect(bannerText({ kind: 'offline', lastGoodAt: null })).toBe(
      'Backend unreachable — reconnecting · no data yet',
    );
    // The clock text depends on the locale and time zone of the machine, so the pattern accepts
    // any text there.
    expect(bannerText({ kind: 'reconnecting', lastGoodAt: NOW })).toMatch(
      /^Live stream reconnecting · last data \S+/,
    );
  });
});
