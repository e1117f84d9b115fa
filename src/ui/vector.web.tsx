import type { ReactNode } from 'react';

// The browser's own SVG elements: react-native-svg draws the same ones here, through a library the start would load.

interface SvgProps {
  width: number;
  height: number;
  viewBox: string;
  children: ReactNode;
  testID?: string;
  /** Hidden from screen readers (the phone's two flags and the web's one say the same). */
  'aria-hidden'?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
  pointerEvents?: 'none';
}

export function Svg({ width, height, viewBox, children, testID, pointerEvents, ...hiding }: SvgProps) {
  const hidden =
    hiding['aria-hidden'] === true ||
    hiding.accessibilityElementsHidden === true ||
    hiding.importantForAccessibility === 'no-hide-descendants';
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      data-testid={testID}
      aria-hidden={hidden || undefined}
      focusable="false"
      style={{ display: 'block', flexShrink: 0, pointerEvents }}
    >
      {children}
    </svg>
  );
}

export function Path({ d, fill }: { d: string; fill: string }) {
  return <path d={d} fill={fill} />;
}

export function Rect(props: {
  x: number;
  y: number;
  width: number;
  height: number;
  rx?: number;
  ry?: number;
  fill: string;
}) {
  return <rect {...props} />;
}

export function Circle(props: { cx: number; cy: number; r: number; fill: string }) {
  return <circle {...props} />;
}
