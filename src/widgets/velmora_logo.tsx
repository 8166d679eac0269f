import { memo } from 'react';
import { Color } from '../theme/color.ts';

interface Bar {
  /** The bar's centre as a fraction of the box width. */
  centerX: number;
  /** Its ends as fractions of the box height. */
  top: number;
  bottom: number;
}

/** The three bars of the mark, left to right. */
export const LOGO_BARS: readonly Bar[] = Object.freeze([
  { centerX: 0.27, top: 0.4, bottom: 0.66 },
  { centerX: 0.5, top: 0.24, bottom: 0.76 },
  { centerX: 0.73, top: 0.34, bottom: 0.6 },
]);

export interface LogoRect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The corner radius, half the bar width, so each bar is a capsule. */
  radius: number;
}

/** Where the bars fall in a box of `w` × `h`. */
export function logoBarRects(w: number, h: number): LogoRect[] {
  const r = (0.13 * w) / 2;
  return LOGO_BARS.map((b) => ({
    x: w * b.centerX - r,
    y: h * b.top,
    width: 2 * r,
    height: h * b.bottom - h * b.top,
    radius: r,
  }));
}

export interface VelmoraLogoProps {
  /** The side of the square box. */
  size?: number;
  color?: Color | string;
}

/** The brand mark: three capsules of different heights. */
export const VelmoraLogo = memo(function VelmoraLogo({
  size = 44,
  color = Color.white,
}: VelmoraLogoProps) {
  const fill = typeof color === 'string' ? color : color.css;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {logoBarRects(size, size).map((b, i) => (
        <rect
          key={i}
          x={b.x}
          y={b.y}
          width={b.width}
          height={b.height}
          rx={b.radius}
          ry={b.radius}
          fill={fill}
        />
      ))}
    </svg>
  );
});
