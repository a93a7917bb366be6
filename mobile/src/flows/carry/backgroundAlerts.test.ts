import type { AlertReply } from '@varnelle/contract';
import * as Notifications from 'expo-notifications';
import { installFetch } from '../../testing/fakeFetch';
import { runBackgroundAlertCheck } from './backgroundAlerts';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('expo-background-task', () => ({}));
jest.mock('expo-task-manager', () => ({}));

const OWNER = '0x1111111111111111111111111111111111111111';
const TOKEN = 'grant.mac';

const alert = (n: number, fields: Partial<AlertReply> = {}): AlertReply => ({
  id: `al_${n}`,
  kind: 'TOP_UP',
  at: 1_000 + n,
  block: n,
  positionId: 'pos_1',
  message: `alert ${n}`,
  amounts: [{ label: 'Moved from reserve', units: '1250000' }],
  read: false,
  ...fields,
});

/** The backend's alert feed, newest first, as the test grows it; the grant is checked on each read. */
let feed: AlertReply[] = [];
const notify = ['TOP_UP', 'DELEVERAGE'];
beforeEach(() => {
  installFetch((call) => {
    if (call.headers.Authorization !== `Bearer ${TOKEN}`) return { status: 401, body: { success: false } };
    if (call.url.includes('/api/v1/settings/alerts'))
      return {
        body: {
          success: true,
          data: { ownerAddress: OWNER, lowFundingHours: 6, lowFundingAction: 'WARN', notify, saved: true },
        },
      };
    return { body: { success: true, data: { alerts: feed, unread: feed.filter((a) => !a.read).length } } };
  });
});

const shown = () =>
  (Notifications.scheduleNotificationAsync as jest.Mock).mock.calls.map(([request]) => request.content.body);

test('the background check raises one local notification per new alert, none twice', async () => {
  const SecureStore = jest.requireMock('expo-secure-store') as { __items: Map<string, string> };
  SecureStore.__items.set(
    'vn_alerts_grant_v1',
    JSON.stringify({ owner: OWNER, token: TOKEN, expiresAt: Date.now() + 60_000 }),
  );

  // The first check on the device takes note of what is already there.
  feed = [alert(1)];
  expect(await runBackgroundAlertCheck()).toBe(0);
  // Two new ones, notified oldest first on the channel; a repeat of the same feed notifies nothing.
  feed = [alert(3, { kind: 'DELEVERAGE' }), alert(2), ...feed];
  expect(await runBackgroundAlertCheck()).toBe(2);
  expect(await runBackgroundAlertCheck()).toBe(0);
  // One already read elsewhere and one of a kind the owner does not want: neither notifies.
  feed = [alert(5, { read: true }), alert(4, { kind: 'FAUCET_DONE' }), ...feed];
  expect(await runBackgroundAlertCheck()).toBe(0);
  feed = [alert(6), ...feed];
  expect(await runBackgroundAlertCheck()).toBe(1);
  expect(shown()).toEqual(['alert 2', 'alert 3', 'alert 6']);
  expect((Notifications.scheduleNotificationAsync as jest.Mock).mock.calls[0][0].trigger).toEqual({
    channelId: 'carry-alerts',
  });

  // Without notification permission nothing is shown, and nothing is asked from the background.
  (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce({
    granted: false,
    canAskAgain: true,
  });
  feed = [alert(7), ...feed];
  await runBackgroundAlertCheck();
  expect(shown()).toHaveLength(3);
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

  // A grant that ran out reads nothing.
  SecureStore.__items.set(
    'vn_alerts_grant_v1',
    JSON.stringify({ owner: OWNER, token: TOKEN, expiresAt: Date.now() - 1 }),
  );
  feed = [alert(8), ...feed];
  expect(await runBackgroundAlertCheck()).toBe(0);
});
