// Reconnection schedule of the telemetry stream: the delay grows by half from 2000 ms up to a
// 30000 ms cap, and at most ten reconnections follow the last successful open.

export const MAX_RECONNECT_ATTEMPTS = 10;
const BASE_DELAY_MS = 2000;
const GROWTH = 1.5;
const MAX_DELAY_MS = 30000;

/** The delay before reconnection number `attempt` (0 for the first after an open). */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(BASE_DELAY_MS * GROWTH ** attempt, MAX_DELAY_MS);
}

/** Whether another reconnection may be scheduled after `attempt` of them. */
export function mayReconnect(attempt: number): boolean {
  return attempt < MAX_RECONNECT_ATTEMPTS;
}
