/*
 * Covers the browser branch of confirmDestructive by faking both the platform and the global
 * confirm function.
 */
import { Alert, Platform } from 'react-native';
import { confirmDestructive } from './confirmAlert';

const ask = (onConfirm: () => void) =>
  confirmDestructive({
    title: 'Reset?',
    message: 'Gone for good.',
    cancelText: 'Cancel',
    confirmText: 'Reset',
    onConfirm,
  });

describe('confirmDestructive in a browser', () => {
  const originalOS = Platform.OS;
  beforeEach(() => {
    // Replaces OS with a getter for one test. It has to stay configurable, or the afterEach could
    // not define it again.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => originalOS });
    // Removes the fake so it does not leak into later tests.
    delete (globalThis as { confirm?: unknown }).confirm;
  });

  test.each([
    [true, 1],
    [false, 0],
  ])(
    'the browser confirmation answering %p runs the action %p times, with no native alert',
    (answer, runs) => {
      const confirm = jest.fn(() => answer);
      (globalThis as { confirm?: unknown }).confirm = confirm;
      const alert = jest.spyOn(Alert, 'alert');
      const onConfirm = jest.fn();
      ask(onConfirm);
      // The browser dialog takes a single text, so title and message are joined by a blank line.
      expect(confirm).toHaveBeenCalledWith('Reset?\n\nGone for good.');
      expect(onConfirm).toHaveBeenCalledTimes(runs);
      expect(alert).not.toHaveBeenCalled();
    },
  );
});
