import { type RefObject, useEffect, useRef } from 'react';

/** Reads true while the component is mounted, so replies that land after it has gone set no state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
