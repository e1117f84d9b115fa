import { View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { palette } from './palette';

interface RoundedRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  color: string;
}

// A truck cab seen from the front, in a 100 x 100 design space; later shapes cover earlier ones.
const RECTS: readonly RoundedRect[] = [
  { left: 0, top: 0, right: 100, bottom: 100, radius: 22, color: palette.brandGreen },
  { left: 19, top: 32, right: 25, bottom: 45, radius: 2, color: palette.white },
  { left: 75, top: 32, right: 81, bottom: 45, radius: 2, color: palette.white },
  { left: 30, top: 68, right: 41, bottom: 82, radius: 3, color: palette.white },
  { left: 59, top: 68, right: 70, bottom: 82, radius: 3, color: palette.white },
  { left: 26, top: 20, right: 74, bottom: 72, radius: 10, color: palette.white },
  { left: 32, top: 27, right: 68, bottom: 46, radius: 4, color: palette.brandGreen },
  { left: 40, top: 53, right: 60, bottom: 65, radius: 2, color: palette.goldAccent },
];

const LAMPS = [
  { x: 33, y: 59 },
  { x: 67, y: 59 },
] as const;

/** The drawn logo, `size` points square. */
export function TavuroLogo({ size }: { size: number }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tavuro logo"
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        {RECTS.map((shape, index) => (
          <Rect
            key={index}
            x={shape.left}
            y={shape.top}
            width={shape.right - shape.left}
            height={shape.bottom - shape.top}
            rx={shape.radius}
            ry={shape.radius}
            fill={shape.color}
          />
        ))}
        {LAMPS.map((lamp) => (
          <Circle key={lamp.x} cx={lamp.x} cy={lamp.y} r={3.5} fill={palette.goldAccent} />
        ))}
      </Svg>
    </View>
  );
}
