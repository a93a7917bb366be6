import { ServiceError } from '../errors.ts';

/** The longest range one series read may ask for, and the most points it may get. */
export const MAX_SERIES_RANGE_MS = 31 * 24 * 3600 * 1000;
export const MAX_SERIES_POINTS = 1000;
/** Rows read at most for one series before thinning: an hour's points over the longest range, and more. */
export const SERIES_READ_LIMIT = 20_000;

export interface SeriesWindow {
  from: number;
  to: number;
  resolutionMs: number;
}

/** Checks a series request's range and spacing against the limits; 400 naming what is off. */
export function seriesWindow(
  q: { from: number; to?: number; resolutionMs: number },
  now: number,
): SeriesWindow {
  const to = q.to ?? now;
  const refuse = (message: string) => new ServiceError('INVALID_REQUEST', message, 400);
  if (q.from >= to) throw refuse('from: must be before to');
  if (to - q.from > MAX_SERIES_RANGE_MS) throw refuse('to: the range may be at most 31 days');
  if (q.resolutionMs < 60_000) throw refuse('resolutionMs: must be at least 60000 (one minute)');
  if ((to - q.from) / q.resolutionMs > MAX_SERIES_POINTS)
    throw refuse(`resolutionMs: the range would give more than ${MAX_SERIES_POINTS} points`);
  return { from: q.from, to, resolutionMs: q.resolutionMs };
}

/**
 * One point per interval of `resolutionMs` (the interval's last), plus every point that marks an
 * action, which is never thinned out; in time order.
 */
export function thinSeries<T extends { at: number; action?: string | null }>(
  points: readonly T[],
  window: SeriesWindow,
): T[] {
  const kept: (T | null)[] = [];
  // Where each interval's plain point sits in `kept`, replaced by every later one of the interval.
  const slot = new Map<number, number>();
  for (const point of points) {
    if (point.action) {
      kept.push(point);
      continue;
    }
    const bucket = Math.floor((point.at - window.from) / window.resolutionMs);
    const at = slot.get(bucket);
    if (at !== undefined) kept[at] = null;
    slot.set(bucket, kept.length);
    kept.push(point);
  }
  return kept.filter((p): p is T => p !== null);
}
