import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect } from 'react';

const CAPTURE_KEY = 'varnelle-secret-keys';

/** Blocks screenshots and screen recording while `active` holds (a no-op where the platform has none). */
export function useScreenCaptureBlock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    preventScreenCaptureAsync(CAPTURE_KEY).catch(() => undefined);
    return () => {
      allowScreenCaptureAsync(CAPTURE_KEY).catch(() => undefined);
    };
  }, [active]);
}
