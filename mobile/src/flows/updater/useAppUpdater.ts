import { useQuery } from '@tanstack/react-query';
import type { AppVersionReply } from '@varnelle/contract';
import { useCallback, useEffect, useState } from 'react';
import { Alert, Platform } from 'react-native';
import { canOpenUrl, openUrl } from '../../platform/openUrl';
import { loadStoreServices } from '../../services/loadStoreServices';
import { queryClient, queryKeys } from '../../store/queryClient';
import { failureMessage } from '../failureMessage';
import { CURRENT_APP_VERSION, isDownloadUrl, newerBuild } from './appVersion';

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

/**
 * The version endpoint's reply, read with the shared schema by the backend client (which the web
 * build loads apart from its entry file). Fails on no reply within `timeoutMs`, a refusal or a
 * reply that does not match.
 */
export async function fetchAppVersion(timeoutMs = VERSION_CHECK_TIMEOUT_MS): Promise<AppVersionReply> {
  const { backendApi } = await loadStoreServices();
  return backendApi.appVersion(timeoutMs);
}

function showUpdateError(detail: string): void {
  const message = `Unable to open update package: ${detail}`;
  // React Native's alert does nothing in a browser.
  if (Platform.OS === 'web') globalThis.alert?.(message);
  else Alert.alert('Update Error', message);
}

/** Looks for a newer build once when created; offers it until dismissed for the rest of the run. */
export function useAppUpdater(): AppUpdater {
  // A failed check (no reply, a refusal, a reply this build cannot read) changes nothing: the last
  // answer stands.
  const {
    data: newer,
    isFetching,
    refetch,
  } = useQuery(
    {
      queryKey: queryKeys.appVersion,
      queryFn: () => fetchAppVersion(),
      select: newerBuild,
      staleTime: Infinity,
    },
    queryClient,
  );
  // The newer build last found stays on record when a later check finds nothing newer.
  const [updateInfo, setUpdateInfo] = useState<AppVersionReply | null>(null);
  useEffect(() => {
    if (newer) setUpdateInfo(newer);
  }, [newer]);
  const [isDismissed, setIsDismissed] = useState(false);
  const checkForUpdates = useCallback(async () => {
    await refetch();
  }, [refetch]);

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
    isUpdateAvailable: Boolean(newer) && !isDismissed,
    updateInfo,
    isChecking: isFetching,
    checkForUpdates,
    triggerInstall,
    dismissUpdate,
    currentVersion: CURRENT_APP_VERSION,
  };
}
