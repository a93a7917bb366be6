import { area, line } from 'd3-shape';

// The charts' geometry, apart from drawing: scales from data to the frame, the SVG paths d3-shape
// makes of them, and the point nearest a touch.

export interface Frame {
  width: number;
  height: number;
  /** Space kept free at each edge, so strokes and marks are not cut. */
  pad: number;
}

export interface Sample {
  at: number;
  value: number;
}

export interface Plotted extends Sample {
  x: number;
  y: number;
}

export interface Scale {
  x: (at: number) => number;
  y: (value: number) => number;
}

/** A linear scale over the times and the values (and any extra values, such as a shaded range). */
export function scaleFor(
  series: readonly (readonly Sample[])[],
  frame: Frame,
  extraValues: readonly number[] = [],
): Scale {
  const all = series.flat();
  const ats = all.map((s) => s.at);
  const values = [...all.map((s) => s.value), ...extraValues];
  const t0 = Math.min(...ats);
  const t1 = Math.max(...ats);
  let v0 = Math.min(...values);
  let v1 = Math.max(...values);
  if (v0 === v1) {
    // A flat series sits in the middle rather than on an edge.
    const half = Math.abs(v0) > 0 ? Math.abs(v0) * 0.05 : 1;
    v0 -= half;
    v1 += half;
  }
  const innerW = frame.width - 2 * frame.pad;
  const innerH = frame.height - 2 * frame.pad;
  return {
    x: (at) => frame.pad + (t1 === t0 ? innerW / 2 : ((at - t0) / (t1 - t0)) * innerW),
    y: (value) => frame.pad + (1 - (value - v0) / (v1 - v0)) * innerH,
  };
}

export const plot = (samples: readonly Sample[], scale: Scale): Plotted[] =>
  samples.map((s) => ({ ...s, x: scale.x(s.at), y: scale.y(s.value) }));

/** The SVG path of a line through the points; "" for none. */
export function linePath(points: readonly Plotted[]): string {
  return (
    line<Plotted>()
      .x((p) => p.x)
      .y((p) => p.y)(points as Plotted[]) ?? ''
  );
}

/** The SVG path of a band between two values across the frame's width (a shaded range). */
export function bandPath(low: number, high: number, scale: Scale, frame: Frame): string {
  const edges = [frame.pad, frame.width - frame.pad];
  return (
    area<number>()
      .x((x) => x)
      .y0(scale.y(low))
      .y1(scale.y(high))(edges) ?? ''
  );
}

/** The index of the point nearest `x` across, or -1 without points. */
export function nearestIndex(points: readonly { x: number }[], x: number): number {
  let best = -1;
  let distance = Number.POSITIVE_INFINITY;
  points.forEach((p, i) => {
    const d = Math.abs(p.x - x);
    if (d < distance) {
      distance = d;
      best = i;
    }
  });
  return best;
}
