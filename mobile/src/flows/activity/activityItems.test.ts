/*
 * Turns sample replies from the backend, the indexer and the device into activity rows and checks
 * the text, amount, link and time of the results. The first groups test the converters one source
 * at a time; the later ones pass several converted sources through `mergeActivity`, where rows
 * with equal ids must become one. That id is what joins the sources, so many expectations pin it
 * exactly. The last group covers the proof rows built from a deployment manifest, which do not go
 * through the merge.
 */
import { ausdOfUnits } from '../../services/ausd';
import { parseDeployment } from '../../services/deployment';
import type { OwnerRecords } from '../../services/indexerApi';
import { ausd } from '../../testing/amounts';
import { faucetGrantFixture, historyFixture, positionFixture } from '../../testing/backendReplies';
import { faucetActivity } from '../faucet/faucetActivity';
import { entryActivity } from '../strategy/strategyActivity';
import { faucetGrantItems, historyItems, indexerItems, positionListItems } from './activityItems';
import { activityTime } from './activityTime';
import { mergeActivity } from './mergeActivity';
import { type ActivityItem, buildVerifiedTransactions } from './verifiedTransactions';

/**
 * Takes a single hex digit: repeated 64 times it passes `txHashOrNone`, while a longer string or a
 * letter past f would come out as an empty link.
 */
const HASH = (digit: string) => `0x${digit.repeat(64)}`;
const OPENED = '2026-10-12T16:16:00Z';
const CLOSED = '2026-10-12T18:00:00Z';

/** A position as the backend lists it, with no transaction unless one is given. */
const listed = (fields: Parameters<typeof positionFixture>[0]) =>
  positionFixture({ spotLeg: { txHash: undefined }, ...fields });

/** The indexer's reply as its schema leaves it. */
const ledger = (records: Partial<OwnerRecords>): OwnerRecords => ({
  openHedge: [],
  hedgeClosed: [],
  ...records,
});

