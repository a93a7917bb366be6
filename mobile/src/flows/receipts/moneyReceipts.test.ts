/*
 * Checks the receipts for opening and closing a position. A receipt is built from a fixture
 * position, and its lines are compared as a label-to-value record along with the transaction hash.
 * The unwind cases vary the returned figure against a deposit of $1,000.00, so 731.2 must give a
 * result of -$268.80.
 */
import { ausd } from '../../testing/amounts';
import { positionFixture } from '../../testing/backendReplies';
import { depositReceipt, unwindReceipt } from './moneyReceipts';

/**
 * Keyed by label, so the order of the lines is not compared, and two lines sharing a label would
 * collapse into the later one.
 */
const values = (lines: readonly { label: string; value: string }[]) =>
  Object.fromEntries(lines.map((l) => [l.label, l.value]));

describe('money receipts', () => {
  test('a deposit: what left the wallet, what it became, and the transaction', () => {
    const receipt = depositReceipt(ausd('1000'), positionFixture(), false);
    expect(receipt.title).toBe('Position opened');
    expect(values(receipt.lines)).toEqual({
      'From your wallet': '$1,000.00 AUSD',
      'Reserve (AUSD)': '$100.00 AUSD',
      'Spot MON held': '45.00 MON',
      'Bought at': '$10.00 per MON',
      'MON shorted': '45.00 MON',
      'Shorted at': '$10.00 per MON',
    });
    expect(receipt.txHash).toMatch(/^0x[0-9a-f]{64}$/);
  });

  test.each([
    ['a gain', '1003.25', { 'Back to your wallet': '$1,003.25 AUSD', Result: '+$3.25 AUSD' }],
    ['a loss', '731.2', { 'Back to your wallet': '$731.20 AUSD', Result: '-$268.80 AUSD' }],
    // 1000.005 shows as $1,000.01: the result is the difference of what is shown.
    ['half a cent', '1000.005', { 'Back to your wallet': '$1,000.01 AUSD', Result: '+$0.01 AUSD' }],
    ['no figure from the backend', undefined, { 'Back to your wallet': '—', Result: '—' }],
  ])('an unwind with %s', (_name, returnedAusd, expected) => {
    // Without a figure the key is left out of the overrides instead of being passed as undefined.
    const closed = positionFixture({ state: 'CLOSED', ...(returnedAusd ? { returnedAusd } : {}) });
    const receipt = unwindReceipt(closed);
    expect(values(receipt.lines)).toMatchObject({ ...expected, 'You had put in': '$1,000.00 AUSD' });
    expect(receipt.txHash).toBeNull();
  });
});
