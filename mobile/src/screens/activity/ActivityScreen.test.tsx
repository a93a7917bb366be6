/*
 * Exercises ActivityScreen against a mocked feed, mocked chain reads and a mocked link opener.
 * Tests change fields of one shared feed object before rendering, and the setup step puts them
 * back to no wallet rows and a single proof. The guard notice store and the details hook are not
 * mocked here, so opening a row runs through the hook down to the mocked reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { IndexerReach } from '../../flows/activity/useActivity';
import type { ActivityItem } from '../../flows/activity/verifiedTransactions';
import { openUrl } from '../../platform/openUrl';
import { useGuardNotices } from '../../store/guardNotices';
import { ausd } from '../../testing/amounts';
import { colors } from '../../theme';
import { ActivityScreen } from './ActivityScreen';

/**
 * 32 repeats of a two-digit pair give 64 hex digits, 66 characters with the 0x prefix: the length
 * of a real transaction hash, and long enough for shortHash to cut.
 */
const PROOF_HASH = `0x${'ab'.repeat(32)}`;
const LIVE_HASH = `0x${'cd'.repeat(32)}`;

// Jest hoists jest.mock above the imports, so the screen gets this stub although its import is
// written earlier.
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));
const SENDER = '0x1111111111111111111111111111111111111111';
const TO = '0x2222222222222222222222222222222222222222';
// Three reads are replaced and requireActual keeps the rest of the module. SENDER and TO are read
// when a stub is called, not when the factory runs. The receipt fixes the expected fee: 21,000 gas
// at 2,000,000,000 wei is 42,000,000,000,000 wei, or 0.000042 MON.
jest.mock('../../services/chainRpc', () => ({
  ...jest.requireActual('../../services/chainRpc'),
  readTransaction: jest.fn(async () => ({ from: SENDER, to: TO, value: 0n, input: '0x', blockNumber: 12n })),
  readReceipt: jest.fn(async () => ({
    status: 'confirmed',
    blockNumber: 12n,
    from: SENDER,
    to: TO,
    gasUsed: 21_000n,
    effectiveGasPrice: 2_000_000_000n,
  })),
  readBlockTime: jest.fn(async () => Date.UTC(2026, 9, 12, 16, 16)),
}));

/**
 * Overrides are spread last, so they win over the defaults. The default txHash is empty, which
 * means a record without a transaction. Rows shown together need their own ids, because the screen
 * uses the id as the React key.
 */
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

/**
 * Changed in place: the mocked hook returns this same object, so a new value shows only after the
 * next render or rerender. The "mock" prefix is needed, as Jest's hoisting lets a factory refer to
 * outer variables named that way.
 */
const mockFeed = {
  activities: [] as ActivityItem[],
  proofs: [] as ActivityItem[],
  isLoading: false,
  indexer: 'ok' as IndexerReach,
  refetch: jest.fn(async () => undefined),
};
jest.mock('../../flows/activity/useActivity', () => ({ useActivity: () => mockFeed }));

/**
 * Climbs two levels from the label's text to the element that carries the pill's fill and border.
 * This leans on the nesting in ActivityCard; another wrapper around the label would make the style
 * checks look at the wrong element.
 */
const pillOf = (text: string) => screen.getByText(text).parent?.parent;

// mockClear forgets recorded calls but keeps the async implementations, so call counts start at
// zero in each test while refetch still returns a promise.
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
  // Not loading and an indexer that is 'ok' mean the history was read, so the empty card is right
  // here. The proof must not count as a wallet row, or that card would vanish.
  test('a new wallet: no rows of its own, the protocol proofs in their own section', () => {
    render(<ActivityScreen />);
    expect(screen.getByText('No Recorded Transactions')).toBeTruthy();
    expect(screen.getByText('Protocol proofs')).toBeTruthy();
    expect(screen.getByText('Quillmark ledger contract deployed')).toBeTruthy();
  });

  // The id 'open-p1' is what yields the position 'p1' in the sheet. The async act lets the mocked
  // chain reads settle, so the facts have replaced "Reading…" before they are checked.
  test('a row opens its details: the position, what the chain tells, the full hash and the explorer link', async () => {
    mockFeed.activities = [item({ id: 'open-p1', title: 'Hedge Opened', txHash: LIVE_HASH, onchain: true })];
    render(<ActivityScreen />);
    expect(screen.getByText('0xcdcdcd...cdcdcd')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Hedge Opened, $1.00 AUSD, open details' })),
    );
    for (const text of ['p1', 'Confirmed', SENDER, TO, '#12', '0.000042 MON', LIVE_HASH]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'View on Monadscan' }));
    // Anchored at the end, so the full hash must close the path; the explorer's host is left open.
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/tx/${LIVE_HASH}$`)));
  });

  // The default empty txHash takes the sheet's other branch: a note in place of the chain lines
  // and the explorer button.
  test('a row without a transaction opens too, and says it has none', async () => {
    mockFeed.activities = [
      item({
        id: 'guard-g1',
        type: 'GUARD_EVENT',
        title: 'Risk Guard — Tier 1 Triggered (TOP_UP)',
        amount: 'Margin 9.5%',
      }),
    ];
    render(<ActivityScreen />);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /^Risk Guard — Tier 1 Triggered/ })),
    );
    expect(screen.getByText('This record has no transaction of its own on chain.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View on Monadscan' })).toBeNull();
  });

  // The request is made before its row exists, so the first render must open nothing and keep the
  // request waiting. Once a rerender brings the row, the sheet opens and the request is cleared.
  test("a guard notice's View in Activity opens its event's details once the feed has the row", async () => {
    useGuardNotices
      .getState()
      .noteGuardActions('p1', [{ kind: 'TOP_UP', movedAusd: ausd('100') }], 0.58, 5_000);
    useGuardNotices.getState().showInActivity(useGuardNotices.getState().notices[0]!.id);
    const view = render(<ActivityScreen />);
    expect(screen.queryByText('Transaction details')).toBeNull();
    mockFeed.activities = [
      item({
        id: 'guard-g1',
        type: 'GUARD_EVENT',
        title: 'Risk Guard — Tier 1 Triggered (RESERVE_TOPUP)',
        time: 4_000,
      }),
    ];
    await act(async () => view.rerender(<ActivityScreen />));
    expect(screen.getByText('Transaction details')).toBeTruthy();
    expect(useGuardNotices.getState().shownInActivity).toBeNull();
  });

  // One case for each kind of pill: outlined, plain fill, and the default for a type without its
  // own case. The label is looked up with spaces because the card replaces the underscores.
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

  // No rows plus an unreachable indexer is an unknown history, so the warning must appear and the
  // empty card must not.
  test('an unreachable indexer is said so, with a retry', async () => {
    mockFeed.indexer = 'unavailable';
    render(<ActivityScreen />);
    expect(screen.getByText('Onchain history unavailable')).toBeTruthy();
    // Unread is not empty.
    expect(screen.queryByText('No Recorded Transactions')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(mockFeed.refetch).toHaveBeenCalledTimes(1);
  });

  // Loading is checked before emptiness, so a first refresh is not mistaken for an empty wallet.
  test('while the first refresh runs, a placeholder stands where the history goes', () => {
    mockFeed.isLoading = true;
    render(<ActivityScreen />);
    expect(screen.getByLabelText('Loading activity')).toBeTruthy();
    expect(screen.queryByText('No Recorded Transactions')).toBeNull();
  });

  // The count going from 1 to 2 shows that the button still works while its label reads "Syncing".
  // Setting isLoading alone renders nothing, hence the rerender.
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
