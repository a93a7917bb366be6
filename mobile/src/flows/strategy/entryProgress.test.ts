/*
 * Checks how the backend's journal of an entry becomes four step states, and how the hook polls
 * for them. The mapping is tested directly; the hook runs on fake timers against a mocked backend,
 * through start, idle answer, stop and restart.
 */
import { act, renderHook } from '@testing-library/react-native';
import { backendApi } from '../../services/backendApi';
import { entryStepStates, useEntryProgress } from './entryProgress';

jest.mock('../../services/backendApi', () => ({ backendApi: { entryProgress: jest.fn() } }));

describe('entry progress', () => {
  test.each([
    ['nothing begun', { running: true, steps: [] }, ['waiting', 'waiting', 'waiting', 'waiting']],
    [
      // The deposit is sent first and lands in the same block as the ledger write.
      'legs opened while the deposit is on its way',
      {
        running: true,
        steps: [
          { step: 'PULL_DEPOSIT', status: 'STARTED' },
          { step: 'BUY_SPOT', status: 'DONE' },
          { step: 'OPEN_SHORT', status: 'DONE' },
          { step: 'LEDGER_OPEN', status: 'STARTED' },
        ],
      },
      ['running', 'done', 'done', 'running'],
    ],
  ])('%s', (_name, progress, expected) => {
    // States follow the order of ENTRY_STEPS. A step absent from the journal is waiting, and one
    // with a status other than DONE is running.
    expect(entryStepStates(progress)).toEqual(expected);
  });
});

describe('following an entry', () => {
  const OWNER = '0x00000000000000000000000000000000000000a1';
  const started = { running: true, steps: [{ step: 'PULL_DEPOSIT', status: 'STARTED' }] };
  const finished = { running: false, steps: [] };

  beforeEach(() => {
    // Installed before the hook renders, so that its polling interval is scheduled on the fake
    // clock.
    jest.useFakeTimers();
    jest.mocked(backendApi.entryProgress).mockReset();
  });
  afterEach(() => jest.useRealTimers());

  test('asks every second while active, keeps the last steps through an idle answer, and starts blank next time', async () => {
    jest
      .mocked(backendApi.entryProgress)
      .mockResolvedValueOnce(started)
      .mockResolvedValueOnce(finished)
      .mockResolvedValue(finished);
    const { result, rerender } = renderHook(
      ({ active }: { active: boolean }) => useEntryProgress(OWNER, active),
      {
        initialProps: { active: true },
      },
    );
    expect(result.current).toBeNull();
    // Advancing by zero lets the first reply settle without reaching the next poll.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toEqual(['running', 'waiting', 'waiting', 'waiting']);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(backendApi.entryProgress).toHaveBeenCalledTimes(2);
    // The second reply has no steps and is not running, so the query returns what it had already
    // cached.
    expect(result.current).toEqual(['running', 'waiting', 'waiting', 'waiting']);
    rerender({ active: false });
    expect(result.current).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // Five idle seconds add no call, because the query is disabled while inactive.
    expect(backendApi.entryProgress).toHaveBeenCalledTimes(2);
    rerender({ active: true });
    // Stopping removed the cached steps; had they stayed, they would show here before any new
    // answer.
    expect(result.current).toBeNull();
  });
});
