/*
 * Exercises the update hook with the backend client's `fetch`, the system's URL opener and the
 * alert replaced by mocks. A check begins on mount, so a test queues its reply before rendering
 * and then flushes promises before reading the state. Later checks and installs are started
 * through the hook's own functions.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { canOpenUrl, openUrl } from '../../platform/openUrl';
import { isDownloadUrl } from './appVersion';
import { useAppUpdater } from './useAppUpdater';

jest.mock('../../platform/openUrl', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
jest.mock('../../services/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1' } }));

const fetchMock = jest.fn();
/**
 * `JSON.stringify(undefined)` gives undefined rather than text, so the fallback keeps `text()`
 * resolving to a string.
 */
const reply = (body: unknown, status = 200) => ({ status, text: async () => JSON.stringify(body) ?? '' });
/**
 * The tests need this build's own version code to be at least 1 and below 2: code 2 is then
 * offered, while code 1 is not greater and offers nothing.
 */
const v2 = {
  versionCode: 2,
  versionName: '1.1.0',
  apkUrl: 'https://example.test/v2.apk',
  releaseNotes: 'New',
};

beforeEach(() => {
  // Also drops implementations and queued replies, so the fetch and alert mocks are set up again
  // after it, and `openUrl` resolves as a success unless a test makes it fail.
  jest.resetAllMocks();
  global.fetch = fetchMock;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

async function mounted(body: unknown) {
  fetchMock.mockResolvedValueOnce(reply(body));
  const hook = renderHook(() => useAppUpdater());
  await act(async () => {});
  return hook;
}

describe('version reply', () => {
  // The older build is read and found not newer. The rows that keep code 2 would be offered if
  // they were accepted, so a null record shows the reply failed before the comparison.
  it.each([
    ['an older build', { success: true, data: { ...v2, versionCode: 1 } }, 200],
    ['a refusal', { success: false, error: { code: 'INTERNAL_ERROR', message: 'x' } }, 500],
    ['a success flag missing', { data: v2 }, 200],
    ['a version code that is not a number', { success: true, data: { ...v2, versionCode: '9' } }, 200],
    ['no package address', { success: true, data: { ...v2, apkUrl: '' } }, 200],
    ['no envelope', '<html>', 200],
  ])('%s offers nothing', async (_name, body, status) => {
    fetchMock.mockResolvedValueOnce(reply(body, status));
    const { result } = renderHook(() => useAppUpdater());
    await act(async () => {});
    expect(result.current).toMatchObject({ isUpdateAvailable: false, updateInfo: null, isChecking: false });
  });

  it.each([
    ['https://host/app.apk', true],
    ['HTTP://host:8/a', true],
    ['intent://host/#Intent;end', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.apk', false],
    ['https://', false],
  ])('%s is a download address: %s', (url, ok) => {
    expect(isDownloadUrl(url)).toBe(ok);
  });
});

describe('useAppUpdater', () => {
  it('checks once on creation and offers a newer build until dismissed, even after a later check', async () => {
    const { result } = await mounted({ success: true, data: v2 });
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:1/api/v1/app/version', expect.anything());
    expect(result.current).toMatchObject({ isUpdateAvailable: true, updateInfo: v2, isChecking: false });
    act(() => result.current.dismissUpdate());
    // This check marks the build available again, but the dismissed flag is separate state that a
    // check does not reset.
    fetchMock.mockResolvedValueOnce(reply({ success: true, data: v2 }));
    await act(() => result.current.checkForUpdates());
    expect(result.current.isUpdateAvailable).toBe(false);
  });

  it('hides the offer but keeps the record when a later check finds nothing newer; failures change nothing', async () => {
    const { result } = await mounted({ success: true, data: v2 });
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(() => result.current.checkForUpdates());
    expect(result.current.isUpdateAvailable).toBe(true);
    fetchMock.mockResolvedValueOnce(reply({ success: true, data: { ...v2, versionCode: 1 } }));
    await act(() => result.current.checkForUpdates());
    // The record is replaced just when a newer build is found, so v2 stays while the availability
    // flag turns false.
    expect(result.current).toMatchObject({ isUpdateAvailable: false, updateInfo: v2 });
  });

  it('aborts a check after 6000 ms', async () => {
    jest.useFakeTimers();
    // This request settles on abort alone, so the check can end here only through the time limit.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const { result } = renderHook(() => useAppUpdater());
    expect(result.current.isChecking).toBe(true);
    // The client is loaded asynchronously, so promises must run before the request goes out.
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // 5999 ms leaves the check pending and 1 ms more reaches the 6000 ms limit.
    await act(async () => jest.advanceTimersByTime(5999));
    expect(result.current.isChecking).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ isChecking: false, isUpdateAvailable: false });
    jest.useRealTimers();
  });

  it('opens a web package address in the system', async () => {
    const { result } = await mounted({ success: true, data: v2 });
    // The answer is awaited but not used, so a false here must not stop the address from being
    // opened.
    jest.mocked(canOpenUrl).mockResolvedValue(false);
    await act(() => result.current.triggerInstall());
    expect(openUrl).toHaveBeenCalledWith(v2.apkUrl);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The `intent:` address still arrives as an offer and is refused at install time, before the
  // system is asked to open it.
  it.each([
    ['the system refuses', v2.apkUrl, new Error('No app'), 'Unable to open update package: No app'],
    ['the failure has no message', v2.apkUrl, {}, 'Unable to open update package: Unknown error'],
    [
      'the address is not http or https',
      'intent://evil',
      null,
      expect.stringMatching(/^Unable to open update package: /),
    ],
  ])('shows "Update Error" when %s', async (_label, apkUrl, failure, message) => {
    const { result } = await mounted({ success: true, data: { ...v2, apkUrl } });
    if (failure) jest.mocked(openUrl).mockRejectedValue(failure);
    await act(() => result.current.triggerInstall());
    expect(Alert.alert).toHaveBeenCalledWith('Update Error', message);
    if (!failure) expect(openUrl).not.toHaveBeenCalled();
    // A failed install leaves the offer up, so the user can try again.
    expect(result.current.isUpdateAvailable).toBe(true);
  });
});
