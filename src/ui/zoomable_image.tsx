import { useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export const MAX_ZOOM = 6;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** How far the image may move at a zoom before its edge would leave the frame's edge. */
export function panLimit(size: number, zoom: number): number {
  return (size * (zoom - 1)) / 2;
}

interface Props {
  uri: string;
  onError: () => void;
}

/** An image centred in its frame that can be pinched up to six times and panned while zoomed. */
export function ZoomableImage({ uri, onError }: Props) {
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const zoom = useRef(new Animated.Value(1)).current;
  const moveX = useRef(new Animated.Value(0)).current;
  const moveY = useRef(new Animated.Value(0)).current;
  // Where the last gesture left the image.
  const rest = useRef({ zoom: 1, x: 0, y: 0 });

  const gesture = useMemo(() => {
    const place = (nextZoom: number, x: number, y: number) => {
      const placed = {
        zoom: nextZoom,
        x: clamp(x, -panLimit(frame.width, nextZoom), panLimit(frame.width, nextZoom)),
        y: clamp(y, -panLimit(frame.height, nextZoom), panLimit(frame.height, nextZoom)),
      };
      zoom.setValue(placed.zoom);
      moveX.setValue(placed.x);
      moveY.setValue(placed.y);
      return placed;
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((event) => {
        place(clamp(rest.current.zoom * event.scale, 1, MAX_ZOOM), rest.current.x, rest.current.y);
      })
      .onEnd((event) => {
        rest.current = place(clamp(rest.current.zoom * event.scale, 1, MAX_ZOOM), rest.current.x, rest.current.y);
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onUpdate((event) => {
        place(rest.current.zoom, rest.current.x + event.translationX, rest.current.y + event.translationY);
      })
      .onEnd((event) => {
        rest.current = place(rest.current.zoom, rest.current.x + event.translationX, rest.current.y + event.translationY);
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [frame, zoom, moveX, moveY]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[styles.fill, { transform: [{ translateX: moveX }, { translateY: moveY }, { scale: zoom }] }]}
        onLayout={onLayout}
      >
        <Animated.Image source={{ uri }} style={styles.fill} resizeMode="contain" onError={onError} />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
