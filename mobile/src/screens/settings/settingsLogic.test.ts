/*
 * Checks the plain logic behind the settings page without rendering a component: turning policy
 * choices into the backend's record, wording the result of a save, comparing versions, wiping
 * copied secrets and building the version line. The functions under test take their outside work
 * as arguments, such as a save function, a version reader or a clipboard, so the tests pass in
 * fakes and need no network or device. Timeouts and the clipboard delay run on Jest's fake timers,
 * which are put back to real ones afterwards.
 */
import { copySecret } from '../../flows/settings/clipboardWipe';
import { POLICY_NOT_SAVED, savePolicyStatus } from '../../flows/settings/policySaveStatus';
import { versionLine } from '../../flows/updater/appVersion';
import { checkVersion } from '../../flows/updater/versionCheck';
import { ApiError, INVALID_REPLY, networkError } from '../../services/apiError';
import { policySaveFixture } from '../../testing/backendReplies';
import { INITIAL_CHOICES, POLICY_CARDS, policyRecord } from './policyChoices';

describe('policy record', () => {
  test('the start values', () => {
    // Percents are multiplied by 100 while slippage is already in basis points: 10 gives 1000, 2
    // gives 200 and 50 stays 50. toEqual also pins the fixed leverage and drift.
    expect(policyRecord(INITIAL_CHOICES, '0xabc')).toEqual({
      ownerAddress: '0xabc',
      maxLeverage: 1,
      maxSlippageBps: 50,
      fundingFloorBps: 200,
      maxDriftBps: 100,
      reserveBufferBps: 1000,
    });
  });

  // The empty string is tested beside null because the fallback uses ||, not ??; with ?? an empty
  // owner address would be sent as it is.
  test.each([null, ''])('no user address (%p) sends the zero address', (address) => {
    expect(policyRecord(INITIAL_CHOICES, address).ownerAddress).toBe(
      '0x0000000000000000000000000000000000000000',
    );
  });

  test('other choices become basis points', () => {
    // A floor of 0 is a real choice and must stay 0 rather than fall back to the start value of 2.
    // toMatchObject leaves the owner and the drift out of this check.
    const record = policyRecord({ reservePercent: 20, slippageBps: 100, fundingFloorPercent: 0 }, 'x');
    // Leverage is no choice: the backend opens every position at 1x.
    expect(record).toMatchObject({
      maxLeverage: 1,
      maxSlippageBps: 100,
      fundingFloorBps: 0,
      reserveBufferBps: 2000,
    });
  });

  test('no card offers a leverage the backend would not open', () => {
    // The whole list is compared in order, so adding, removing or moving a card fails here and has
    // to be a deliberate change.
    expect(POLICY_CARDS.map((c) => c.title)).toEqual([
      'Safety Reserve',
      'Slippage Tolerance',
      'Min Funding Rate',
    ]);
  });

  // The columns are title, stored value, current-value text and option text. Slippage 20 is
  // divided by 100 to 0.2, shown with two decimals as 0.20% and on its option with one; 100
  // divides evenly, so its option drops the decimals and reads 1%.
  test.each([
    ['Safety Reserve', 15, '15%', '15%'],
    ['Slippage Tolerance', 20, '0.20%', '0.2%'],
    ['Slippage Tolerance', 50, '0.50%', '0.5%'],
    ['Slippage Tolerance', 100, '1.00%', '1%'],
    ['Min Funding Rate', 0, 'No warning', 'None'],
    ['Min Funding Rate', 5, '5.0% a year', '5%'],
  ])('%s %p shows %p and its option reads %p', (title, value, shown, option) => {
    const card = POLICY_CARDS.find((c) => c.title === title)!;
    expect(card.valueText(value)).toBe(shown);
    expect(card.optionText(value)).toBe(option);
  });
});

describe('policy save status', () => {
  // The save is given as a function, not a promise, so a rejection is created only when its own
  // case runs; a promise rejected inside the table would go unhandled before then. The expected
  // hash keeps 0x and eight digits. A 403 without a useful message reads as an unknown error,
  // while an error with status 200 gets the general "not saved" text.
  test.each([
    [
      'anchored on chain',
      () => Promise.resolve(policySaveFixture({ onchainTxHash: `0x${'1'.repeat(64)}` })),
      'Policy saved and recorded on chain (0x11111111...)',
      true,
    ],
    [
      'saved without a hash',
      () => Promise.resolve(policySaveFixture({ onchainTxHash: undefined })),
      'Policy saved',
      true,
    ],
    [
      'saved with an empty hash',
      () => Promise.resolve(policySaveFixture({ onchainTxHash: '' })),
      'Policy saved',
      true,
    ],
    [
      'a success whose reply the contract does not describe',
      () =>
        Promise.reject(
          new ApiError(
            INVALID_REPLY,
            'The Varnelle backend sent a reply this app cannot read (policyHash)',
            200,
          ),
        ),
      POLICY_NOT_SAVED,
      false,
    ],
    [
      'refused with a message',
      () => Promise.reject(new ApiError('INVALID_REQUEST', 'maxLeverage must be 1 or 2', 400)),
      'Failed to save policy: maxLeverage must be 1 or 2',
      false,
    ],
    [
      'refused without a message',
      () => Promise.reject(new ApiError('HTTP_ERROR', 'HTTP 403', 403)),
      'Failed to save policy: Unknown error',
      false,
    ],
    ['backend unreachable', () => Promise.reject(networkError()), POLICY_NOT_SAVED, false],
    [
      'success status but unreadable body',
      () => Promise.reject(new ApiError('HTTP_ERROR', 'HTTP 200', 200)),
      POLICY_NOT_SAVED,
      false,
    ],
    ['some other failure', () => Promise.reject(new Error('boom')), POLICY_NOT_SAVED, false],
  ])('%s', async (_name, save, text, ok) => {
    // savePolicyStatus is expected to resolve even when the save rejects: failure arrives as ok
    // false with a text, so its caller needs no catch.
    await expect(savePolicyStatus(save)).resolves.toEqual({ text, ok });
  });
});

