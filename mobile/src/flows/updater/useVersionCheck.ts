import { useState } from 'react';
import { openUrl } from '../../platform/openUrl';
import { useMountedRef } from '../useMountedRef';
import { useTimers } from '../useTimers';
import { checkVersion } from './versionCheck';
import { UP_TO_DATE, UPDATE_CHECKING, UPDATE_UNREACHABLE, updateAvailableText } from './versionCheckTexts';

/** How long the outcome of a finished check stays on screen. */
const UPDATE_STATUS_MS = 4000;

/**
 * The settings screen's manual update check: the status line it shows while checking and after,
 * and the download opened when a newer build is offered. A found update keeps its line on screen.
 */
export function useVersionCheck() {
  const [status, setStatus] = useState<string | null>(null);
  const alive = useMountedRef();
  const { later, cancel } = useTimers();

  const check = async () => {
    // An earlier check's clearing timer must not wipe this check's status.
    cancel('update');
    setStatus(UPDATE_CHECKING);
    try {
      const result = await checkVersion();
      if (!alive.current) return;
      if (result.kind === 'update') {
        setStatus(updateAvailableText(result.versionName));
        if (result.apkUrl) openUrl(result.apkUrl).catch(() => undefined);
        return;
      }
      setStatus(UP_TO_DATE);
    } catch {
      if (!alive.current) return;
      setStatus(UPDATE_UNREACHABLE);
    }
    later('update', UPDATE_STATUS_MS, () => setStatus(null));
  };

  return { status, check };
}
