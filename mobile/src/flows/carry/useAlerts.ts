import type { AlertReply } from '@varnelle/contract';
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { backendApi } from '../../services/backendApi';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';
import { notifyNew, prepareBackgroundAlerts } from './backgroundAlerts';

const ALERTS_POLL_MS = 10_000;

export interface Alerts {
  alerts: AlertReply[];
  unread: number;
  /** False until the first read answered: the count is then not known, never shown as 0. */
  loaded: boolean;
  error: string | null;
  markAllRead: () => Promise<void>;
}

/**
 * The owner's alerts, read every 10 s while signed in; each new one of a kind the owner chose raises
 * a notification once (the same check the background task runs). On the phone it also keeps the
 * background check's grant and schedule.
 */
export function useAlerts(): Alerts {
  const owner = useAppStore((s) => s.userAddress);
  const [state, setState] = useState<{
    alerts: AlertReply[];
    unread: number;
    loaded: boolean;
    error: string | null;
  }>({
    alerts: [],
    unread: 0,
    loaded: false,
    error: null,
  });
  const read = useCallback(async () => {
    if (!owner) return;
    try {
      const reply = await backendApi.alerts(owner);
      // A notification that cannot go out leaves the list as it is: the alert is shown there.
      await notifyNew(
        async () => reply,
        async () => (await backendApi.alertSettings(owner)).notify,
      ).catch(() => 0);
      setState({ alerts: reply.alerts, unread: reply.unread, loaded: true, error: null });
    } catch (failure) {
      setState((s) => ({ ...s, error: failureMessage(failure, 'Alerts could not be read') }));
    }
  }, [owner]);

  useEffect(() => {
    void read();
    const timer = setInterval(() => void read(), ALERTS_POLL_MS);
    if (owner && Platform.OS !== 'web') void prepareBackgroundAlerts(owner);
    return () => clearInterval(timer);
  }, [read, owner]);

  const markAllRead = useCallback(async () => {
    const newest = state.alerts[0];
    if (!owner || !newest) return;
    const { unread } = await backendApi.markAlertsRead(owner, newest.id);
    setState((s) => ({ ...s, unread, alerts: s.alerts.map((a) => ({ ...a, read: true })) }));
  }, [owner, state.alerts]);

  return { ...state, markAllRead };
}
