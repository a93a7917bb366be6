import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { Platform } from 'react-native';
import { backendApi } from '../../services/backendApi';
import type { Alert, AlertList } from '../../services/exactReplies';
import { queryClient, queryKeys } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';
import { notifyNew, prepareBackgroundAlerts } from './backgroundAlerts';

const ALERTS_POLL_MS = 10_000;
/** The owner's notify choice is read again at most this often by the poll. */
const SETTINGS_STALE_MS = 60_000;

export interface Alerts {
  alerts: Alert[];
  unread: number;
  /** False until the first read answered: the count is then not known, never shown as 0. */
  loaded: boolean;
  error: string | null;
  markAllRead: () => Promise<void>;
}

/** The kinds the owner chose to be notified of, shared with the settings screen's read. */
const notifyKinds = async (owner: string): Promise<readonly string[]> =>
  (
    await queryClient.fetchQuery({
      queryKey: queryKeys.alertSettings(owner),
      queryFn: () => backendApi.alertSettings(owner),
      staleTime: SETTINGS_STALE_MS,
    })
  ).notify;

/**
 * The owner's alerts, read every 10 s while signed in; each new one of a kind the owner chose raises
 * a notification once (the same check the background task runs) before the list shows it. On the
 * phone it also keeps the background check's grant and schedule.
 */
export function useAlerts(): Alerts {
  const owner = useAppStore((s) => s.userAddress);
  const query = useQuery(
    {
      queryKey: queryKeys.alerts(owner ?? ''),
      queryFn: async (): Promise<AlertList> => {
        const reply = await backendApi.alerts(owner as string);
        // A notification that cannot go out leaves the list as it is: the alert is shown there.
        await notifyNew(
          async () => reply,
          () => notifyKinds(owner as string),
        ).catch(() => 0);
        return reply;
      },
      enabled: owner !== null,
      refetchInterval: ALERTS_POLL_MS,
    },
    queryClient,
  );

  useEffect(() => {
    if (owner && Platform.OS !== 'web') void prepareBackgroundAlerts(owner);
  }, [owner]);

  const newest = query.data?.alerts[0];
  const markAllRead = useCallback(async () => {
    if (!owner || !newest) return;
    const { unread } = await backendApi.markAlertsRead(owner, newest.id);
    queryClient.setQueryData<AlertList>(queryKeys.alerts(owner), (held) =>
      held ? { unread, alerts: held.alerts.map((a) => ({ ...a, read: true })) } : held,
    );
  }, [owner, newest]);

  return {
    alerts: query.data?.alerts ?? [],
    unread: query.data?.unread ?? 0,
    loaded: query.data !== undefined,
    error: query.isError ? failureMessage(query.error, 'Alerts could not be read') : null,
    markAllRead,
  };
}
