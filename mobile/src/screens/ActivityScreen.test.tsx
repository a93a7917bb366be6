/*
 * Renders the activity screen against a fake feed and checks the text, colours, opened addresses
 * and refetch calls expected of it. One mutable object stands behind the mocked `useActivity`
 * hook: a test writes rows or the loading flag into it, then renders, and the screen reads
 * whatever the object holds at that moment. The verified-transaction list and the URL opener are
 * mocked as well, so a press is recorded instead of leaving the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ActivityItem } from '../flows/activity/verifiedTransactions';
import { openUrl } from '../platform/openUrl';
import { config } from '../services/config';
import { colors } from '../theme';
import { ActivityScreen } from './ActivityScreen';

/**
 * The mocked list below spells this value out again because Jest lifts mock factories above these
 * constants.
 */
const VERIFIED_HASH = `0x${'ab'.repeat(32)}`;
const LIVE_HASH = `0x${'cd'.repeat(32)}`;

jest.mock('../flows/activity/verifiedTransactions', () => ({
  VERIFIED_ONCHAIN_TRANSACTIONS: [{ id: 'tx-deploy-verified', txHash: `0x${'ab'.repeat(32)}` }],
}));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));
/**
 * The `mock` prefix is required: Jest's Babel plugin rejects a factory that uses other outside
 * variables. The hook's arrow function reads the object only at render, after it has been
 * assigned.
 */
const mockFeed = {
  activities: [] as ActivityItem[],
  isLoading: false,
  refetch: jest.fn(async () => undefined),
};
jest.mock('../flows/activity/useActivity', () => ({ useActivity: () => mockFeed }));

/**
 * `fields` is spread last, so a test names only what it cares about; an unnamed `txHash` stays
 * empty and `isPositive` stays false.
 */
const item = (fields: Partial<ActivityItem>): ActivityItem => ({
  id: 'x',
  type: 'OPEN_HEDGE',
  title: 'A title',
  timestamp: 'Oct 12, 16:16',
  amount: '$1.00 AUSD',
  txHash: '',
  blockNumber: 0,
  isPositive: false,
  ...fields,
});

/**
 * The fill and border sit on the view around the label, so this climbs two parents; another
 * wrapper in between would change what it reaches.
 */
const pillOf = (type: string) => screen.getByText(type).parent?.parent;

// The feed object outlives each test, so rows must be reset here. `mockClear` forgets recorded
// calls but keeps the resolving implementations.
beforeEach(() => {
  mockFeed.activities = [];
  mockFeed.isLoading = false;
  mockFeed.refetch.mockClear();
  jest.mocked(openUrl).mockClear();
});

describe('ActivityScreen', () => {
  test('an empty feed shows the empty card', () => {
    render(<ActivityScreen />);
    expect(screen.getByText('Onchain Activity')).toBeTruthy();
    expect(screen.getByText('No Recorded Transactions')).toBeTruthy();
  });

  test('rows show type, time, title, amount colour and short hash', () => {
    mockFeed.activities = [
      item({
        id: 'deploy',
        type: 'DEPLOY',
        title: 'Quillmark Core Contract Deployment',
        amount: 'Non-Custodial Ledger',
        txHash: VERIFIED_HASH,
        isPositive: true,
      }),
      item({
        id: 'guard',
        type: 'GUARD_EVENT',
        title: 'Risk Guard — Tier 1 Triggered (TOP_UP)',
        amount: 'Margin 9.5%',
        txHash: 'guard-1',
      }),
      item({
        id: 'rebalance',
        type: 'REBALANCE',
        title: 'Rebalance',
        amount: 'MANUAL USER REBALANCE',
        txHash: 'rebalance-7',
        isPositive: true,
      }),
    ];
    render(<ActivityScreen />);
    expect(screen.getByText('0xababab...ababab')).toBeTruthy();
    expect(screen.getByText('guard-1')).toBeTruthy();
    // The guard row leaves `isPositive` at false, hence the plain colour; the rebalance row sets
    // it and expects lime.
    expect(screen.getByText('Margin 9.5%')).toHaveStyle({ color: colors.textPrimary });
    expect(screen.getByText('MANUAL USER REBALANCE')).toHaveStyle({ color: colors.lime });
    expect(pillOf('GUARD_EVENT')).toHaveStyle({ backgroundColor: colors.surfaceCardElevated });
    expect(pillOf('DEPLOY')).toHaveStyle({
      backgroundColor: colors.monadVioletSoft,
      borderColor: colors.monadViolet,
    });
  });

  test.each([
    ['UNWIND', { backgroundColor: colors.crimsonSoft, borderColor: colors.crimson }, colors.textPrimary],
    ['OPEN_HEDGE', { backgroundColor: colors.lime }, colors.textDark],
  ])('the %p pill', (type, pill, textColor) => {
    mockFeed.activities = [item({ type: type as ActivityItem['type'] })];
    render(<ActivityScreen />);
    expect(pillOf(type)).toHaveStyle(pill);
    expect(screen.getByText(type)).toHaveStyle({ color: textColor });
  });

  test.each([
    ['a verified transaction opens its own page', VERIFIED_HASH, `/tx/${VERIFIED_HASH}`],
    ['a live opening opens the ledger contract page', LIVE_HASH, `/address/${config.ledgerAddress}`],
    ['a row without a hash opens the ledger contract page', '', `/address/${config.ledgerAddress}`],
  ])('%s', (_name, txHash, path) => {
    mockFeed.activities = [item({ txHash, title: 'Row' })];
    render(<ActivityScreen />);
    fireEvent.press(screen.getByRole('link', { name: 'Row, view on Monadscan' }));
    expect(openUrl).toHaveBeenCalledWith(`${config.explorerUrl}${path}`);
  });

  test('Sync refreshes, and a spinner stands in for it while loading', async () => {
    render(<ActivityScreen />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync' })));
    expect(mockFeed.refetch).toHaveBeenCalledTimes(1);
    // React does not notice a change to this object; the rerender below makes the hook read it
    // again.
    mockFeed.isLoading = true;
    screen.rerender(<ActivityScreen />);
    expect(screen.queryByText('Sync')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync' })));
    expect(mockFeed.refetch).toHaveBeenCalledTimes(2);
  });
});
