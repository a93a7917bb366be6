import type { ActivityItem } from './verifiedTransactions';

// What the user did on this device during this run, newest first. Process-wide and never persisted.
let sessionLog: readonly ActivityItem[] = [];

/** Puts an item at the front of the session log (the log becomes a new list). */
export function recordSessionActivity(item: ActivityItem): void {
  sessionLog = [item, ...sessionLog];
}

export function sessionActivity(): readonly ActivityItem[] {
  return sessionLog;
}
