// The trend's line and dots on phones, with react-native-svg (see trend_drawing.web.tsx).
import Svg, { Circle, Path } from 'react-native-svg';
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
    <Svg width={width} height={height} style={{ overflow: 'visible' }}>
      <Path d={smoothPath(points)} stroke={color} strokeWidth={2} fill="none" />
      {points.map((p, index) => (
        <Circle key={index} cx={p.x} cy={p.y} r={dotRadius} fill={color} />
      ))}
      {chosen && (
        <Circle
          testID="trend-focus"
          cx={chosen.x}
          cy={chosen.y}
          r={dotRadius + 3}
          stroke={color}
          strokeWidth={2}
          fill="none"
        />
      )}
    </Svg>
  );
}
