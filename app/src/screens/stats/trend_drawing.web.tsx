// The trend's line and dots in the browser, with the browser's own SVG: react-native-svg would
// add 19 KB of gzipped JavaScript to the web build for this one path (see trend_drawing.tsx).
import type { TrendDrawingProps } from './trend_path';
import { smoothPath } from './trend_path';

export function TrendDrawing({
  width,
  height,
  points,
  chosen,
  color,
  dotRadius,
}: TrendDrawingProps) {
  return (
    // Dots on the top and bottom of the scale reach over the box by their radius.
    <svg width={width} height={height} style={{ overflow: 'visible', display: 'block' }}>
      <path d={smoothPath(points)} stroke={color} strokeWidth={2} fill="none" />
      {points.map((p, index) => (
        <circle key={index} cx={p.x} cy={p.y} r={dotRadius} fill={color} />
      ))}
      {chosen && (
        <circle
          data-testid="trend-focus"
          cx={chosen.x}
          cy={chosen.y}
          r={dotRadius + 3}
          stroke={color}
          strokeWidth={2}
          fill="none"
        />
      )}
    </svg>
  );
}
