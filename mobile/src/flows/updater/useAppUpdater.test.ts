import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { canOpenUrl, openUrl } from '../../platform/openUrl';
import { isDownloadUrl, readVersionReply } from './appVersion';
import { useAppUpdater } from './useAppUpdater';

jest.mock('../../platform/openUrl', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
jest.mock('../../services/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1' } }));

const fetchMock = jest.fn();
const reply = (body: unknown) => ({ json: async () => body });
const v2 = {
  versionCode: 2,
  versionName: '1.1.0',
  apkUrl: 'https://example.test/v2.apk',
  releaseNotes: 'New',
};

beforeEach(() => {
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
  it.each([
    [
      { success: true, data: { ...v2, versionCode: 1 } },
      { kind: 'checked', newer: null },
    ],
    [
      { success: true, data: v2 },
      { kind: 'checked', newer: v2 },
    ],
    [
      { success: true, data: { ...v2, versionCode: '9' } },
      { kind: 'checked', newer: null },
    ],
    [{ success: false, data: v2 }, { kind: 'unusable' }],
    [{ success: true }, { kind: 'unusable' }],
    ['<html>', { kind: 'unusable' }],
  ])('reads %j', (body, expected) => {
    expect(readVersionReply(body)).toEqual(expected);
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
    expect(result.current).toMatchObject({ isUpdateAvailable: false, updateInfo: v2 });
  });

  it('aborts a check after 6000 ms', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const { result } = renderHook(() => useAppUpdater());
    expect(result.current.isChecking).toBe(true);
    await act(async () => jest.advanceTimersByTime(6000));
    expect(result.current).toMatchObject({ isChecking: false, isUpdateAvailable: false });
    jest.useRealTimers();
  });

  it('opens a web package address in the system', async () => {
    const { result } = await mounted({ success: true, data: v2 });
    jest.mocked(canOpenUrl).mockResolvedValue(false);
    await act(() => result.current.triggerInstall());
    expect(openUrl).toHaveBeenCalledWith(v2.apkUrl);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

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
    expect(result.current.isUpdateAvailable).toBe(true);
  });

  it('does nothing on install without a package address', async () => {
    const { result } = await mounted({ success: true, data: { ...v2, apkUrl: '' } });
    await act(() => result.current.triggerInstall());
    expect(openUrl).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
