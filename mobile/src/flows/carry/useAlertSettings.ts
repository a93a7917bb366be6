/*
 * Reads the signed-in owner's alert settings through the shared query client and offers `save` to
 * replace them. Saving may first ask for the device's notification permission, then sends the
 * choice and puts the backend's reply into the same cache entry the read uses, so `settings`
 * updates without another fetch. A single status text reports the outcome.
 */
import { useQuery } from '@tanstack/react-query';
import type { AlertKind, AlertSettingsReply, LowFundingAction } from '@varnelle/contract';
import { useCallback, useState } from 'react';
import { notificationsAllowed } from '../../platform/notifications';
import { backendApi } from '../../services/backendApi';
import { queryClient, queryKeys } from '../../store/queryClient';
import { useAppStore } from '../../store/useAppStore';
import { failureMessage } from '../failureMessage';

export interface AlertSettingsChoice {
  lowFundingHours: number;
  lowFundingAction: LowFundingAction;
  notify: AlertKind[];
}

/**
 * The owner's alert settings: read on arrival, saved on each change. Turning a notification on is
 * the moment the device's permission is asked for, never earlier.
 */
export function useAlertSettings() {
  const owner = useAppStore((s) => s.userAddress);
  const query = useQuery(
    {
      queryKey: queryKeys.alertSettings(owner ?? ''),
      queryFn: () => backendApi.alertSettings(owner as string),
      enabled: owner !== null,
    },
    queryClient,
  );
  const settings = query.data ?? null;
  const [status, setStatus] = useState<string | null>(null);

  const save = useCallback(
    async (choice: AlertSettingsChoice) => {
      if (!owner) return;
      // True only when a kind is added to the loaded settings; removing kinds or changing the
      // hours never prompts.
      const turningOn = settings !== null && choice.notify.some((kind) => !settings.notify.includes(kind));
      try {
        // A refused permission does not stop the save; it only changes the status text below.
        const allowed = !turningOn || (await notificationsAllowed(true));
        const saved = await backendApi.saveAlertSettings({ ownerAddress: owner, ...choice });
        queryClient.setQueryData<AlertSettingsReply>(queryKeys.alertSettings(owner), saved);
        setStatus(allowed ? 'Saved' : 'Notifications are off for Varnelle: alerts stay in the list');
      } catch (failure) {
        setStatus(failureMessage(failure, 'Alert settings could not be saved'));
      }
    },
    [owner, settings],
  );

  const readError = query.isError ? failureMessage(query.error, 'Alert settings could not be read') : null;
  // Once a save has set a status, that text takes precedence over a read error.
  return { settings, status: status ?? readError, save };
}
