/*
 * Tests the pure functions that turn a position into the guard's figures, gauge fill, zone name
 * and highlighted card. Rows give only the fields that matter to them; the position helper
 * supplies an active position with fixed amounts, so the expected distances can be worked out by
 * hand.
 */
import type { ActivePosition } from '../../store/types';
import { DEFAULT_POSITION } from '../../store/useAppStore';
import { ausd } from '../../testing/amounts';
import { distanceText, gaugeFill, guardFigures, highlightedTier, zoneLabel } from './riskGuardFigures';

/**
 * Deposit 1000 and reserve 100 give the short a margin of (1000 - 100) / 2 + 100 = 550, the base
 * of each estimated row below.
 */
const position = (fields: Partial<ActivePosition>): ActivePosition => ({
  ...DEFAULT_POSITION,
  positionId: 'p-1',
  depositAmount: ausd('1000'),
  reserveBuffer: ausd('100'),
  ...fields,
});

describe('risk guard figures', () => {
  // First row traced: (550 / 45 + 10) / 1.05 = 21.1640, which is 111.6% above the price of 10, and
  // the gauge stops at 100. With a reported distance the price follows from it instead: 10 *
  // 1.9059 = 19.0590.
  test.each([
    ['quantities and mark price known', { perpQuantity: 45, perpMarkPrice: 10 }, '+111.6%', '$21.1640', 100],
    ['mark price risen', { perpQuantity: 45, perpMarkPrice: 12.5 }, '+88.4%', '$23.5450', 88.4],
    [
      'spot figures stand in for the perp ones',
      { spotQuantity: 45, spotPrice: 10 },
      '+111.6%',
      '$21.1640',
      100,
    ],
    [
      'no quantities: stored distance',
      { spotPrice: 10, perpMarkPrice: 10, distanceToLiquidationPercent: 82 },
      '+82.0%',
      '$18.2000',
      82,
    ],
    // The liquidation price cannot be placed without a price, so it is not shown as $0.0000.
    [
      'no prices: stored distance, price unknown',
      { perpQuantity: 45, distanceToLiquidationPercent: 82 },
      '+82.0%',
      'N/A',
      82,
    ],
    // The backend's figure, from the live margin, is the one its guard acts on: it wins.
    [
      'the backend reports a distance',
      { perpQuantity: 45, perpMarkPrice: 10, distanceToLiquidationPercent: 90.59 },
      '+90.6%',
      '$19.0590',
      90.59,
    ],
    ['nothing known', { distanceToLiquidationPercent: 0 }, '+0.0%', 'N/A', 0],
    [
      'unreadable figures',
      { perpQuantity: Number.NaN, perpMarkPrice: Number.NaN, distanceToLiquidationPercent: Number.NaN },
      '+0.0%',
      'N/A',
      0,
    ],
  ])('%s', (_name, fields, distance, liqPrice, fill) => {
    const f = guardFigures(position(fields));
    expect(f.defending).toBe(true);
    expect(distanceText(f.distance)).toBe(distance);
    expect(f.liquidationPriceText).toBe(liqPrice);
    // Compared to one decimal place, because an estimate such as 88.36 is unrounded while the row
    // says 88.4.
    expect(gaugeFill(f.distance)).toBeCloseTo(fill, 1);
  });

  test('the margin ratio shows as the backend reports it, and not while unknown', () => {
    expect(guardFigures(position({ marginRatio: 0.9874 })).marginRatioText).toBe('98.7%');
    expect(guardFigures(position({ marginRatio: Number.NaN })).marginRatioText).toBeNull();
  });

  // The closed row keeps a quantity and a price that would give a distance, which proves that the
  // state alone switches the figures off.
  test.each([
    ['no position', null],
    ['zero deposit', position({ depositAmount: ausd('0') })],
    ['closed position', position({ state: 'CLOSED', perpQuantity: 45, perpMarkPrice: 10 })],
  ])('%s counts as not defending', (_name, p) => {
    expect(guardFigures(p)).toMatchObject({ defending: false, distance: 0, liquidationPriceText: 'N/A' });
  });

  // An unknown tier falls back to the safe zone. The last row shows the two functions differ:
  // highlightedTier needs a defended position, whereas zoneLabel looks at the tier alone.
  test.each([
    [true, 'NORMAL', null, 'Safe Zone', null],
    [true, 'TIER_1_TOPUP', 1, 'Reserve Top-up Zone', 'amber'],
    [true, 'TIER_2_DELEVERAGE', 2, 'Deleverage Zone', 'amber'],
    [true, 'TIER_3_EMERGENCY', 3, 'Emergency Zone', 'crimson'],
    [true, 'SOMETHING_ELSE', null, 'Safe Zone', null],
    [false, 'TIER_3_EMERGENCY', null, 'Emergency Zone', 'crimson'],
  ])('defending %p with tier %p highlights %p and reads %p', (defending, tier, card, label, tone) => {
    expect(highlightedTier(defending, tier)).toBe(card);
    expect(zoneLabel(tier)).toEqual({ label, tone });
  });

  test('an absent tier reads as normal', () => {
    // A telemetry frame without a tier leaves the field unset.
    expect(guardFigures(position({ tier: undefined as unknown as string })).tier).toBe('NORMAL');
  });

  // Below, inside and above the 0 to 100 range of the bar.
  test.each([
    [-5, 0],
    [42.5, 42.5],
    [250, 100],
  ])('gauge fill of %p is %p', (distance, fill) => {
    expect(gaugeFill(distance)).toBe(fill);
  });
});