describe('source items', () => {
  // 950 basis points divided by 100 and fixed to one decimal gives 9.5%. A spot quantity of 44.999
  // rounds to 45.00 at two decimals, so the title shows the same figure on both sides although the
  // quantity moved. Only spot quantities reach the title, and underscores in the reason become
  // spaces.
  it('guard events and rebalances: texts, amounts and figures in the display format', () => {
    const items = historyItems(
      historyFixture({
        guardHistory: [{ id: 'g1', tier: 1, action: 'TOPUP', timestamp: 200, marginRatioBps: 950 }],
        rebalanceHistory: [
          {
            id: 'r1',
            timestamp: 100,
            oldSpotQty: '45',
            newSpotQty: '44.999',
            oldPerpQty: '45',
            newPerpQty: '45',
            reason: 'MANUAL_USER_REBALANCE',
          },
        ],
      }),
    );
    // `toMatchObject` checks just the fields named here, but the array must still hold exactly two
    // rows, guard events before rebalances whatever their times. Neither history carries a
    // transaction, hence the empty hashes.
    expect(items).toMatchObject([
      {
        id: 'guard-g1',
        type: 'GUARD_EVENT',
        title: 'Risk Guard — Tier 1 Triggered (TOPUP)',
        amount: 'Margin 9.5%',
        txHash: '',
        time: 200,
      },
      {
        id: 'rebalance-r1',
        type: 'REBALANCE',
        title: 'Rebalance — Spot 45.00 → 45.00 MON',
        amount: 'MANUAL USER REBALANCE',
        txHash: '',
      },
    ]);
  });

  // The three positions cover the branches of `positionItems`: p1 ended with a known return, p2
  // has not ended and gets no closing row, and p3 was liquidated with no returned amount, so its
  // closing falls back to the deposit. The text `pos_0233` on p2 fails the hash pattern and must
  // yield no link.
  it('positions: an opening for each, a closing once ended, keyed by the event, links only on real hashes', () => {
    const items = positionListItems([
      listed({
        positionId: 'p1',
        state: 'CLOSED',
        initialDepositAusd: '1000',
        returnedAusd: '999.75',
        openedAt: OPENED,
        closedAt: CLOSED,
        spotLeg: { txHash: HASH('a') },
        closeTxHash: HASH('c'),
      }),
      listed({
        positionId: 'p2',
        initialDepositAusd: '250.5',
        openedAt: OPENED,
        spotLeg: { txHash: 'pos_0233' },
      }),
      listed({
        positionId: 'p3',
        state: 'LIQUIDATED',
        initialDepositAusd: '10',
        openedAt: OPENED,
        closedAt: CLOSED,
      }),
    ]);
    // Rows follow the order of the list, each opening directly before its own closing; sorting by
    // time is left to the merge.
    expect(items.map((i) => [i.id, i.title, i.amount, i.txHash])).toEqual([
      ['open-p1', 'Hedge Opened', '$1,000.00 AUSD', HASH('a')],
      ['close-p1', 'Hedge Closed', '$999.75 AUSD returned', HASH('c')],
      ['open-p2', 'Hedge Opened', '$250.50 AUSD', ''],
      ['open-p3', 'Hedge Opened', '$10.00 AUSD', ''],
      ['close-p3', 'Position Liquidated', 'Deposit $10.00 AUSD', ''],
    ]);
    expect(items[0]?.time).toBe(Date.parse(OPENED));
  });

  // Amounts are base units with six decimals, so 1500000 reads as $1.50. The 39-digit amount would
  // lose its low digits if it passed through a JavaScript number, so the full text proves that the
  // bigint survives formatting. Positions 7 and 8 differ, which makes both deposits openings
  // rather than additions.
  it('indexer records: the ledger transaction, exact amounts beyond a double, a time that cannot be read', () => {
    const items = indexerItems(
      ledger({
        openHedge: [
          {
            id: `${HASH('1')}-0`,
            positionId: '7',
            depositAmount: ausdOfUnits(1500000n),
            transactionHash: HASH('1'),
            db_write_timestamp: OPENED,
          },
          {
            id: `${HASH('3')}-2`,
            positionId: '8',
            depositAmount: ausdOfUnits(340282366920938463463374607431768211455n),
            transactionHash: HASH('3'),
            db_write_timestamp: 'bad',
          },
        ],
        hedgeClosed: [
          {
            id: 'x',
            positionId: '7',
            returnedAmount: ausdOfUnits(1000123456n),
            transactionHash: HASH('2'),
            db_write_timestamp: CLOSED,
          },
        ],
      }),
    );
    // The ids come from `positionId`, not from the record's own id, so that they can match rows
    // from the device and the backend.
    expect(items.map((i) => [i.id, i.amount, i.txHash, i.onchain])).toEqual([
      ['open-7', '$1.50 AUSD', HASH('1'), true],
      ['open-8', '$340,282,366,920,938,463,463,374,607,431,768.21 AUSD', HASH('3'), true],
      ['close-7', '$1,000.12 AUSD returned', HASH('2'), true],
    ]);
    // An unreadable time becomes null with an empty text; the row itself is kept.
    expect(items[1]).toMatchObject({ time: null, timestamp: '' });
  });
});

describe('faucet grants', () => {
  // The first of the two hashes is the one that must key and link the row.
  const grant = (fields: Parameters<typeof faucetGrantFixture>[0]) =>
    faucetGrantFixture({
      id: '7',
      grantedAt: Date.parse(OPENED),
      txHashes: [HASH('f'), HASH('e')],
      ...fields,
    });

  // Each case gives a name, the fields that differ from a paid grant, and the expected id, title,
  // amount and hash. Without a well-formed first hash the id falls back to the grant's own id.
  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold, so rounding
  // anywhere on the way would show as ...992.
  it.each([
    ['paid', {}, [`faucet-${HASH('f')}`, 'Testnet Faucet Claim', '+$1,000.00 AUSD', HASH('f')]],
    [
      'pending',
      { status: 'PENDING' as const },
      [`faucet-${HASH('f')}`, 'Testnet Faucet Claim — confirming', '+$1,000.00 AUSD', HASH('f')],
    ],
    [
      'partly paid',
      { status: 'PARTIAL' as const, txHashes: [HASH('f')] },
      [`faucet-${HASH('f')}`, 'Testnet Faucet Claim — partly paid', '+$1,000.00 AUSD', HASH('f')],
    ],
    [
      'exact beyond a double',
      { amountUnits: '9007199254740993000001' },
      [`faucet-${HASH('f')}`, 'Testnet Faucet Claim', '+$9,007,199,254,740,993.00 AUSD', HASH('f')],
    ],
    [
      'amount not kept',
      { amountUnits: null },
      [`faucet-${HASH('f')}`, 'Testnet Faucet Claim', 'Testnet AUSD', HASH('f')],
    ],
    [
      'no transaction signed yet',
      { status: 'PENDING' as const, txHashes: [] },
      ['faucet-grant-7', 'Testnet Faucet Claim — confirming', '+$1,000.00 AUSD', ''],
    ],
    [
      'not a real hash',
      { txHashes: ['0x12'] },
      ['faucet-grant-7', 'Testnet Faucet Claim', '+$1,000.00 AUSD', ''],
    ],
  ])('%s', (_name, fields, [id, title, amount, txHash]) => {
    const [item] = faucetGrantItems([grant(fields)]);
    expect([item?.id, item?.title, item?.amount, item?.txHash]).toEqual([id, title, amount, txHash]);
    expect(item?.time).toBe(Date.parse(OPENED));
  });

  // The two records of the claim are two seconds apart and still join, because both ids derive
  // from hash f. The grant with hash d has the same amount and grant time as the other grant, yet
  // stays a separate row.
  it("the device's record of a claim and the stored grant are one row, linked to the claim's transaction", () => {
    const device = faucetActivity(
      { claimed: true, amountAusd: ausd('1000'), txHash: HASH('f'), totalBalanceAusd: ausd('1000') },
      Date.parse(OPENED) + 2000,
    );
    const rows = mergeActivity([
      [device],
      faucetGrantItems([grant({}), grant({ id: '6', txHashes: [HASH('d')] })]),
    ]);
    expect(rows.map((r) => [r.id, r.txHash, r.amount])).toEqual([
      [`faucet-${HASH('f')}`, HASH('f'), '+$1,000.00 AUSD'],
      [`faucet-${HASH('d')}`, HASH('d'), '+$1,000.00 AUSD'],
    ]);
  });
});

