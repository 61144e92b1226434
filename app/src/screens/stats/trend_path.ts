// The shape of the intensity trend, shared by its drawings on phones and in the browser.

export interface TrendPointAt {
  x: number;
  y: number;
}

export interface TrendDrawingProps {
  width: number;
  height: number;
  points: readonly TrendPointAt[];
  /** The point whose tooltip shows, ringed. */
  chosen: TrendPointAt | undefined;
  color: string;
  dotRadius: number;
}

/**
 * A smooth path through the points: each piece leaves and reaches its points level, so it stays
 * between their two heights and never overshoots the scale the way a freer spline can.
 */
export function smoothPath(points: readonly TrendPointAt[]): string {
  const [first, ...rest] = points;
  if (!first) return '';
  let d = `M${first.x},${first.y}`;
  let previous = first;
  for (const point of rest) {
    const middle = (previous.x + point.x) / 2;
    d += ` C${middle},${previous.y} ${middle},${point.y} ${point.x},${point.y}`;
    previous = point;
  }
  return d;
}
