import { reserveName, reserveSharePercent } from './positionValue';

describe('the reserve is named by the share the position holds', () => {
  test.each([
    ['a 15% policy', { reserveBuffer: 150, depositAmount: 1000 }, 'Reserve Buffer (15%)'],
    ['part spent by the guard', { reserveBuffer: 62.5, depositAmount: 1000 }, 'Reserve Buffer (6.3%)'],
    ['all spent', { reserveBuffer: 0, depositAmount: 1000 }, 'Reserve Buffer (0%)'],
    ['an unread reserve', { reserveBuffer: Number.NaN, depositAmount: 1000 }, 'Reserve Buffer'],
    ['no deposit', { reserveBuffer: 10, depositAmount: 0 }, 'Reserve Buffer'],
    ['no position', null, 'Reserve Buffer'],
  ])('%s', (_name, position, expected) => {
    expect(reserveName('Reserve Buffer', reserveSharePercent(position))).toBe(expected);
  });
});
