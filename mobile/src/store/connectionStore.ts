import type { HealthReply } from '@varnelle/contract';
import { create } from 'zustand';

/**
 * What the app has observed about the parties it talks to, written by the live sources of the
 * signed-in app; the connection state is derived from it (flows/connection/connectionState).
 * Times are milliseconds since the epoch; null means "not yet".
 */
export interface ConnectionObservations {
  /** The last health reply, kept through failures so its figures can be shown as stale. */
  health: HealthReply | null;
  /** Whether the last health poll was answered; null before the first poll ended. */
  backendUp: boolean | null;
  /** When the backend last answered. */
  backendSeenAt: number | null;
  /** When the telemetry stream last delivered a frame for the followed position. */
  frameAt: number | null;
  /** Since when the stream has followed its current position; null while it follows none. */
  followingSince: number | null;
  /** Whether the indexer answered the last activity refresh; null before the first one. */
  indexerUp: boolean | null;
  /** The clock the derived state is computed against, ticked by the live sources. */
  now: number;
}

interface ConnectionStore extends ConnectionObservations {
  noteHealth: (health: HealthReply, at: number) => void;
  noteBackendDown: () => void;
  noteFrame: (at: number) => void;
  noteFollowing: (following: boolean, at: number) => void;
  noteIndexer: (up: boolean) => void;
  tick: (at: number) => void;
  resetConnection: () => void;
}

const initial = (): ConnectionObservations => ({
  health: null,
  backendUp: null,
  backendSeenAt: null,
  frameAt: null,
  followingSince: null,
  indexerUp: null,
  now: Date.now(),
});

export const useConnectionStore = create<ConnectionStore>()((set) => ({
  ...initial(),
  noteHealth: (health, at) => set({ health, backendUp: true, backendSeenAt: at, now: at }),
  noteBackendDown: () => set({ backendUp: false }),
  noteFrame: (at) => set({ frameAt: at }),
  noteFollowing: (following, at) => set({ followingSince: following ? at : null, frameAt: null }),
  noteIndexer: (up) => set({ indexerUp: up }),
  tick: (at) => set({ now: at }),
  resetConnection: () => set(initial()),
}));
