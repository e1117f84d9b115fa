// The phone draws vectors through react-native-svg; the browser has SVG of its own (vector.web.tsx).
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
