import { useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent, PanResponder, StyleSheet } from 'react-native';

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

interface Point {
  pageX: number;
  pageY: number;
}

/**
 * Turns the fingers on the image into the zoom's pinch and pan: two fingers pinch by how far apart
 * they move against where they started, and the fingers' middle pans (the touch system keeps that
 * middle steady when a finger lands or lifts).
 */
export class TouchZoom {
  /** How far apart the two fingers were when the pinch began; null while fewer than two are down. */
  private pinchFrom: number | null = null;

  constructor(private readonly zoom: Zoom) {}

  move(touches: readonly Point[], dx: number, dy: number): Placement {
    const spread = touches.length >= 2 ? distance(touches[0], touches[1]) : 0;
    if (spread === 0) this.endPinch();
    else if (this.pinchFrom === null) this.pinchFrom = spread;
    else this.zoom.pinch(spread / this.pinchFrom);
    return this.zoom.pan(dx, dy);
  }

  release(): void {
    this.endPinch();
    this.zoom.endPan();
  }

  private endPinch(): void {
    if (this.pinchFrom === null) return;
    this.pinchFrom = null;
    this.zoom.endPinch();
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

interface Props {
  uri: string;
  onError: () => void;
  testID?: string;
}

/** An image centred in its frame that can be pinched up to six times its size and panned while zoomed. */
export function ZoomableImage({ uri, onError, testID }: Props) {
  const [zoom] = useState(() => new Zoom());

  const responder = useMemo(() => {
    const touches = new TouchZoom(zoom);
    const release = () => touches.release();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The viewer is the whole screen: nothing beneath may take a pinch over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (event, gesture) => touches.move(event.nativeEvent.touches, gesture.dx, gesture.dy),
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
    });
  }, [zoom]);

  const onLayout = (event: LayoutChangeEvent) => {
    zoom.setFrame(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
  };

  return (
    <Animated.View
      {...responder.panHandlers}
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
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
