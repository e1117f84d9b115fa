import { useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export const MAX_ZOOM = 6;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

interface Placement {
  zoom: number;
  x: number;
  y: number;
}

/**
 * Where the image sits while it is pinched and panned: between 1 and 6 times its size, and never moved
 * so far that its edge would come inside the frame.
 */
export class Zoom {
  readonly zoom = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private frame = { width: 0, height: 0 };
  /** Where the finished gestures left the image. */
  private rest: Placement = { zoom: 1, x: 0, y: 0 };
  /** What the running gestures add to it; pinch and pan may run together and end apart. */
  private live = { scale: 1, dx: 0, dy: 0 };

  setFrame(width: number, height: number): Placement {
    this.frame = { width, height };
    return this.apply();
  }

  pinch(scale: number): Placement {
    this.live.scale = scale;
    return this.apply();
  }

  endPinch(): void {
    // Keep where the zoom pushed the image, minus what a pan still running adds to it.
    const placement = this.apply();
    this.rest = { zoom: placement.zoom, x: placement.x - this.live.dx, y: placement.y - this.live.dy };
    this.live.scale = 1;
  }

  pan(dx: number, dy: number): Placement {
    this.live.dx = dx;
    this.live.dy = dy;
    return this.apply();
  }

  endPan(): void {
    const placement = this.apply();
    this.rest.x = placement.x;
    this.rest.y = placement.y;
    this.live.dx = 0;
    this.live.dy = 0;
  }

  private apply(): Placement {
    const zoom = clamp(this.rest.zoom * this.live.scale, 1, MAX_ZOOM);
    const reachX = (this.frame.width * (zoom - 1)) / 2;
    const reachY = (this.frame.height * (zoom - 1)) / 2;
    const placement = {
      zoom,
      x: clamp(this.rest.x + this.live.dx, -reachX, reachX),
      y: clamp(this.rest.y + this.live.dy, -reachY, reachY),
    };
    this.zoom.setValue(placement.zoom);
    this.x.setValue(placement.x);
    this.y.setValue(placement.y);
    return placement;
  }
}

interface Props {
  uri: string;
  onError: () => void;
  testID?: string;
}

/** An image centred in its frame that can be pinched up to six times its size and panned while zoomed. */
export function ZoomableImage({ uri, onError, testID }: Props) {
  const [zoom] = useState(() => new Zoom());

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((event) => zoom.pinch(event.scale))
      .onFinalize(() => zoom.endPinch());
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onUpdate((event) => zoom.pan(event.translationX, event.translationY))
      .onFinalize(() => zoom.endPan());
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  const onLayout = (event: LayoutChangeEvent) => {
    zoom.setFrame(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
  };

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[
          styles.fill,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.zoom }] },
        ]}
        onLayout={onLayout}
      >
        <Animated.Image
          testID={testID}
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          onError={onError}
        />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
