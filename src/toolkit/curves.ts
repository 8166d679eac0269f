import { cubicBezier, easeOut as motionEaseOut } from 'motion';

/** An easing curve: progress 0..1 in, eased progress out (may overshoot). */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Cubic Bézier (0, 0, 0.58, 1). */
export const easeOut: Curve = motionEaseOut;

/** Cubic Bézier (0.215, 0.61, 0.355, 1). */
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);

/** Cubic Bézier (0.175, 0.885, 0.32, 1.275): overshoots a little, then settles. */
export const easeOutBack: Curve = cubicBezier(0.175, 0.885, 0.32, 1.275);

/** An oscillation that shrinks as it settles at 1; `period` is the length of one swing. */
export function elasticOutWith(period: number): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

export const elasticOut: Curve = elasticOutWith(0.4);

export const Curves = { linear, easeOut, easeOutCubic, easeOutBack, elasticOut } as const;
export type CurveName = keyof typeof Curves;
