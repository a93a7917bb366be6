import type { AlertKind, AlertSettingsReply, LowFundingAction } from '@varnelle/contract';
import { useCallback, useEffect, useState } from 'react';
import { notificationsAllowed } from '../../platform/notifications';
import { backendApi } from '../../services/backendApi';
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
  const [settings, setSettings] = useState<AlertSettingsReply | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  useEffect(() => {
    if (!owner) return;
    let current = true;
    backendApi
      .alertSettings(owner)
      .then((reply) => current && setSettings(reply))
      .catch(
        (failure: unknown) =>
          current && setStatus(failureMessage(failure, 'Alert settings could not be read')),
      );
    return () => {
      current = false;
    };
  }, [owner]);

  const save = useCallback(
    async (choice: AlertSettingsChoice) => {
      if (!owner) return;
      const turningOn = settings !== null && choice.notify.some((kind) => !settings.notify.includes(kind));
      try {
        if (turningOn && !(await notificationsAllowed(true)))
          setStatus('Notifications are off for Varnelle: alerts stay in the list');
        const saved = await backendApi.saveAlertSettings({
          ownerAddress: owner,
          lowFundingHours: choice.lowFundingHours,
          lowFundingAction: choice.lowFundingAction,
          notify: choice.notify,
        });
        setSettings(saved);
        if (!turningOn) setStatus('Saved');
      } catch (failure) {
        setStatus(failureMessage(failure, 'Alert settings could not be saved'));
      }
    },
    [owner, settings],
  );

  return { settings, status, save };
}