describe('version check', () => {
  // The name follows from the code, so build(2) is version 1.2.0.
  const build = (versionCode: number, apkUrl = 'https://dl.test/v.apk') => ({
    versionCode,
    versionName: `1.${versionCode}.0`,
    apkUrl,
    releaseNotes: '',
  });
  // Build 2 counts as newer and build 1 as current. A refused address still reports the update,
  // with apkUrl null, so the caller has to handle an update it cannot open.
  test.each([
    [build(2), { kind: 'update', versionName: '1.2.0', apkUrl: 'https://dl.test/v.apk' }],
    // Only a web address is handed to the system.
    [build(2, 'intent://evil'), { kind: 'update', versionName: '1.2.0', apkUrl: null }],
    [build(1), { kind: 'current' }],
  ])('reply %j', async (reply, expected) => {
    await expect(checkVersion(() => Promise.resolve(reply))).resolves.toEqual(expected);
  });

  test('a reply slower than the limit fails', async () => {
    jest.useFakeTimers();
    try {
      // The reader's promise never settles, so only the 5000 ms limit can end the check. Fake
      // timers must be on before this call, or the limit would be set on the real clock and
      // advancing would not reach it.
      const pending = checkVersion(() => new Promise(() => undefined), 5000);
      jest.advanceTimersByTime(5000);
      await expect(pending).rejects.toThrow();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed read fails', async () => {
    await expect(checkVersion(() => Promise.reject(new Error('unreadable')))).rejects.toThrow('unreadable');
  });
});

describe('copied secrets', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The text lives in the closure. userCopies changes it without calling setText, so the mock's
  // call count covers only the code under test.
  function fakeClipboard(initial = '') {
    let text = initial;
    return {
      getText: jest.fn(async () => text),
      setText: jest.fn(async (next: string) => {
        text = next;
      }),
      current: () => text,
      userCopies: (next: string) => {
        text = next;
      },
    };
  }

  test('are cleared from the clipboard after 60 s', async () => {
    const clipboard = fakeClipboard();
    await copySecret('secret words', clipboard);
    expect(clipboard.current()).toBe('secret words');
    // 59999 ms is one short of the limit, so the next single millisecond proves the exact moment.
    // The async form of the advance also lets awaited clipboard calls finish.
    await jest.advanceTimersByTimeAsync(59999);
    expect(clipboard.current()).toBe('secret words');
    await jest.advanceTimersByTimeAsync(1);
    expect(clipboard.current()).toBe('');
  });

  test('are not wiped when something else was copied since', async () => {
    const clipboard = fakeClipboard();
    await copySecret('secret words', clipboard);
    clipboard.userCopies('a shopping list');
    await jest.advanceTimersByTimeAsync(60000);
    expect(clipboard.current()).toBe('a shopping list');
  });

  test('an unreadable clipboard is left alone', async () => {
    const clipboard = fakeClipboard();
    clipboard.getText.mockRejectedValue(new Error('no permission'));
    await copySecret('secret words', clipboard);
    await jest.advanceTimersByTimeAsync(60000);
    // The one call is the copy itself; a second would mean the wipe ran without knowing what the
    // clipboard held.
    expect(clipboard.setText).toHaveBeenCalledTimes(1);
  });
});

describe('version line', () => {
  // A port is shown when the address has one, a host without a port stands alone, and text that is
  // not a URL drops the server part instead of throwing.
  test.each([
    ['http://127.0.0.1:48392', 'Version 1.0.0 (Build 1) · Server 127.0.0.1:48392'],
    ['http://127.0.0.1:40423', 'Version 1.0.0 (Build 1) · Server 127.0.0.1:40423'],
    ['https://api.varnelle.test', 'Version 1.0.0 (Build 1) · Server api.varnelle.test'],
    ['not a url', 'Version 1.0.0 (Build 1)'],
  ])('names the port of the backend the app talks to (%s)', (apiUrl, line) => {
    expect(versionLine(apiUrl)).toBe(line);
  });
});
