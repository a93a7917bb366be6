import type { ConnectionObservations } from '../../store/connectionStore';

/**
 * Blocks come every second and the backend sends one telemetry frame per block: after this long
 * without a frame (a few missed blocks) the live figures are no longer live.
 */
export const STALE_AFTER_MS = 4000;

export type Reach = 'unknown' | 'up' | 'down';
export type StreamReach = 'idle' | 'live' | 'stale';

export interface ConnectionBanner {
  kind: 'offline' | 'reconnecting';
  /** When the data now on screen was last known good; null when none has arrived yet. */
  lastGoodAt: number | null;
}

export interface ConnectionState {
  backend: Reach;
  /** The backend's own report of its chain node; unknown while the backend is not answering. */
  chain: Reach;
  indexer: Reach;
  /** idle: no position is followed; live: frames arrive; stale: they stopped (or never came). */
  stream: StreamReach;
  /** Shown over the screens while the backend or the followed position's stream is gone. */
  banner: ConnectionBanner | null;
  /** The position's live figures are older than a few blocks. */
  figuresStale: boolean;
  /** The network dot may be lit: the backend answers, its node is connected, the stream is fresh. */
  networkHealthy: boolean;
  /** The risk guard's state can be vouched for: the backend answers and the stream is fresh. */
  guardKnown: boolean;
}

function reach(value: boolean | null): Reach {
  if (value === null) return 'unknown';
  return value ? 'up' : 'down';
}

function streamReach(o: ConnectionObservations, streamOpen: boolean): StreamReach {
  if (o.followingSince === null) return 'idle';
  if (streamOpen && o.frameAt !== null && o.now - o.frameAt <= STALE_AFTER_MS) return 'live';
  // Before the first frame the stream gets the same grace as between two frames.
  if (o.frameAt === null && o.now - o.followingSince <= STALE_AFTER_MS) return 'live';
  return 'stale';
}

/** The one connection state of the app, derived from what was observed and the current clock. */
export function connectionState(o: ConnectionObservations, streamOpen: boolean): ConnectionState {
  const backend = reach(o.backendUp);
  const chain = backend === 'up' ? reach(o.health?.monad?.connected === true) : 'unknown';
  const stream = streamReach(o, streamOpen);
  const backendGone = backend === 'down';
  const streamGone = stream === 'stale';
  let banner: ConnectionBanner | null = null;
  if (backendGone) banner = { kind: 'offline', lastGoodAt: latest(o.backendSeenAt, o.frameAt) };
  else if (streamGone) banner = { kind: 'reconnecting', lastGoodAt: o.frameAt ?? o.backendSeenAt };
  return {
    backend,
    chain,
    indexer: reach(o.indexerUp),
    stream,
    banner,
    figuresStale: streamGone || (backendGone && stream !== 'idle'),
    networkHealthy: backend === 'up' && chain === 'up' && !streamGone,
    guardKnown: backend === 'up' && !streamGone,
  };
}

function latest(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** "Offline — last data 14:02:31" style texts for the banner, in the phone's time zone. */
export function bannerText(banner: ConnectionBanner): string {
  const since = banner.lastGoodAt === null ? 'no data yet' : `last data ${clockText(banner.lastGoodAt)}`;
  return banner.kind === 'offline'
    ? `Backend unreachable — reconnecting · ${since}`
    : `Live stream reconnecting · ${since}`;
}

export function clockText(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}
