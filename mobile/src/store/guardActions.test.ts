/*
 * Pins how readings of a position become guard actions and how an action is worded. Two readings
 * of an open position go through guardActionsBetween, a closed position and its guard history go
 * through guardClosure, and guardActionText turns an action and a margin ratio into a sentence.
 * The functions are called directly on literal figures, with no store or mock, so the tests do not
 * depend on their order.
 */
import { guardActionText } from '../flows/guard/guardActionText';
import { ausd } from '../testing/amounts';
import { guardActionsBetween, guardClosure } from './guardActions';

/**
 * The shared starting point: a row below lists just the fields that differ. A tier left out falls
 * back to NORMAL from here, and a quantity left out yields no deleverage.
 */
const before = { tier: 'NORMAL', reserveBuffer: ausd('100'), spotQuantity: 45, perpQuantity: 45 };

describe('guard actions read from two readings of the same position', () => {
  // In the Tier 2 row the short falls from 45 to 36, so 9 is sold and 9 / 45 gives 20 percent. The
  // healthy re-size shrinks the short too, but its tier stays NORMAL, which is not a selling tier.
  test.each([
    ['nothing moved', {}, []],
    ['a price-only frame', { tier: 'NORMAL' }, []],
    [
      'the reserve spent into margin',
      { tier: 'TIER_1_TOPUP', reserveBuffer: ausd('0') },
      [{ kind: 'TOP_UP', movedAusd: ausd('100') }],
    ],
    [
      'part of the reserve spent',
      { reserveBuffer: ausd('62.5') },
      [{ kind: 'TOP_UP', movedAusd: ausd('37.5') }],
    ],
    // Exact amounts: one base unit moved is a move, where a float tolerance would have hidden it.
    [
      'one base unit spent',
      { reserveBuffer: ausd('99.999999') },
      [{ kind: 'TOP_UP', movedAusd: ausd('0.000001') }],
    ],
    ['a reserve refill is no guard action', { reserveBuffer: ausd('120') }, []],
    [
      'a fifth of both legs sold at Tier 2',
      { tier: 'TIER_2_DELEVERAGE', reserveBuffer: ausd('0'), spotQuantity: 36, perpQuantity: 36 },
      [
        { kind: 'TOP_UP', movedAusd: ausd('100') },
        { kind: 'DELEVERAGE', soldMon: 9, sharePercent: 20 },
      ],
    ],
    ['a re-size while healthy is not a deleverage', { spotQuantity: 40, perpQuantity: 40 }, []],
  ])('%s', (_name, after, expected) => {
    // The array comparison fixes the number and order of actions, the top-up before the
    // deleverage, while objectContaining lets a row name just the fields it cares about.
    expect(guardActionsBetween(before, after)).toEqual(
      expected.map((action) => expect.objectContaining(action)),
    );
  });

  test('a second Tier 2 step is told apart from the first by the legs it starts from', () => {
    const first = { tier: 'TIER_2_DELEVERAGE', reserveBuffer: ausd('0'), spotQuantity: 36, perpQuantity: 36 };
    // No tier is given, so the selling tier comes from the first reading. The share is taken from
    // the 36 this step starts at: 7.2 / 36 is 20 percent, where the original 45 would give 16.
    const [second] = guardActionsBetween(first, { spotQuantity: 28.8, perpQuantity: 28.8 });
    expect(second).toEqual({
      kind: 'DELEVERAGE',
      soldMon: expect.closeTo(7.2, 6),
      sharePercent: expect.closeTo(20, 6),
    });
  });
});

