/*
 * Holds the wording of the manual update check's status line; the up-to-date text takes this
 * build's version name at load.
 */
import { CURRENT_APP_VERSION } from './appVersion';

export const UPDATE_CHECKING = 'Checking for updates…';
export const UPDATE_UNREACHABLE = 'Could not reach the update server';
export const UP_TO_DATE = `Varnelle is up to date (v${CURRENT_APP_VERSION.versionName})`;

export function updateAvailableText(versionName: string): string {
  return `Update available: v${versionName}! Opening download...`;
}
