import { parseDeployment } from '../../services/deployment';
import { activityTime, historyItems, indexerItems, positionListItems } from './activityItems';
import { indexerQuery } from './indexerQuery';
import { mergeActivity } from './mergeActivity';
import { type ActivityItem, buildVerifiedTransactions } from './verifiedTransactions';

const HASH = (digit: string) => `0x${digit.repeat(64)}`;

describe('history items', () => {
  it('lists guard events newest first, then rebalances newest first, equal times in reply order', () => {
    const items = historyItems({
      rebalanceHistory: [
        { id: 'r1', timestamp: 100, oldSpotQty: '45', newSpotQty: '44.999', reason: 'MANUAL_USER_REBALANCE' },
        { id: 'r2', timestamp: 300, oldSpotQty: '1', newSpotQty: '2', reason: 'DRIFT' },
      ],
      guardHistory: [
        { id: 'g1', tier: 1, action: 'TOPUP', timestamp: 200, marginRatioBps: 950 },
        { id: 'g2', tier: 'TIER_2', action: 'DELEVERAGE', timestamp: 500, marginRatioBps: 7000 },
        { id: 'g3', tier: 3, action: 'EMERGENCY', timestamp: 200, marginRatioBps: 1 },
      ],
    });
    expect(items.map((i) => i.id)).toEqual([
      'guard-g2',
      'guard-g1',
      'guard-g3',
      'rebalance-r2',
      'rebalance-r1',
    ]);
    expect(items[1]).toMatchObject({
      type: 'GUARD_EVENT',
      title: 'Risk Guard — Tier 1 Triggered (TOPUP)',
      amount: 'Margin 9.5%',
      txHash: 'g1',
      blockNumber: 0,
      isPositive: false,
    });
    expect(items[4]).toMatchObject({
      type: 'REBALANCE',
      title: 'Rebalance — Spot 45.00 → 45.00 MON',
      amount: 'MANUAL USER REBALANCE',
      txHash: 'r1',
      isPositive: true,
    });
  });

  it.each([
    ['no lists', {}],
    ['lists of the wrong type', { guardHistory: 'x', rebalanceHistory: 7 }],
    ['a reply that is not an object', 'nonsense'],
    ['null', null],
  ])('gives nothing for %s', (_label, reply) => {
    expect(historyItems(reply)).toEqual([]);
  });

  it('keeps the items read before an unreadable entry and drops the rest of the reply', () => {
    const items = historyItems({
      guardHistory: [
        { id: 'g1', tier: 1, action: 'A', timestamp: 2, marginRatioBps: 100 },
        { tier: 1, action: 'no id', timestamp: 1, marginRatioBps: 100 },
      ],
      rebalanceHistory: [{ id: 'r1', timestamp: 1, oldSpotQty: '1', newSpotQty: '1', reason: 'X' }],
    });
    expect(items.map((i) => i.id)).toEqual(['guard-g1']);
  });

  it('shows unreadable figures as a dash, never as 0', () => {
    const [item] = historyItems({
      guardHistory: [{ id: 'g', tier: 1, action: 'A', timestamp: 1, marginRatioBps: 'x' }],
    });
    expect(item?.amount).toBe('Margin —%');
  });
});

describe('position list items', () => {
  const opened = '2026-10-12T16:16:00Z';

  it('gives the opening then the unwind of each position, in reply order, deposits without grouping', () => {
    const items = positionListItems([
      {
        positionId: 'p1',
        state: 'CLOSED',
        initialDepositAusd: '1000',
        openedAt: opened,
        closedAt: 1_760_000_000_000,
        spotLeg: { txHash: HASH('a') },
      },
      {
        positionId: 'p2',
        state: 'ACTIVE',
        initialDepositAusd: 250.5,
        openedAt: opened,
        spotLeg: { txHash: HASH('b') },
      },
    ]);
    expect(items.map((i) => [i.id, i.type, i.txHash])).toEqual([
      ['hedge-p1', 'OPEN_HEDGE', HASH('a')],
      ['unwind-p1', 'UNWIND', 'p1'],
      ['hedge-p2', 'OPEN_HEDGE', HASH('b')],
    ]);
    expect(items[0]).toMatchObject({
      title: 'Dual-Leg Hedge Opened — $1000.00 AUSD',
      amount: '$1000.00 AUSD',
      isPositive: false,
    });
    expect(items[1]).toMatchObject({ title: 'Position Unwound — $1000.00 AUSD', isPositive: true });
    expect(items[2]?.amount).toBe('$250.50 AUSD');
  });

  it.each([
    [
      'a closed position without a spot hash gives only the unwind',
      { state: 'CLOSED', closedAt: opened, spotLeg: { txHash: '' } },
      ['unwind-p'],
    ],
    [
      'a closed position without closedAt gives no unwind',
      { state: 'CLOSED', spotLeg: { txHash: HASH('c') } },
      ['hedge-p'],
    ],
    ['a missing spot leg gives no opening', { state: 'ACTIVE' }, []],
    ['a spot hash of the wrong type gives no opening', { state: 'ACTIVE', spotLeg: { txHash: 12 } }, []],
  ])('%s', (_label, fields, ids) => {
    expect(
      positionListItems([{ positionId: 'p', initialDepositAusd: '1', ...fields }]).map((i) => i.id),
    ).toEqual(ids);
  });

  it.each([null, 'text', { positions: [] }, 42])(
    'gives nothing for a reply that is not a list (%p)',
    (reply) => {
      expect(positionListItems(reply)).toEqual([]);
    },
  );
});

