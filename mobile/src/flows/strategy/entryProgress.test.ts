import { entryStepStates } from './entryProgress';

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
    expect(entryStepStates(progress)).toEqual(expected);
  });
});
