import type { Alert, AlertList } from '../../services/exactReplies';

// Which alerts raise a notification, shared by the foreground poll and the background check: each
// new alert once, never twice, across runs and restarts.

/** Alert ids remembered as already handled; older ones have left the backend's newest-first page. */
const SEEN_KEPT = 200;

export interface SeenAlerts {
  /** The ids handled so far, or null when no check ever ran on this device. */
  load(): Promise<string[] | null>;
  save(ids: string[]): Promise<void>;
}

export interface AlertCheckDeps {
  readAlerts(): Promise<AlertList>;
  /** The kinds the owner chose to be notified of. */
  readNotifyKinds(): Promise<readonly string[]>;
  seen: SeenAlerts;
  notify(alert: Alert): Promise<void>;
}

/** The alerts not handled before, unread, of a kind that notifies; oldest first. */
export function alertsToNotify(
  alerts: readonly Alert[],
  seen: ReadonlySet<string>,
  kinds: ReadonlySet<string>,
): Alert[] {
  return alerts.filter((a) => !seen.has(a.id) && !a.read && kinds.has(a.kind)).reverse();
}

/**
 * One check: reads the alerts and the owner's choice, remembers every alert it saw before it
 * notifies (so a check that dies half-way never repeats one), then notifies the new ones. The
 * first check on a device only takes note of what is there: old alerts are in the list, not news.
 * Yields how many notifications went out.
 */
export async function checkAlerts(deps: AlertCheckDeps): Promise<number> {
  const [{ alerts }, kinds, seen] = await Promise.all([
    deps.readAlerts(),
    deps.readNotifyKinds(),
    deps.seen.load(),
  ]);
  const fresh = seen === null ? [] : alertsToNotify(alerts, new Set(seen), new Set(kinds));
  const known = [
    ...alerts.map((a) => a.id),
    ...(seen ?? []).filter((id) => !alerts.some((a) => a.id === id)),
  ];
  await deps.seen.save(known.slice(0, SEEN_KEPT));
  let sent = 0;
  for (const alert of fresh) {
    await deps.notify(alert);
    sent++;
  }
  return sent;
}

/** The notification's title for an alert kind. */
export function notificationTitle(kind: string): string {
  if (kind === 'TOP_UP' || kind === 'DELEVERAGE' || kind === 'TIER_CHANGE') return 'Risk guard';
  if (kind === 'EMERGENCY_UNWIND' || kind === 'LIQUIDATION') return 'Position closed by the guard';
  if (kind === 'FUNDING_BELOW_FLOOR' || kind === 'FUNDING_OUT_OF_RANGE') return 'Funding';
  if (kind === 'UNWIND_DONE' || kind === 'AUTO_UNWIND') return 'Unwind finished';
  if (kind === 'FAUCET_DONE') return 'Faucet';
  if (kind === 'RESERVE_SHORTFALL') return 'Proof of reserves';
  return 'Varnelle';
}
