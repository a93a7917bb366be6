// The browser's notifications: shown only when the user allowed them for this site.

const api = (): typeof Notification | null =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : null;

/** Whether notifications may be shown; with `ask`, asks the browser first when it was not asked yet. */
export async function notificationsAllowed(ask: boolean): Promise<boolean> {
  const notification = api();
  if (!notification) return false;
  if (notification.permission === 'granted') return true;
  if (!ask || notification.permission === 'denied') return false;
  return (await notification.requestPermission()) === 'granted';
}

/** Shows a notification now; nothing when the user has not allowed them. */
export async function showNotification(title: string, body: string): Promise<void> {
  const notification = api();
  if (notification?.permission === 'granted') new notification(title, { body, tag: `${title}:${body}` });
}
