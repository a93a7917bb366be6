import { asRecord } from '../../services/wireValues';
import { isDownloadUrl, isNewerBuild } from './appVersion';
import { fetchVersionReply } from './useAppUpdater';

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
 * Reads the version endpoint's `data` (its `success` flag is not needed here). Fails when there is
 * no reply within the time limit or the reply is not JSON. Only a web address is offered as the
 * package to open.
 */
export async function checkVersion(
  read: () => Promise<unknown> = fetchVersionReply,
  timeoutMs = VERSION_CHECK_TIMEOUT_MS,
): Promise<VersionCheckResult> {
  const data = asRecord(asRecord(await withinTime(read(), timeoutMs))?.data);
  if (!isNewerBuild(data?.versionCode)) return { kind: 'current' };
  return {
    kind: 'update',
    versionName: typeof data?.versionName === 'string' ? data.versionName : '',
    apkUrl: isDownloadUrl(data?.apkUrl) ? data.apkUrl : null,
  };
}
