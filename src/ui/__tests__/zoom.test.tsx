/*
 * Pins down how a pinch and a pan change an image's zoom and offset, first on Zoom directly and
 * then through TouchZoom, which is fed finger positions and the distance dragged. Gesture values
 * count from the start of the running gesture, and ending it makes its result the base for the
 * next. The cases share a frame 100 wide and 200 high, so the expected limits follow from that
 * size.
 */
import { MAX_ZOOM, TouchZoom, Zoom } from '../zoomable_image';

function framed(width = 100, height = 200): Zoom {
  const zoom = new Zoom();
  zoom.setFrame(width, height);
  return zoom;
}

test('a pinch zooms between the image size and six times it', () => {
  const zoom = framed();
  expect(zoom.pinch(10).zoom).toBe(MAX_ZOOM);
  zoom.endPinch();
  // The factor applies to the 6 kept by endPinch, giving 3; the 0.01 below would give 0.06 and is
  // held at 1.
  expect(zoom.pinch(0.5).zoom).toBe(3);
  expect(zoom.pinch(0.01).zoom).toBe(1);
});

test('panning moves a zoomed image only as far as its edges reach', () => {
  const zoom = framed();
  expect(zoom.pan(40, 40)).toEqual({ zoom: 1, x: 0, y: 0 });
  zoom.endPan();
  zoom.pinch(2);
  zoom.endPinch();
  // At zoom 2 the image overhangs the frame by half its size on each side, 50 across and 100 down,
  // so 80 and -500 are cut to those.
  expect(zoom.pan(80, -500)).toEqual({ zoom: 2, x: 50, y: -100 });
});

test('a pinch and a pan together add up, and each counts once after it ends', () => {
  const zoom = framed();
  zoom.pinch(2);
  expect(zoom.pan(30, 10)).toEqual({ zoom: 2, x: 30, y: 10 });
  zoom.endPan();
  // Still the same pinch, so 3 replaces the earlier 2 instead of multiplying it to 6.
  expect(zoom.pinch(3)).toEqual({ zoom: 3, x: 30, y: 10 });
  zoom.endPinch();
  expect(zoom.pan(10, 0)).toEqual({ zoom: 3, x: 40, y: 10 });
});

test('zooming back out brings a moved image back into the frame', () => {
  const zoom = framed();
  zoom.pinch(4);
  zoom.endPinch();
  zoom.pan(100, 100);
  zoom.endPan();
  expect(zoom.pinch(0.25)).toEqual({ zoom: 1, x: 0, y: 0 });
  zoom.endPinch();
  // The offset stays at zero because the pinch that ended at zoom 1 kept the centred position, not
  // the old 100, 100.
  expect(zoom.pinch(4)).toEqual({ zoom: 4, x: 0, y: 0 });
});

const finger = (pageX: number, pageY = 0) => ({ pageX, pageY });

test('two fingers pinch by how far apart they move; their middle pans, and a lifted finger keeps the zoom', () => {
  const touches = new TouchZoom(framed());
  touches.move([finger(40)], 0, 0);
  // The second finger lands 100 apart from the first: where the pinch starts from.
  expect(touches.move([finger(40), finger(140)], 0, 0)).toEqual({ zoom: 1, x: 0, y: 0 });
  expect(touches.move([finger(0), finger(300)], 0, 0).zoom).toBe(3);
  expect(touches.move([finger(20), finger(320)], 20, 10)).toEqual({ zoom: 3, x: 20, y: 10 });
  // One finger lifts: the zoom stays and the one left goes on panning.
  expect(touches.move([finger(20)], 30, 10)).toEqual({ zoom: 3, x: 30, y: 10 });
  // A new pinch starts from the new spread, not the first one's.
  expect(touches.move([finger(20), finger(70)], 30, 10).zoom).toBe(3);
  // The spread grows from 50 to 100, doubling the zoom of 3 to 6.
  expect(touches.move([finger(20), finger(120)], 30, 10).zoom).toBe(MAX_ZOOM);
  touches.release();
  // Two fingers on one point have a spread of zero, which must not turn the zoom into NaN or
  // infinity.
  expect(new TouchZoom(framed()).move([finger(5), finger(5)], 0, 0).zoom).toBe(1);
});

test('after the fingers lift, the next touch starts from where they left the image', () => {
  const touches = new TouchZoom(framed());
  touches.move([finger(0), finger(100)], 0, 0);
  touches.move([finger(0), finger(200)], 40, 0);
  touches.release();
  expect(touches.move([finger(0)], 0, 0)).toEqual({ zoom: 2, x: 40, y: 0 });
  expect(touches.move([finger(0)], -10, 5)).toEqual({ zoom: 2, x: 30, y: 5 });
});
