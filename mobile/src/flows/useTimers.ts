import { useEffect, useRef } from 'react';

/** A one-shot timer per purpose, replaced when restarted and cancelled with the screen. */
export function useTimers() {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const held = timers.current;
    return () => {
      for (const timer of held.values()) clearTimeout(timer);
    };
  }, []);
  return {
    later: (key: string, ms: number, run: () => void) => {
      clearTimeout(timers.current.get(key));
      timers.current.set(key, setTimeout(run, ms));
    },
    cancel: (key: string) => clearTimeout(timers.current.get(key)),
  };
}
