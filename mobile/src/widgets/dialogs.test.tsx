/*
 * Exercises the update dialog through what a user can see and press: mandatory against optional
 * offers, the callbacks, missing notes and the cases that render nothing. The helpers build a
 * reply and render the dialog with fresh mocks, so call counts do not carry over between cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { AppVersionReply } from '@varnelle/contract';
import { UpdateModal } from './UpdateModal';

describe('UpdateModal', () => {
  // Calling it without an argument leaves the minimum undefined, which makes the offer optional
  // for build 1.
  const info = (min?: number): AppVersionReply => ({
    versionCode: 2,
    versionName: '1.1.0',
    apkUrl: 'https://example.test/app.apk',
    releaseNotes: 'Faster start-up',
    minSupportedVersionCode: min,
  });
  const current = { versionCode: 1, versionName: '1.0.0' };

  function show(updateInfo: AppVersionReply | null, visible = true) {
    const onInstall = jest.fn();
    const onDismiss = jest.fn();
    render(
      <UpdateModal
        visible={visible}
        updateInfo={updateInfo}
        currentVersion={current}
        onInstall={onInstall}
        onDismiss={onDismiss}
      />,
    );
    return { onInstall, onDismiss };
  }

  // The rows sit around the boundary: with build 1, a minimum of 1 is still optional and 2 is the
  // first mandatory one.
  test.each([
    [undefined, false],
    [0, false],
    [1, false],
    [2, true],
  ])('minSupportedVersionCode %p with build 1: mandatory %p', (min, mandatory) => {
    const { onDismiss } = show(info(min));
    expect(screen.getByText('v1.0.0 → v1.1.0')).toBeTruthy();
    expect(screen.getByText('Faster start-up')).toBeTruthy();
    // The query returns null for a missing button, so this one line checks absence for mandatory
    // offers and presence for optional ones.
    expect(screen.queryByRole('button', { name: 'Remind Me Later' }) === null).toBe(mandatory);
    expect(screen.queryByTestId('update-close') === null).toBe(mandatory);
    // Back dismisses an optional offer and does nothing for a mandatory one.
    fireEvent(screen.getByTestId('update-modal'), 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(mandatory ? 0 : 1);
  });

  test('both dismiss controls dismiss; install installs without closing', () => {
    const { onInstall, onDismiss } = show(info());
    fireEvent.press(screen.getByRole('button', { name: 'Download & Install Update' }));
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    // The mock leaves visible unchanged, so the dialog stays up after the first dismissal and the
    // second control can be pressed too, making two calls.
    fireEvent.press(screen.getByTestId('update-close'));
    fireEvent.press(screen.getByRole('button', { name: 'Remind Me Later' }));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  test('absent release notes leave an empty text under the label', () => {
    // The reply type requires a string, so the cast is needed to hand the dialog an undefined
    // value.
    show({ ...info(), releaseNotes: undefined as unknown as string });
    expect(screen.getByText("WHAT'S NEW")).toBeTruthy();
  });

  test.each([
    [false, info()],
    [true, null],
  ])('visible %p with info %p shows nothing', (visible, updateInfo) => {
    show(updateInfo, visible);
    expect(screen.queryByText('Update Available')).toBeNull();
  });
});
