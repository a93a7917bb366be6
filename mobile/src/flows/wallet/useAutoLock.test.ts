/*
 * Drives the auto-lock watcher by hand: the app-state listener it registers is captured, so a test
 * can send the app to the background and move fake time itself. Each test starts with the key held
 * and the user signed in, stores a choice, mounts the watcher, and then checks the keyring and the
 * store together.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import type * as KeyringMock from '../../services/wallet/__mocks__/keyring.native';
import { type AutoLockChoice, writeAutoLock } from '../../services/wallet/autoLockSetting';
import { OstrimAuthService } from '../../services/wallet/keyring';
import { useAppStore } from '../../store/useAppStore';
import { TEST_ADDRESS, TEST_KEY } from '../../testing/heldKey';
import { useAutoLockChoice, useAutoLockWatch } from './useAutoLock';

jest.mock('../../services/wallet/keyring');
const { mockKeyringStorage } = jest.requireMock<typeof KeyringMock>('../../services/wallet/keyring');

/**
 * Does nothing until a watcher mounts; the spy below then points it at the listener registered
 * last.
 */
let emit: (state: AppStateStatus) => void = () => {};

beforeEach(async () => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    emit = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined };
  });
  mockKeyringStorage.items.set('vn_device_seed_v1', TEST_KEY);
  // Asserted here so that a later "locked" result can only come from a lock, not from an unlock
  // that failed.
  expect(await OstrimAuthService.unlockVault()).toEqual({ success: true, address: TEST_ADDRESS });
  useAppStore.setState({ isAuthenticated: true, userAddress: TEST_ADDRESS });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  OstrimAuthService.lock();
  mockKeyringStorage.items.clear();
});

/** The watcher running under `choice`, as Settings keeps it. */
async function watchWith(choice: AutoLockChoice) {
  await writeAutoLock(choice);
  const { result } = renderHook(() => {
    useAutoLockWatch();
    return useAutoLockChoice();
  });
  // Lets the stored choice finish loading; an event sent earlier would be judged by the choice
  // left over from the test before.
  await act(async () => {});
  expect(result.current.choice).toBe(choice);
}

/**
 * Key held first, signed in second: `lockWallet` logs out at once but drops the key only after an
 * await, so both need checking.
 */
const unlocked = () => [OstrimAuthService.heldAddress() !== null, useAppStore.getState().isAuthenticated];

describe('auto-lock', () => {
  test('after the chosen time in the background the key leaves memory and the lock screen is due', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    await watchWith('1');
    act(() => emit('background'));
    // 59 s is one second short of the 60 000 ms that '1' stands for; the next step completes it.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(unlocked()).toEqual([true, true]);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(unlocked()).toEqual([false, false]);
    await expect(OstrimAuthService.signMessage('x')).rejects.toThrow('locked');
  });

  test('a return before the time keeps the wallet open; the time counts afresh next time', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    await watchWith('5');
    act(() => emit('background'));
    await act(async () => jest.advanceTimersByTime(4 * 60_000));
    act(() => emit('active'));
    // Four minutes away, then ten on screen: a timer left running would fire one minute into these
    // ten.
    await act(async () => jest.advanceTimersByTime(10 * 60_000));
    expect(unlocked()).toEqual([true, true]);
  });

  test('a phone that held the timer back still locks on return once the time has passed', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    await watchWith('15');
    act(() => emit('background'));
    // The clock moved on while no timer ran.
    jest.setSystemTime(1_000_000 + 16 * 60_000);
    // Only the clock moved, by 16 minutes against 15, so the lock must come from the check on
    // return.
    await act(async () => emit('active'));
    expect(unlocked()).toEqual([false, false]);
  });

  test.each([
    ['immediately', [false, false]],
    ['never', [true, true]],
  ] as const)('%s', async (choice, expected) => {
    jest.useFakeTimers({ now: 1_000_000 });
    await watchWith(choice);
    await act(async () => emit('background'));
    await act(async () => jest.advanceTimersByTime(24 * 60 * 60_000));
    expect(unlocked()).toEqual(expected);
  });
});
