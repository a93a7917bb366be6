import type { FundingSeriesReply } from '@varnelle/contract';
import { type Ausd, ausdToNumber } from '../../services/ausd';
import type { PositionSeries } from '../../services/exactReplies';
import { ausdText } from '../../services/guardWords';
import { bandPath, type Frame, linePath, nearestIndex, type Plotted, plot, scaleFor } from './chartGeometry';

// What the two charts draw, from the backend's series: paths, marks and the text of a touched point.

const HOURS_PER_YEAR = 24 * 365;

const timeText = (at: number) => new Date(at).toISOString().slice(5, 16).replace('T', ' ');
const percent = (apr: number) => `${(apr * 100).toFixed(2)}%`;

export interface FundingChart {
  line: string;
  /** The quoted funding range at entry, shaded; null without one. */
  band: string | null;
  points: Plotted[];
  /** The text for the point nearest `x` across. */
  readAt(x: number): { x: number; text: string } | null;
}

/** The funding rate as a yearly figure, with the range quoted at entry shaded behind it. */
export function fundingChart(
  series: FundingSeriesReply,
  quotedRange: { low: number; high: number } | null,
  frame: Frame,
): FundingChart | null {
  const samples = series.points.map((p) => ({ at: p.at, value: p.hourlyRate * HOURS_PER_YEAR }));
  if (samples.length < 2) return null;
  const scale = scaleFor([samples], frame, quotedRange ? [quotedRange.low, quotedRange.high] : []);
  const points = plot(samples, scale);
  return {
    line: linePath(points),
    band: quotedRange ? bandPath(quotedRange.low, quotedRange.high, scale, frame) : null,
    points,
    readAt(x) {
      const p = points[nearestIndex(points, x)];
      return p ? { x: p.x, text: `${timeText(p.at)} UTC: funding ${percent(p.value)} a year` } : null;
    },
  };
}

export interface LivePoint {
  at: number;
  valueAusd: Ausd | null;
  fundingAusd: Ausd;
}

export interface PositionChart {
  valueLine: string;
  fundingLine: string;
  /** Where the guard acted, on the value line. */
  actions: { x: number; y: number; action: string }[];
  points: number;
  readAt(x: number): { x: number; text: string } | null;
}

interface Row {
  at: number;
  value: Ausd | null;
  funding: Ausd;
  action?: string;
}

/**
 * The position's value and earned funding since entry, each on its own scale (funding is a small
 * fraction of the value), guard actions marked; the live figures add the newest point.
 */
export function positionChart(
  series: PositionSeries,
  live: LivePoint | null,
  frame: Frame,
): PositionChart | null {
  const rows: Row[] = series.points.map((p) => ({
    at: p.at,
    value: p.valueUnits,
    funding: p.fundingUnits,
    ...(p.action ? { action: p.action } : {}),
  }));
  const last = rows[rows.length - 1];
  if (live && (!last || live.at > last.at))
    rows.push({ at: live.at, value: live.valueAusd, funding: live.fundingAusd });
  if (rows.length < 2) return null;
  // Numbers for drawing only; the text of a point reads the exact amounts.
  const priced = rows.flatMap((r) => (r.value === null ? [] : [{ at: r.at, value: ausdToNumber(r.value) }]));
  const funding = rows.map((r) => ({ at: r.at, value: ausdToNumber(r.funding) }));
  const timeScale = scaleFor([funding], frame);
  const valueScale = scaleFor([priced.length > 0 ? priced : funding], frame);
  const valuePoints = plot(priced, { x: timeScale.x, y: valueScale.y });
  const fundingPoints = plot(funding, timeScale);
  return {
    valueLine: linePath(valuePoints),
    fundingLine: linePath(fundingPoints),
    actions: rows
      .filter((r) => r.action && r.action !== 'ENTRY')
      .map((r) => ({
        x: timeScale.x(r.at),
        y: r.value === null ? timeScale.y(ausdToNumber(r.funding)) : valueScale.y(ausdToNumber(r.value)),
        action: r.action as string,
      })),
    points: rows.length,
    readAt(x) {
      const i = nearestIndex(fundingPoints, x);
      const row = rows[i];
      const p = fundingPoints[i];
      if (!row || !p) return null;
      const value = row.value === null ? 'value not priced' : `value ${ausdText(row.value)}`;
      const action = row.action ? `, ${row.action.replaceAll('_', ' ').toLowerCase()}` : '';
      return {
        x: p.x,
        text: `${timeText(row.at)} UTC: ${value}, funding earned ${ausdText(row.funding)}${action}`,
      };
    },
  };
}
