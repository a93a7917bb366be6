import type { AppVersionReply } from '@varnelle/contract';
import { useCallback, useEffect, useState } from 'react';
import { Alert, Platform } from 'react-native';
import { canOpenUrl, openUrl } from '../../platform/openUrl';
import { config } from '../../services/config';
import { failureMessage } from '../failureMessage';
import { useMountedRef } from '../useMountedRef';
import { CURRENT_APP_VERSION, isDownloadUrl, readVersionReply } from './appVersion';

export const VERSION_CHECK_TIMEOUT_MS = 6000;

export interface AppUpdater {
  isUpdateAvailable: boolean;
  updateInfo: AppVersionReply | null;
  isChecking: boolean;
  checkForUpdates: () => Promise<void>;
  triggerInstall: () => Promise<void>;
  dismissUpdate: () => void;
  currentVersion: typeof CURRENT_APP_VERSION;
}

/** The version endpoint's reply body, read as JSON whatever the HTTP status. */
export async function fetchVersionReply(): Promise<unknown> {
  if (config.apiUrl === '') throw new Error('No backend address');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), VERSION_CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(`${config.apiUrl}/api/v1/app/version`, { signal: controller.signal });
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

function showUpdateError(detail: string): void {
  const message = `Unable to open update package: ${detail}`;
  // React Native's alert does nothing in a browser.
  if (Platform.OS === 'web') globalThis.alert?.(message);
  else Alert.alert('Update Error', message);
}

/** Looks for a newer build once when created; offers it until dismissed for the rest of the run. */
export function useAppUpdater(): AppUpdater {
  const [updateInfo, setUpdateInfo] = useState<AppVersionReply | null>(null);
  const [isAvailable, setIsAvailable] = useState(false);
  const [isChecking, setIsChecking] = useState(false);
  const [isDismissed, setIsDismissed] = useState(false);
  const alive = useMountedRef();

  const checkForUpdates = useCallback(async () => {
    setIsChecking(true);
    try {
      const check = readVersionReply(await fetchVersionReply());
      if (!alive.current || check.kind === 'unusable') return;
      if (check.newer) setUpdateInfo(check.newer);
      setIsAvailable(check.newer !== null);
    } catch {
      // A failed check simply offers nothing.
    } finally {
      if (alive.current) setIsChecking(false);
    }
  }, [alive]);

  useEffect(() => {
    void checkForUpdates();
  }, [checkForUpdates]);

  const triggerInstall = useCallback(async () => {
    const url = updateInfo?.apkUrl;
    if (!url) return;
    if (!isDownloadUrl(url)) {
      showUpdateError('the update address is not a web address');
      return;
    }
    try {
      await canOpenUrl(url);
      await openUrl(url);
    } catch (failure) {
      showUpdateError(failureMessage(failure, 'Unknown error'));
    }
  }, [updateInfo]);

  const dismissUpdate = useCallback(() => setIsDismissed(true), []);

  return {
    isUpdateAvailable: isAvailable && !isDismissed,
    updateInfo,
    isChecking,
    checkForUpdates,
    triggerInstall,
    dismissUpdate,
    currentVersion: CURRENT_APP_VERSION,
  };
}