describe('a held position found closed', () => {
  // Events share one timestamp, so guardClosure can tell them apart by list position alone. The
  // default 2100 basis points come back as a ratio of 0.21.
  const event = (action: string, marginRatioBps = 2100) => ({
    id: 'g',
    tier: 3,
    action,
    timestamp: 1,
    marginRatioBps,
  });
  const returned = ausd('901.5');
  // A null history means it was not read, and then a close at Tier 3 counts as the guard's. A
  // history that was read but holds no closing event gives null at the same tier. In the unwind
  // row the top-up at 5800 is passed over, so the ratio is 0.21 and not 0.58.
  test.each([
    ['still open', { state: 'ACTIVE', tier: 'TIER_3_EMERGENCY' }, null, null],
    [
      'by the Tier 3 unwind in its history, at the ratio it acted at',
      { state: 'CLOSED', tier: 'TIER_3_EMERGENCY' },
      [event('RESERVE_TOPUP', 5800), event('EMERGENCY_UNWIND')],
      { action: { kind: 'EMERGENCY_UNWIND', returnedAusd: returned }, marginRatio: 0.21 },
    ],
    [
      'liquidated, with the event',
      { state: 'LIQUIDATED', tier: 'TIER_3_EMERGENCY' },
      [event('LIQUIDATED', 900)],
      { action: { kind: 'LIQUIDATION', returnedAusd: returned }, marginRatio: 0.09 },
    ],
    [
      'liquidated, history unread',
      { state: 'LIQUIDATED', tier: 'NORMAL' },
      null,
      { action: { kind: 'LIQUIDATION', returnedAusd: returned }, marginRatio: null },
    ],
    [
      'at Tier 3, history unread',
      { state: 'CLOSED', tier: 'TIER_3_EMERGENCY' },
      null,
      { action: { kind: 'EMERGENCY_UNWIND', returnedAusd: returned }, marginRatio: null },
    ],
    [
      'by the owner at Tier 3: the history has no closing event',
      { state: 'CLOSED', tier: 'TIER_3_EMERGENCY' },
      [event('DELEVERAGE_20_PERCENT')],
      null,
    ],
    ['by the owner', { state: 'CLOSED', tier: 'NORMAL' }, null, null],
  ])('%s', (_name, figures, history, expected) => {
    expect(guardClosure({ ...figures, returnedAusd: returned }, history)).toEqual(expected);
  });

  test('an unknown payout stays unknown, never 0', () => {
    // The liquidated state decides without a history, and the null payout must pass through
    // unchanged.
    expect(guardClosure({ state: 'LIQUIDATED', tier: 'NORMAL', returnedAusd: null }, null)?.action).toEqual({
      kind: 'LIQUIDATION',
      returnedAusd: null,
    });
  });
});

describe('the guard action sentence', () => {
  // Amounts show two decimals, yet 0.000042 keeps its digits rather than reading as 0.00. With a
  // null amount the sentence leaves the figure out.
  test.each([
    [
      { kind: 'TOP_UP', movedAusd: ausd('112.5') } as const,
      "The risk guard moved 112.50 AUSD from the reserve into the short's margin when the margin ratio fell to 58%.",
    ],
    [
      { kind: 'TOP_UP', movedAusd: ausd('0.000042') } as const,
      "The risk guard moved 0.000042 AUSD from the reserve into the short's margin when the margin ratio fell to 58%.",
    ],
    [
      { kind: 'TOP_UP', movedAusd: null } as const,
      "The risk guard moved reserve into the short's margin when the margin ratio fell to 58%.",
    ],
    [
      { kind: 'DELEVERAGE', soldMon: 9, sharePercent: 20 } as const,
      'The risk guard sold 9.00 MON of spot and closed as much of the short (a fifth of both legs) when the margin ratio fell to 58%.',
    ],
    [
      { kind: 'DELEVERAGE', soldMon: null, sharePercent: null } as const,
      'The risk guard sold a fifth of both legs when the margin ratio fell to 58%.',
    ],
    [
      { kind: 'EMERGENCY_UNWIND', returnedAusd: ausd('901.25') } as const,
      'The risk guard closed the position when the margin ratio fell to 58%; 901.25 AUSD went back to your wallet.',
    ],
    [
      { kind: 'EMERGENCY_UNWIND', returnedAusd: null } as const,
      'The risk guard closed the position when the margin ratio fell to 58%.',
    ],
    [
      { kind: 'LIQUIDATION', returnedAusd: ausd('12.5') } as const,
      'The exchange liquidated the short at a margin ratio of 58%; the rest, 12.50 AUSD, went back to your wallet.',
    ],
  ])('%s', (action, detail) => {
    expect(guardActionText(action, 0.58).detail).toBe(detail);
  });
});
