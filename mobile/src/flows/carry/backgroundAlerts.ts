import { alertsGrantStore } from '../../platform/alertsGrant';
import { defineBackgroundTask, scheduleBackgroundTask } from '../../platform/backgroundTask';
import { log } from '../../platform/log';
import { showNotification } from '../../platform/notifications';
import { backendApi } from '../../services/backendApi';
import { checkAlerts, notificationTitle, type SeenAlerts } from './alertCheck';

// The check that runs while the app is closed: the key is locked then, so it reads the alerts with
// the alerts-only grant the app obtained while unlocked, kept in the device's secure storage.

export const ALERT_CHECK_TASK = 'varnelle-alert-check';
/** A grant with less than this left is renewed when the app is next unlocked. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

const seenAlerts: SeenAlerts = {
  load: () => alertsGrantStore.seen(),
  save: (ids) => alertsGrantStore.saveSeen(ids),
};

/** Notifies each new alert once, from the foreground poll or the background check alike. */
export function notifyNew(
  readAlerts: () => ReturnType<typeof backendApi.alerts>,
  readNotifyKinds: () => Promise<readonly string[]>,
) {
  return checkAlerts({
    readAlerts,
    readNotifyKinds,
    seen: seenAlerts,
    notify: (alert) => showNotification(notificationTitle(alert.kind), alert.message),
  });
}

/** The background check: nothing without a grant that is still good (the app was never unlocked, or long ago). */
export async function runBackgroundAlertCheck(now: number = Date.now()): Promise<number> {
  const grant = await alertsGrantStore.grant();
  if (!grant || grant.expiresAt <= now) return 0;
  return notifyNew(
    () => backendApi.alertsWithToken(grant.owner, grant.token),
    async () => (await backendApi.alertSettingsWithToken(grant.owner, grant.token)).notify,
  );
}

/**
 * While the app is unlocked: keeps a good alerts grant for the owner and asks the system to run the
 * background check. Failures only mean no background notices until the next unlock.
 */
export async function prepareBackgroundAlerts(owner: string, now: number = Date.now()): Promise<void> {
  if (!alertsGrantStore.available()) return;
  try {
    const held = await alertsGrantStore.grant();
    if (!held || held.owner !== owner || held.expiresAt - now < RENEW_BEFORE_MS) {
      const issued = await backendApi.alertsToken(owner);
      await alertsGrantStore.saveGrant({ owner, token: issued.token, expiresAt: issued.expiresAt });
    }
    await scheduleBackgroundTask(ALERT_CHECK_TASK);
  } catch (error) {
    log.warn('Failed to prepare background alerts:', error);
  }
}

/** Names the background check; called once when the app's code loads, as the system requires. */
export function defineAlertCheckTask(): void {
  defineBackgroundTask(ALERT_CHECK_TASK, async () => {
    await runBackgroundAlertCheck();
  });
}
