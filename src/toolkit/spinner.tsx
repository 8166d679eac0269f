/*
 * Draws circular progress as one SVG circle whose dash pattern leaves only part of the outline
 * visible. With `value` set, that part is the progress and the ring stands still; without it, the
 * same circle holds a fixed arc and rotates endlessly.
 */
import { motion } from 'motion/react';

export interface SpinnerProps {
  /** Diameter; 24 by default. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** 0..1 for a determinate ring; absent for a turning arc. */
  value?: number;
  /** The accessible name; "Загрузка" by default. */
  label?: string;
}

/** Circular progress: a turning arc, or a ring filled to `value`. */
export function Spinner({
  size = 24,
  strokeWidth = 2.5,
  color = 'var(--vm-accent, #fff)',
  value,
  label = 'Загрузка',
}: SpinnerProps) {
  // A stroke is centred on its path, so half of it lies outside the radius. At size 24 and stroke
  // 2.5 the radius is 10.75, and the outer edge lands exactly on 12.
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  // Compared with undefined, so a value of 0 is still a determinate ring.
  const determinate = value !== undefined;
  const f = determinate ? Math.min(1, Math.max(0, value)) : 0.28;
  const circle = (
    <circle
      cx={size / 2}
      cy={size / 2}
      r={r}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeDasharray={`${f * c} ${c}`}
      transform={`rotate(-90 ${size / 2} ${size / 2})`}
    />
  );
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(f * 100) : undefined}
      style={{ display: 'inline-block', width: size, height: size, lineHeight: 0 }}
    >
      {determinate ? (
        <svg width={size} height={size} aria-hidden="true">
          {circle}
        </svg>
      ) : (
        <motion.svg
          width={size}
          height={size}
          aria-hidden="true"
          animate={{ rotate: 360 }}
          transition={{ repeat: Infinity, ease: 'linear', duration: 0.9 }}
        >
          {circle}
        </motion.svg>
      )}
    </span>
  );
}
