import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { IndexerReach } from '../../flows/activity/useActivity';
import type { ActivityItem } from '../../flows/activity/verifiedTransactions';
import { openUrl } from '../../platform/openUrl';
import { config } from '../../services/config';
import { colors } from '../../theme';
import { ActivityScreen } from './ActivityScreen';

const PROOF_HASH = `0x${'ab'.repeat(32)}`;
const LIVE_HASH = `0x${'cd'.repeat(32)}`;

jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));

const item = (fields: Partial<ActivityItem>): ActivityItem => ({
  id: 'x',
  type: 'OPEN_HEDGE',
  title: 'A title',
  time: 1,
  timestamp: 'Oct 12, 16:16',
  amount: '$1.00 AUSD',
  txHash: '',
  blockNumber: 0,
  isPositive: false,
  onchain: false,
  ...fields,
});

const mockFeed = {
  activities: [] as ActivityItem[],
  proofs: [] as ActivityItem[],
  isLoading: false,
  indexer: 'ok' as IndexerReach,
  refetch: jest.fn(async () => undefined),
};
jest.mock('../../flows/activity/useActivity', () => ({ useActivity: () => mockFeed }));

const pillOf = (text: string) => screen.getByText(text).parent?.parent;

beforeEach(() => {
  mockFeed.activities = [];
  mockFeed.proofs = [
    item({
      id: 'proof-deploy',
      type: 'DEPLOY',
      title: 'Quillmark ledger contract deployed',
      txHash: PROOF_HASH,
      timestamp: 'Block #3',
    }),
  ];
  mockFeed.isLoading = false;
  mockFeed.indexer = 'ok';
  mockFeed.refetch.mockClear();
  jest.mocked(openUrl).mockClear();
});

describe('ActivityScreen', () => {
  test('a new wallet: no rows of its own, the protocol proofs in their own section', () => {
    render(<ActivityScreen />);
    expect(screen.getByText('No Recorded Transactions')).toBeTruthy();
    expect(screen.getByText('Protocol proofs')).toBeTruthy();
    expect(screen.getByText('Quillmark ledger contract deployed')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: /^Quillmark ledger contract deployed/ }));
    expect(openUrl).toHaveBeenCalledWith(
      `${config.explorerUrl || 'https://testnet.monadscan.com'}/tx/${PROOF_HASH}`,
    );
  });

  test('only rows with a real transaction link, to that transaction', () => {
    mockFeed.activities = [
      item({ id: 'open-p1', title: 'Hedge Opened', txHash: LIVE_HASH, onchain: true }),
      item({
        id: 'guard-g1',
        type: 'GUARD_EVENT',
        title: 'Risk Guard — Tier 1 Triggered (TOP_UP)',
        amount: 'Margin 9.5%',
      }),
    ];
    render(<ActivityScreen />);
    expect(screen.getByText('0xcdcdcd...cdcdcd')).toBeTruthy();
    expect(screen.getByText('Recorded on the Quillmark ledger')).toBeTruthy();
    const links = screen.getAllByRole('link').map((link) => link.props.accessibilityLabel);
    expect(links).toEqual([
      'Hedge Opened, $1.00 AUSD, view transaction on Monadscan',
      'Quillmark ledger contract deployed, $1.00 AUSD, view transaction on Monadscan',
    ]);
    fireEvent.press(screen.getByRole('link', { name: /^Hedge Opened/ }));
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/tx/${LIVE_HASH}$`)));
  });

  test.each([
    ['UNWIND', { backgroundColor: colors.crimsonSoft, borderColor: colors.crimson }, colors.textPrimary],
    ['OPEN_HEDGE', { backgroundColor: colors.lime }, colors.textDark],
    ['GUARD_EVENT', { backgroundColor: colors.surfaceCardElevated }, colors.textPrimary],
  ])('the %p pill', (type, pill, textColor) => {
    mockFeed.activities = [item({ type: type as ActivityItem['type'] })];
    render(<ActivityScreen />);
    const label = type.replaceAll('_', ' ');
    expect(pillOf(label)).toHaveStyle(pill);
    expect(screen.getByText(label)).toHaveStyle({ color: textColor });
  });

  test('an unreachable indexer is said so, with a retry', async () => {
    mockFeed.indexer = 'unavailable';
    render(<ActivityScreen />);
    expect(screen.getByText('Onchain history unavailable')).toBeTruthy();
    // Unread is not empty.
    expect(screen.queryByText('No Recorded Transactions')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(mockFeed.refetch).toHaveBeenCalledTimes(1);
  });

  test('while the first refresh runs, a placeholder stands where the history goes', () => {
    mockFeed.isLoading = true;
    render(<ActivityScreen />);
    expect(screen.getByLabelText('Loading activity')).toBeTruthy();
    expect(screen.queryByText('No Recorded Transactions')).toBeNull();
  });

  test('Sync refreshes and shows its progress while a refresh runs', async () => {
    render(<ActivityScreen />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync' })));
    expect(mockFeed.refetch).toHaveBeenCalledTimes(1);
    mockFeed.isLoading = true;
    screen.rerender(<ActivityScreen />);
    expect(screen.getByText('Syncing')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Syncing' })));
    expect(mockFeed.refetch).toHaveBeenCalledTimes(2);
  });
});
