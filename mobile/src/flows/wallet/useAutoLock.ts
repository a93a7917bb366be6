import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { log } from '../../platform/log';
import {
  type AutoLockChoice,
  DEFAULT_AUTO_LOCK,
  readAutoLock,
  writeAutoLock,
} from '../../services/wallet/autoLockSetting';
import { lockDelayMs, lockDue } from './autoLock';
import { lockWallet } from './lockWallet';

// The choice as it is known now, for the watcher and the Settings section alike.
let current: AutoLockChoice = DEFAULT_AUTO_LOCK;
const listeners = new Set<(choice: AutoLockChoice) => void>();

function setCurrent(choice: AutoLockChoice) {
  current = choice;
  for (const listener of listeners) listener(choice);
}

/**
 * Locks the wallet after the app has been away from the screen for the chosen time: a timer runs
 * while it is away (the key leaves memory even if the app is never opened again), and the time is
 * checked again on return, where a phone may have held the timer back.
 */
export function useAutoLockWatch(): void {
  useEffect(() => {
    let awaySince: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    void readAutoLock().then(setCurrent, () => undefined);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        stopTimer();
        if (awaySince !== null && lockDue(current, awaySince, Date.now())) void lockWallet();
        awaySince = null;
      } else if (state === 'background' && awaySince === null) {
        awaySince = Date.now();
        const delay = lockDelayMs(current);
        if (delay === 0) void lockWallet();
        else if (delay !== null) timer = setTimeout(() => void lockWallet(), delay);
      }
    });
    return () => {
      stopTimer();
      subscription.remove();
    };
  }, []);
}

/** The auto-lock choice for Settings: the one in force, and a change that is kept. */
export function useAutoLockChoice() {
  const [choice, setChoice] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    listeners.add(setChoice);
    void readAutoLock().then(setCurrent, () => undefined);
    return () => {
      alive.current = false;
      listeners.delete(setChoice);
    };
  }, []);
  const choose = async (next: AutoLockChoice) => {
    setError(null);
    try {
      await writeAutoLock(next);
      setCurrent(next);
    } catch (failure) {
      log.warn('Failed to keep the auto-lock choice:', failure);
      if (alive.current) setError('The choice could not be kept on this device. Try again.');
    }
  };
  return { choice, choose, error };
}
