/*
 * Paints the logo from the shape lists in logo_shapes: the background first, the other rectangles
 * over it, the lamps on top.
 */
import { View } from 'react-native';

import { LOGO_BACKGROUND, LOGO_LAMPS, LOGO_RECTS } from './logo_shapes';
import { Circle, Rect, Svg } from './vector';

/** The drawn logo, `size` points square. */
export function TavuroLogo({ size }: { size: number }) {
  // Shapes use a 100 by 100 space scaled to `size`: at 50, one 20 units wide covers 10 points.
  // Lamps are keyed by `x`, so no two may share it.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tavuro logo"
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        {[LOGO_BACKGROUND, ...LOGO_RECTS].map((shape, index) => (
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
        {LOGO_LAMPS.map((lamp) => (
          <Circle key={lamp.x} cx={lamp.x} cy={lamp.y} r={lamp.radius} fill={lamp.color} />
        ))}
      </Svg>
    </View>
  );
}
