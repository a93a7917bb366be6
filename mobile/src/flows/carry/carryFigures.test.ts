/*
 * Checks the text and geometry behind the carry screens without rendering anything. Replies are
 * written as the backend sends them, with amounts as strings of base units, and pass through
 * `readAusdFields` before the code under test sees them. The earnings cases look rows up by label
 * and compare exact text, while the chart cases compare pixel positions and the sentence read at a
 * touched x. Null amounts recur throughout, because an unpriced value must read as unpriced and
 * not as zero.
 */
import type { EarningsReply, FundingSeriesReply, PositionSeriesReply } from '@varnelle/contract';
import { readAusdFields } from '../../services/exactReplies';
import { ausd } from '../../testing/amounts';
import { fundingChart, positionChart } from './chartData';
import { earningsFigures } from './earningsFigures';

/**
 * With a pad of 10, drawn points fall between x 10 and 190 and between y 10 and 90, which the
 * chart expectations below rely on.
 */
const frame = { width: 200, height: 100, pad: 10 };

/** Earnings as the backend writes them, read through the app's edge. */
const earnings = (fields: Partial<EarningsReply> = {}) =>
  readAusdFields<EarningsReply>({
    positionId: 'pos_1',
    state: 'ACTIVE',
    openedAt: 0,
    closedAt: null,
    depositedUnits: '1000000000',
    valueUnits: '999120000',
    fundingUnits: '42',
    costs: { entryUnits: '880000', resizeUnits: '0', guardUnits: '0', exitUnits: '0', totalUnits: '880000' },
    netUnits: '-880000',
    realisedApr: -0.0321,
    quoteAtEntry: null,
    ...fields,
  });

/**
 * Gives undefined when no row has the label, so a case also fails if the wrong label is chosen for
 * an open or closed position.
 */
const value = (f: ReturnType<typeof earningsFigures>, label: string) =>
  f.rows.find((r) => r.label === label)?.value;

describe('earnings card figures', () => {
  // Each case overrides only the fields it needs; the base reply is an open position with 42 units
  // of funding and a net of -880000 units, and 1,000,000 units make 1 AUSD.
  test.each([
    ['a few minutes of funding reads as the units it is', {}, 'Funding earned', '+0.000042 AUSD'],
    ['an unpriced value is not a zero', { valueUnits: null, netUnits: null }, 'Value now', 'Not priced now'],
    ['nor is the net result then', { valueUnits: null, netUnits: null }, 'Net result', 'Not priced now'],
    ['a loss keeps its sign', {}, 'Net result', '-0.88 AUSD'],
    [
      'a closed position shows its final value',
      { closedAt: 5, valueUnits: '1001000000' },
      'Final value',
      '1,001.00 AUSD',
    ],
    [
      'funding paid by the short reads negative',
      { fundingUnits: '-1500000' },
      'Funding earned',
      '-1.50 AUSD',
    ],
  ] as const)('%s', (_name, fields, label, expected) => {
    expect(value(earningsFigures(earnings(fields)), label)).toBe(expected);
  });

  test("the quote's figures sit beside them when the entry's quote was kept", () => {
    const f = earningsFigures(
      earnings({
        quoteAtEntry: {
          quotedAt: 0,
          depositUnits: '1000000000',
          netApr: 0.181,
          aprRange: { low: 0.05, high: 0.3 },
          trailingFundingApr: 0.2,
          entryCostUnits: '912345',
          costApr: 0.01,
        },
      }),
    );
    expect(f.quoted).toEqual([
      { label: 'Quoted net APR', value: '18.10%' },
      { label: 'Quoted range', value: '5.00% to 30.00%' },
      { label: 'Quoted entry costs', value: '0.912345 AUSD' },
    ]);
  });
});

describe('chart data', () => {
  const funding: FundingSeriesReply = {
    marketId: 'MON',
    from: 0,
    to: 3,
    resolutionMs: 60_000,
    points: [0, 1, 2, 3].map((i) => ({ at: i * 60_000, block: i, hourlyRate: (0.1 + i * 0.02) / 8760 })),
  };

  test('funding is drawn as a yearly rate across the frame, the quoted range shaded inside it', () => {
    const chart = fundingChart(funding, { low: 0.05, high: 0.3 }, frame)!;
    // Four evenly spaced samples split the inner width of 180 into steps of 60.
    expect(chart.points.map((p) => p.x)).toEqual([10, 70, 130, 190]);
    expect(chart.points.every((p) => p.y >= 10 && p.y <= 90)).toBe(true);
    // The band spans the full inner width, from 10 to 190, whatever the samples are.
    expect(chart.band).toMatch(/^M10,\d+(\.\d+)?L190,/);
    // Touch x 75 is 5 away from the point at 70 and 55 from the one at 130, so sample 1 is read:
    // 0.12 / 8760 an hour, or 12.00% a year.
    expect(chart.readAt(75)?.text).toBe('01-01 00:01 UTC: funding 12.00% a year');
    expect(fundingChart({ ...funding, points: funding.points.slice(0, 1) }, null, frame)).toBeNull();
  });

  test('the position chart marks guard actions, adds the live point, and reads an unpriced value as such', () => {
    const series = readAusdFields<PositionSeriesReply>({
      positionId: 'pos_1',
      from: 0,
      to: 10,
      resolutionMs: 60_000,
      points: [
        { at: 0, block: 1, valueUnits: '1000000000', fundingUnits: '0', marginRatio: 1, action: 'ENTRY' },
        {
          at: 60_000,
          block: 61,
          valueUnits: null,
          fundingUnits: '1200',
          marginRatio: 0.55,
          action: 'RESERVE_TOPUP',
        },
      ],
    });
    const chart = positionChart(
      series,
      { at: 120_000, valueAusd: ausd('1000.5'), fundingAusd: ausd('0.0025') },
      frame,
    )!;
    // Two stored points plus the live one, which is added because 120,000 is later than the last
    // stored time of 60,000.
    expect(chart.points).toBe(3);
    // ENTRY gets no mark. The top-up at 60,000 is halfway to 120,000, so x is 10 + 0.5 * 180 =
    // 100, even though its value is null.
    expect(chart.actions.map((a) => [a.x, a.action])).toEqual([[100, 'RESERVE_TOPUP']]);
    expect(chart.readAt(100)?.text).toBe(
      '01-01 00:01 UTC: value not priced, funding earned 0.0012 AUSD, reserve topup',
    );
    expect(chart.readAt(190)?.text).toBe('01-01 00:02 UTC: value 1,000.50 AUSD, funding earned 0.0025 AUSD');
  });
});
