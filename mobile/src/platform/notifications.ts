import {
  AndroidImportance,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

// Local notifications on the phone, through one channel the user can tune in the system settings.
// Named imports: the package's index re-exports its push-token and every other API, which a
// namespace import would keep in the bundle.

const CHANNEL = 'carry-alerts';
let channelReady: Promise<unknown> | null = null;

/** Whether notifications may be shown; with `ask`, asks the user first when they were not asked yet. */
export async function notificationsAllowed(ask: boolean): Promise<boolean> {
  const current = await getPermissionsAsync();
  if (current.granted) return true;
  if (!ask || !current.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
}

/** Shows a notification now; nothing when the user has not allowed them. */
export async function showNotification(title: string, body: string): Promise<void> {
  if (!(await notificationsAllowed(false))) return;
  channelReady ??= setNotificationChannelAsync(CHANNEL, {
    name: 'Position alerts',
    importance: AndroidImportance.HIGH,
  });
  await channelReady;
  await scheduleNotificationAsync({
    content: { title, body },
    trigger: { channelId: CHANNEL },
  });
}
