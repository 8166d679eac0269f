/*
 * Lets a row be dragged sideways and removed. A press is first held undecided until it has moved
 * far enough to be called horizontal or vertical; only a horizontal one moves the row. At release
 * the distance and speed go to swipeDecision, which leads either to a slide back to 0 or to the
 * exit: slide out, collapse the height, then call onDismissed. The gesture lives in a ref because
 * it changes between renders, while the motion value moves the row without rendering.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { animate, motion, useMotionValue } from 'motion/react';
import { VelocityTracker } from './gesture_clock';

export type SwipeDirection = 'endToStart' | 'startToEnd' | 'horizontal';

export interface SwipeToDismissProps {
  children: ReactNode;
  onDismissed: () => void;
  /** Which way removes; right to left ('endToStart') by default. */
  direction?: SwipeDirection;
  /** The share of the width past which a release removes; 0.4 by default. */
  threshold?: number;
  /** Shown behind the row as it moves aside. */
  background?: ReactNode;
  disabled?: boolean;
  /** The row's collapse after it has gone; 300 ms by default. */
  resizeMs?: number;
}

/** A sideways fling faster than this (px/ms) removes the row whatever the distance. */
export const SWIPE_FLING_VELOCITY = 1;
/**
 * Movement in px, on either axis, below which a press has no direction yet.
 */
const AXIS_SLOP = 8;

/** Whether a release at `dx` with `velocity` (px/ms) removes the row. */
export function swipeDecision(
  dx: number,
  velocity: number,
  width: number,
  direction: SwipeDirection,
  threshold: number,
): boolean {
  // Zero is allowed only for 'horizontal'; for the other two a drag the wrong way, clamped to 0,
  // never passes.
  const allowed = (v: number) =>
    direction === 'horizontal' || (direction === 'endToStart' ? v < 0 : v > 0);
  // The speed must point the same way as the shift. Pulling a row to -30 and flicking it back at 2
  // px/ms therefore does not remove it, even when both ways are allowed.
  if (
    Math.abs(velocity) > SWIPE_FLING_VELOCITY &&
    allowed(velocity) &&
    Math.sign(velocity) === Math.sign(dx)
  )
    return true;
  // Without the width check an unmeasured row would have a limit of 0 px, which any allowed shift
  // would meet.
  return allowed(dx) && width > 0 && Math.abs(dx) >= width * threshold;
}

/** A row that a sideways swipe removes: it slides out, collapses, then reports. */
export function SwipeToDismiss({
  children,
  onDismissed,
  direction = 'endToStart',
  threshold = 0.4,
  background,
  disabled = false,
  resizeMs = 300,
}: SwipeToDismissProps) {
  const x = useMotionValue(0);
  const root = useRef<HTMLDivElement>(null);
  // Null leaves the height to the content; a number is set only for the collapse.
  const [height, setHeight] = useState<number | null>(null);
  // Set once the exit begins and never reset here, so further presses are ignored until the owner
  // takes the row out.
  const [gone, setGone] = useState(false);
  // The background shows only while the row is moved aside.
  const [aside, setAside] = useState(false);
  const gesture = useRef<{ id: number; x0: number; y0: number; axis: 'x' | 'y' | null } | null>(
    null,
  );
  const tracker = useRef(new VelocityTracker());

  const clampDx = (dx: number) => {
    if (direction === 'endToStart') return Math.min(0, dx);
    if (direction === 'startToEnd') return Math.max(0, dx);
    return dx;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger cannot take over a running gesture; the later handlers also compare pointer
    // ids.
    if (disabled || gone || gesture.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, axis: null };
    tracker.current.reset();
    tracker.current.add(0);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    if (g.axis === null) {
      if (Math.abs(dx) < AXIS_SLOP && Math.abs(dy) < AXIS_SLOP) return;
      // A tie counts as vertical. Once set, the axis holds until the pointer ends, so a scroll
      // that later drifts sideways does not move the row.
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (g.axis === 'y') return;
      setAside(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (g.axis !== 'x') return;
    // The tracker gets the raw shift, while the row gets the clamped one.
    tracker.current.add(dx);
    x.set(clampDx(dx));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (g.axis !== 'x') return;
    const dx = clampDx(e.clientX - g.x0);
    tracker.current.add(e.clientX - g.x0);
    const width = root.current?.getBoundingClientRect().width ?? 0;
    const v = tracker.current.velocity();
    // A cancelled pointer, as when the browser takes the touch over, always returns the row,
    // however far it was moved.
    if (e.type !== 'pointercancel' && swipeDecision(dx, v, width, direction, threshold)) {
      void dismiss(dx < 0 ? -1 : 1, width);
    } else {
      void animate(x, 0, { duration: 0.2, ease: 'easeOut' }).then(() => {
        // A new press may have begun during the slide back; its background must then stay mounted.
        if (!gesture.current) setAside(false);
      });
    }
  };

  const dismiss = async (sign: number, width: number) => {
    setGone(true);
    // A fling can pass with a measured width of 0, so at least 1 px is used to keep a target in
    // the right direction.
    await animate(x, sign * Math.max(width, 1), { duration: 0.2, ease: 'easeOut' });
    const h = root.current?.getBoundingClientRect().height ?? 0;
    // CSS cannot run a transition from an automatic height, so the measured one is fixed first and
    // set to 0 a moment later.
    setHeight(h);
    if (resizeMs > 0 && h > 0) {
      await new Promise<void>((resolve) => {
        requestFrame(() => {
          setHeight(0);
          setTimeout(resolve, resizeMs);
        });
      });
    }
    // Comes last, so an owner that unmounts the row here does not cut the exit short.
    onDismissed();
  };

  return (
    <div
      ref={root}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: height ?? undefined,
        transition: height !== null ? `height ${resizeMs}ms ease-out` : undefined,
      }}
    >
      {background !== undefined && aside && (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
          {background}
        </div>
      )}
      <motion.div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ x, position: 'relative', touchAction: 'pan-y' }}
      >
        {children}
      </motion.div>
    </div>
  );
}

/**
 * A 16 ms timer, about one frame at 60 Hz, gives the browser a chance to apply the fixed height
 * before it changes.
 */
function requestFrame(cb: () => void) {
  setTimeout(cb, 16);
}