describe('indexer items', () => {
  it('gives openings in reply order, then closings, amounts from base units', () => {
    const items = indexerItems({
      data: {
        hedgeClosed: [
          {
            id: HASH('2'),
            owner: '0x',
            positionId: '7',
            returnedAmount: '1000123456',
            db_write_timestamp: '2026-10-12T16:17:00Z',
          },
        ],
        openHedge: [
          {
            id: HASH('1'),
            positionId: '7',
            depositAmount: '1500000',
            db_write_timestamp: '2026-10-12T16:16:00Z',
          },
          {
            id: HASH('3'),
            positionId: '8',
            depositAmount: '340282366920938463463374607431768211455',
            db_write_timestamp: 'bad',
          },
        ],
      },
      errors: [{ message: 'ignored' }],
    });
    expect(items.map((i) => [i.id, i.amount, i.txHash])).toEqual([
      ['envio-open-7', '$1.50 AUSD', HASH('1')],
      ['envio-open-8', '$340282366920938463463374607431768.21 AUSD', HASH('3')],
      ['envio-close-7', '$1000.12 AUSD', HASH('2')],
    ]);
    expect(items[0]).toMatchObject({
      title: 'On-Chain Hedge Opened — Quillmark Verified',
      type: 'OPEN_HEDGE',
      isPositive: false,
    });
    expect(items[2]).toMatchObject({
      title: 'On-Chain Hedge Closed — Capital Returned',
      type: 'UNWIND',
      isPositive: true,
    });
    expect(items[1]?.timestamp).toBe('');
  });

  it.each([{}, { data: null }, { data: { openHedge: null } }, 'not json'])(
    'gives nothing for %p',
    (reply) => {
      expect(indexerItems(reply)).toEqual([]);
    },
  );

  it('shows an amount that is not a whole number of base units as a dash', () => {
    const [item] = indexerItems({
      data: { openHedge: [{ id: 'x', positionId: '1', depositAmount: '1.5e6' }] },
    });
    expect(item?.amount).toBe('$— AUSD');
  });
});

describe('activity time', () => {
  it('renders month, day, hour and minute without year or seconds', () => {
    const text = activityTime(Date.UTC(2026, 9, 12, 16, 16, 42));
    expect(text).toMatch(/Oct/);
    expect(text).not.toMatch(/2026|42/);
  });

  it.each([undefined, null, {}, 'not a date'])('is empty for %p', (value) => {
    expect(activityTime(value)).toBe('');
  });
});

describe('indexer query', () => {
  it('asks for the lower-cased owner in both places with the fixed layout', () => {
    const query = indexerQuery('0xAbCdEF0000000000000000000000000000000001');
    const lines = query.split('\n');
    expect(lines).toHaveLength(16);
    expect(query.endsWith('\n')).toBe(false);
    expect(lines[1]).toBe(
      '          openHedge(where: { owner: { _eq: "0xabcdef0000000000000000000000000000000001" } }, order_by: { db_write_timestamp: desc }, limit: 20) {',
    );
    expect(lines[8]).toBe(
      '          hedgeClosed(where: { owner: { _eq: "0xabcdef0000000000000000000000000000000001" } }, order_by: { db_write_timestamp: desc }, limit: 20) {',
    );
    expect(lines.map((l) => l.length - l.trimStart().length)).toEqual([
      0, 10, 12, 12, 12, 12, 12, 10, 10, 12, 12, 12, 12, 12, 10, 8,
    ]);
    expect(lines[12]?.trim()).toBe('returnedAmount');
  });
});

const item = (id: string, txHash: string): ActivityItem => ({
  id,
  type: 'OPEN_HEDGE',
  title: id,
  timestamp: '',
  amount: '',
  txHash,
  blockNumber: 0,
  isPositive: false,
});

describe('verified transactions and merge', () => {
  const verified = buildVerifiedTransactions(
    parseDeployment({
      verifiedTransactions: {
        ledgerDeployment: { hash: HASH('D'), blockNumber: 3 },
        openHedge: { hash: HASH('e'), blockNumber: 9 },
        closeHedge: { hash: HASH('f'), blockNumber: 11 },
      },
    }).verifiedTransactions,
  );

  it('takes hashes and blocks from the manifest in the fixed order', () => {
    expect(verified.map((v) => [v.id, v.txHash, v.blockNumber])).toEqual([
      ['tx-hedge-verified', HASH('e'), 9],
      ['tx-unwind-verified', HASH('f'), 11],
      ['tx-deploy-verified', HASH('d'), 3],
    ]);
    expect(verified[0]).toMatchObject({
      amount: '$1,000.00 AUSD',
      timestamp: 'Oct 12, 16:16 UTC',
      isPositive: false,
    });
  });

  it('leaves out a row whose transaction the manifest lacks instead of inventing a hash', () => {
    const partial = buildVerifiedTransactions(
      parseDeployment({ verifiedTransactions: { openHedge: { hash: 'bad', blockNumber: 1 } } })
        .verifiedTransactions,
    );
    expect(partial).toEqual([]);
  });

  it('keeps the earliest item per key, hashes and ids sharing one key space', () => {
    const merged = mergeActivity(
      [
        item('session', HASH('a')),
        item('hedge-1', HASH('a')),
        item('guard-x', 'x'),
        item('rebalance-x', 'x'),
        item('x', ''),
        item('no-hash', ''),
        item('no-hash', ''),
      ],
      verified,
    );
    expect(merged.map((i) => i.id)).toEqual(['session', 'guard-x', 'no-hash', ...verified.map((v) => v.id)]);
  });

  it('lets a live item with a verified hash suppress that verified row', () => {
    const merged = mergeActivity([item('envio-open-1', HASH('e'))], verified);
    expect(merged.map((i) => i.id)).toEqual(['envio-open-1', 'tx-unwind-verified', 'tx-deploy-verified']);
  });
});
