import type { AppVersionReply } from '@varnelle/contract';
import { isDownloadUrl, newerBuild } from './appVersion';
import { fetchAppVersion } from './useAppUpdater';

/** The settings screen waits less for the version endpoint than the start-up check does. */
export const VERSION_CHECK_TIMEOUT_MS = 5000;

export type VersionCheckResult =
  | { kind: 'update'; versionName: string; apkUrl: string | null }
  | { kind: 'current' };

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Version check timed out')), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Asks for the newest build. Fails when there is no reply within the time limit or the reply cannot
 * be read. Only a web address is offered as the package to open.
 */
export async function checkVersion(
  read: (timeoutMs: number) => Promise<AppVersionReply> = fetchAppVersion,
  timeoutMs = VERSION_CHECK_TIMEOUT_MS,
): Promise<VersionCheckResult> {
  const newer = newerBuild(await withinTime(read(timeoutMs), timeoutMs));
  if (!newer) return { kind: 'current' };
  return {
    kind: 'update',
    versionName: newer.versionName,
    apkUrl: isDownloadUrl(newer.apkUrl) ? newer.apkUrl : null,
  };
}
