/*
 * Feeds reserve and deposit through reserveSharePercent into reserveName, checking the label's
 * rounding and its fallback.
 */
import { ausd } from '../testing/amounts';
import { reserveName, reserveSharePercent } from './positionValue';

describe('the reserve is named by the share the position holds', () => {
  test.each([
    ['a 15% policy', { reserveBuffer: ausd('150'), depositAmount: ausd('1000') }, 'Reserve Buffer (15%)'],
    [
      'part spent by the guard',
      { reserveBuffer: ausd('62.5'), depositAmount: ausd('1000') },
      'Reserve Buffer (6.3%)',
    ],
    ['all spent', { reserveBuffer: ausd('0'), depositAmount: ausd('1000') }, 'Reserve Buffer (0%)'],
    ['no deposit', { reserveBuffer: ausd('10'), depositAmount: ausd('0') }, 'Reserve Buffer'],
    ['no position', null, 'Reserve Buffer'],
  ])('%s', (_name, position, expected) => {
    // 62.5 of 1000 is 6.25 percent, which rounds to 6.3. A null share leaves the bare name.
    expect(reserveName('Reserve Buffer', reserveSharePercent(position))).toBe(expected);
  });
});
