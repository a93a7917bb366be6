import { useCallback, useEffect, useRef, useState } from 'react';
import { readOnboardingCompleted, readOnboardingCompletedNow } from '../services/wallet/onboardingFlag';

/**
 * Whether onboarding was completed: read at once where the flag is in plain storage (the web), else
 * null until the first check answers. Asked again each
 * time `isAuthenticated` changes; the previous answer stands until the newest check answers, and an
 * older check that answers late is dropped.
 */
export function useOnboardingFlag(isAuthenticated: boolean) {
  const [completed, setCompleted] = useState<boolean | null>(readOnboardingCompletedNow);
  const latestCheck = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of sign-in state is what triggers the check
  useEffect(() => {
    const check = ++latestCheck.current;
    void readOnboardingCompleted().then((answer) => {
      if (check === latestCheck.current) setCompleted(answer);
    });
  }, [isAuthenticated]);

  // After a wallet reset onboarding follows; a check still running must not bring the old answer back.
  const markNotOnboarded = useCallback(() => {
    latestCheck.current++;
    setCompleted(false);
  }, []);

  return { completed, markNotOnboarded };
}
