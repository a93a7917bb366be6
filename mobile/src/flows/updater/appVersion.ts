import type { AppVersionReply } from '@varnelle/contract';
import appJson from '../../../app.json';
import { config } from '../../services/config';
import { asRecord } from '../../services/wireValues';

/** The version of this build, read from the same app.json the Android package is built from. */
export const CURRENT_APP_VERSION: Readonly<{ versionCode: number; versionName: string }> = Object.freeze({
  versionCode: appJson.expo.android.versionCode,
  versionName: appJson.expo.version,
});

/** What one version reply says: nothing usable, or whether it offers a newer build. */
export type VersionCheck = { kind: 'unusable' } | { kind: 'checked'; newer: AppVersionReply | null };

/**
 * Reads the version endpoint's envelope. Only a successful reply with a `data` record counts; a
 * build is newer only when its `versionCode` is a number above this build's.
 */
export function readVersionReply(body: unknown, currentCode = CURRENT_APP_VERSION.versionCode): VersionCheck {
  const envelope = asRecord(body);
  const data = asRecord(envelope?.data);
  if (envelope?.success !== true || !data) return { kind: 'unusable' };
  return {
    kind: 'checked',
    newer: isNewerBuild(data.versionCode, currentCode) ? (data as unknown as AppVersionReply) : null,
  };
}

/** Whether a reply's `versionCode` names a build above this one (anything but a finite number does not). */
export function isNewerBuild(code: unknown, currentCode = CURRENT_APP_VERSION.versionCode): boolean {
  return typeof code === 'number' && Number.isFinite(code) && code > currentCode;
}

// Matched by hand: React Native's URL class does not implement every getter.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+\S*$/i;

/** Only web addresses are handed to the system; any other scheme could start another app. */
export function isDownloadUrl(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** The app's version and the port of the backend it was built to talk to (its scheme's default when unnamed). */
export function versionLine(apiUrl: string = config.apiUrl): string {
  let port = '';
  try {
    const url = new URL(apiUrl);
    port = url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
  } catch {
    // An address that is not a URL names no port.
  }
  const build = `Version ${CURRENT_APP_VERSION.versionName} (Build ${CURRENT_APP_VERSION.versionCode})`;
  return port === '' ? build : `${build} · VPS Port ${port}`;
}
