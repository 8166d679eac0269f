import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { animate, motion, useIsPresent, useMotionValue } from 'motion/react';
import { VelocityTracker } from './gesture_clock';

export interface SheetOptions {
  /** A fixed height as a fraction of the window (0.72 = 72 %); else as tall as the content. */
  heightFraction?: number;
  /** The tallest a content-sized sheet grows; 0.9 of the window by default. */
  maxHeightFraction?: number;
  /** The panel's fill; 'transparent' lets the content draw its own frame. */
  background?: string;
  /** Top corner radius; 24 by default. */
  radius?: number;
  /** A drag handle above the content; true by default. */
  showHandle?: boolean;
  /** Closes by a tap outside, a downward drag and back; true by default. */
  dismissible?: boolean;
  barrierColor?: string;
  /** The accessible name of the sheet. */
  label?: string;
}

/** A downward fling faster than this closes the sheet (px/ms). */
export const SHEET_CLOSE_VELOCITY = 0.7;
/** A slow drag past this share of the sheet's height closes it. */
export const SHEET_CLOSE_FRACTION = 0.5;
const DRAG_START_PX = 6;

export function shouldCloseSheet(dy: number, velocity: number, height: number): boolean {
  if (velocity > SHEET_CLOSE_VELOCITY) return true;
  if (velocity < -SHEET_CLOSE_VELOCITY) return false;
  return height > 0 && dy > height * SHEET_CLOSE_FRACTION;
}

/** The small bar at the top of a sheet; sheets that draw their own frame place it themselves. */
export function SheetHandle(props: { color?: string }) {
  return (
    <div
      aria-hidden="true"
      data-sheet-handle=""
      style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px' }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: props.color ?? 'var(--vm-handle, rgba(255,255,255,0.25))',
        }}
      />
    </div>
  );
}

function scrolledAncestor(target: Element, root: Element): boolean {
  for (let el: Element | null = target; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

export function SheetPanel(props: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { options, onDismiss } = props;
  const dismissible = options.dismissible ?? true;
  const y = useMotionValue(0);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; dragging: boolean } | null>(null);
  const tracker = useRef(new VelocityTracker());
  const present = useIsPresent();
  const [entered, setEntered] = useState(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!dismissible || drag.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const target = e.target as Element;
    if (target.closest('[data-sheet-nodrag],[role="slider"],input,textarea')) return;
    if (panel.current && scrolledAncestor(target, panel.current)) return;
    drag.current = { id: e.pointerId, startY: e.clientY, dragging: false };
    tracker.current.reset();
    tracker.current.add(0);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (dy < DRAG_START_PX) {
        if (dy < -DRAG_START_PX) drag.current = null;
        return;
      }
      d.dragging = true;
      // Captured only once it is a drag, so that a tap still reaches a button inside.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    tracker.current.add(dy);
    y.set(Math.max(0, dy));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const dy = Math.max(0, e.clientY - d.startY);
    tracker.current.add(dy);
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    if (e.type !== 'pointercancel' && shouldCloseSheet(dy, tracker.current.velocity(), height)) {
      onDismiss();
    } else {
      animate(y, 0, { duration: 0.2, ease: 'easeOut' });
    }
  };

  const fixed = options.heightFraction;
  return (
    <motion.div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      tabIndex={-1}
      data-sheet=""
      // Marks a sheet still rising or going down, so that input aimed at a spot on it (a
      // browser test's pointer, say) can wait until the sheet stands where it will be.
      data-settling={present && entered ? undefined : ''}
      initial={{ y: '100%' }}
      animate={{ y: 0 }}
      exit={{ y: '100%' }}
      transition={{ duration: 0.25, ease: [0.215, 0.61, 0.355, 1] }}
      onAnimationComplete={() => present && setEntered(true)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        y,
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        margin: '0 auto',
        maxWidth: 640,
        height: fixed !== undefined ? `${fixed * 100}dvh` : undefined,
        maxHeight: `${(options.maxHeightFraction ?? 0.9) * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
        background: options.background ?? 'var(--vm-surface, #121212)',
        color: 'var(--vm-text, #fff)',
        borderTopLeftRadius: options.radius ?? 24,
        borderTopRightRadius: options.radius ?? 24,
        overflow: 'hidden',
        pointerEvents: 'auto',
        touchAction: 'none',
        // It holds the focus only for its controls, which show the ring; never reached by Tab.
        outline: 'none',
      }}
    >
      {(options.showHandle ?? true) && <SheetHandle />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.children}
      </div>
    </motion.div>
  );
}