// Three sources tell of the opening of p1 with different times (16:15:58, 16:16:00, 16:16:05) and
// two different hashes, so the result reveals which source supplied each field. Position p0 is
// known to the backend alone.
describe('merge into the user history', () => {
  const device = entryActivity(ausd('500'), HASH('a'), 'p1', Date.parse('2026-10-12T16:15:58Z'));
  const backend = positionListItems([
    listed({
      positionId: 'p1',
      state: 'CLOSED',
      initialDepositAusd: '500',
      returnedAusd: '499.75',
      openedAt: OPENED,
      closedAt: CLOSED,
      spotLeg: { txHash: HASH('a') },
    }),
    listed({
      positionId: 'p0',
      state: 'CLOSED',
      initialDepositAusd: '20',
      openedAt: '2026-10-11T10:00:00Z',
      closedAt: '2026-10-11T11:00:00Z',
    }),
  ]);
  const indexed = indexerItems({
    openHedge: [
      {
        id: 'a-0',
        positionId: 'p1',
        depositAmount: ausdOfUnits(500000000n),
        transactionHash: HASH('b'),
        db_write_timestamp: '2026-10-12T16:16:05Z',
      },
    ],
    hedgeClosed: [
      {
        id: 'c-0',
        positionId: 'p1',
        returnedAmount: ausdOfUnits(499750000n),
        transactionHash: HASH('c'),
        db_write_timestamp: '2026-10-12T18:00:04Z',
      },
    ],
  });

  // The opening of p1 keeps the device's time but takes hash b from the ledger in place of hash a.
  // The p0 rows have no ledger record, so they stay unlinked and off-chain. The empty third source
  // must add nothing.
  it('one row per event, newest first, the device record worded, the ledger transaction linked', () => {
    const rows = mergeActivity([[device], backend, [], indexed]);
    expect(rows.map((r) => [r.id, r.txHash, r.onchain])).toEqual([
      ['close-p1', HASH('c'), true],
      ['open-p1', HASH('b'), true],
      ['close-p0', '', false],
      ['open-p0', '', false],
    ]);
    // The device's own time of the entry, not the later time the indexer stored it.
    expect(rows[1]?.time).toBe(device.time);
    expect(rows[1]?.timestamp).toBe(activityTime(device.time));
    expect(rows[0]?.amount).toBe('$499.75 AUSD returned');
  });

  describe('an addition to an open position is a row of its own', () => {
    // `minute` needs two digits, since it is put into the ISO text without padding.
    const iso = (minute: number) => `2026-10-12T16:${minute}:00Z`;
    const at = (minute: number) => Date.parse(iso(minute));
    const opened = entryActivity(ausd('400'), HASH('a'), 'p2', at(10));
    // The device knows from the entry's reply that the position held 400 before this addition.
    const added = entryActivity(ausd('200'), '', 'p2', at(20), ausd('400'));
    // The backend reports one opening with the total of 600, which must not displace the 400 that
    // the device or the ledger gives for the first deposit.
    const fromBackend = positionListItems([
      listed({
        positionId: 'p2',
        initialDepositAusd: '600',
        openedAt: iso(10),
        spotLeg: { txHash: HASH('a') },
      }),
    ]);
    // Newest first, as the indexer query orders them. `indexerOpenItems` walks them backwards: 400
    // finds nothing held and opens the position, then 200 finds 400 held and becomes an addition.
    // In the other order, the 400 would wrongly be keyed as `add-p2-200000000`.
    const fromLedger = indexerItems(
      ledger({
        openHedge: [
          {
            id: 'd-0',
            positionId: 'p2',
            depositAmount: ausdOfUnits(200000000n),
            transactionHash: HASH('d'),
            db_write_timestamp: iso(21),
          },
          {
            id: 'b-0',
            positionId: 'p2',
            depositAmount: ausdOfUnits(400000000n),
            transactionHash: HASH('b'),
            db_write_timestamp: iso(11),
          },
        ],
      }),
    );
    // The key ends in the deposit held before the addition: 400 AUSD times 10^6 units. Device and
    // ledger must both arrive at this number, or the addition would appear twice.
    const addition = ['add-p2-400000000', 'Added to Hedge', '$200.00 AUSD'];
    const opening = ['open-p2', 'Hedge Opened', '$400.00 AUSD'];
    it.each([
      [
        'in the session that made both, before the ledger has them',
        [[added, opened], fromBackend],
        [addition, opening],
      ],
      [
        'in that session once the ledger has them',
        [[added, opened], fromBackend, [], fromLedger],
        [addition, opening],
      ],
      [
        'after a restart: the position list holds only the total',
        [[], fromBackend, [], fromLedger],
        [addition, opening],
      ],
      ['added after a restart, with the ledger', [[added], fromBackend, [], fromLedger], [addition, opening]],
    ])('%s', (_case, sources, expected) => {
      const rows = mergeActivity(sources as ActivityItem[][]);
      expect(rows.map((r) => [r.id, r.title, r.amount])).toEqual(expected);
    });
    // The device's addition carries no hash and its opening carries hash a; both rows must end up
    // with the ledger's.
    it('links each row to its own ledger transaction', () => {
      const rows = mergeActivity([[added, opened], fromBackend, [], fromLedger]);
      expect(rows.map((r) => [r.txHash, r.onchain])).toEqual([
        [HASH('d'), true],
        [HASH('b'), true],
      ]);
    });
  });

  // The empty timestamp reads as null, and its source is passed first, so the last place can only
  // come from the ordering rule.
  it('rows without a time go last in the order they came', () => {
    const rows = mergeActivity([
      indexerItems(
        ledger({
          openHedge: [
            {
              id: 'z',
              positionId: 'q',
              depositAmount: ausdOfUnits(1n),
              transactionHash: HASH('9'),
              db_write_timestamp: '',
            },
          ],
        }),
      ),
      backend,
    ]);
    expect(rows.map((r) => r.id)).toEqual(['close-p1', 'open-p1', 'close-p0', 'open-p0', 'open-q']);
  });

  // The expected text is built with the machine's own locale and zone, so the check holds wherever
  // the tests run.
  it('every row, whatever its source, writes its time the one way', () => {
    for (const row of mergeActivity([[device], backend, indexed])) {
      expect(row.timestamp).toBe(activityTime(row.time));
    }
    // Month, day, hours and minutes; never a fixed zone such as "UTC".
    expect(activityTime(Date.parse(OPENED))).toBe(
      new Date(OPENED).toLocaleString(undefined, {
        month: 'short',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      }),
    );
  });
});

describe('protocol proofs', () => {
  // Only two proofs are supplied, so exactly two rows may appear. They show a block number where
  // other rows show a time.
  const manifest = parseDeployment({
    addresses: {},
    verifiedTransactions: {
      ledgerDeployment: { hash: HASH('d'), blockNumber: 3 },
      openHedge: { hash: HASH('e'), blockNumber: 5 },
    },
  });

  it('take hashes and blocks from the manifest and leave out a row it lacks', () => {
    expect(
      buildVerifiedTransactions(manifest.verifiedTransactions).map((p) => [p.id, p.txHash, p.timestamp]),
    ).toEqual([
      ['proof-deploy', HASH('d'), 'Block #3'],
      ['proof-open', HASH('e'), 'Block #5'],
    ]);
  });
});
