import type { AppVersionReply } from '@varnelle/contract';
import appJson from '../../../app.json';
import { config } from '../../services/config';

/** The version of this build, read from the same app.json the Android package is built from. */
export const CURRENT_APP_VERSION: Readonly<{ versionCode: number; versionName: string }> = Object.freeze({
  versionCode: appJson.expo.android.versionCode,
  versionName: appJson.expo.version,
});

/** The build a version reply offers, when it is newer than this one. */
export function newerBuild(
  reply: AppVersionReply,
  currentCode = CURRENT_APP_VERSION.versionCode,
): AppVersionReply | null {
  return reply.versionCode > currentCode ? reply : null;
}

// Matched by hand: React Native's URL class does not implement every getter.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+\S*$/i;

/** Only web addresses are handed to the system; any other scheme could start another app. */
export function isDownloadUrl(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** The app's version and the server it was built to talk to (host, and port when not the default). */
export function versionLine(apiUrl: string = config.apiUrl): string {
  let host = '';
  try {
    host = new URL(apiUrl).host;
  } catch {
    // An address that is not a URL names no server.
  }
  const build = `Version ${CURRENT_APP_VERSION.versionName} (Build ${CURRENT_APP_VERSION.versionCode})`;
  return host === '' ? build : `${build} · Server ${host}`;
}
