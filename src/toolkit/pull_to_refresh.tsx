import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { animate, motion, useMotionValue, useTransform } from 'motion/react';
import { Spinner } from './spinner';

export interface PullToRefreshProps {
  /** The refresh; the spinner shows until its promise settles. */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** How far the indicator must be pulled to trigger, and where it waits; 40 px by default. */
  displacement?: number;
  color?: string;
  background?: string;
  strokeWidth?: number;
  /** Lets a mouse drag pull too (touch and pen always can). */
  allowMouse?: boolean;
  /** The scrolling element, for screens that watch or restore its position. */
  scrollRef?: Ref<HTMLDivElement>;
  style?: CSSProperties;
}

/** The finger moves twice as far as the indicator. */
const RESISTANCE = 0.5;

/** The indicator's offset for a pull of `dy` px. */
export function pullOffset(dy: number, displacement: number): number {
  return Math.max(0, Math.min(dy * RESISTANCE, displacement * 2));
}

/**
 * A scrolling area that refreshes when pulled down at its top. The pull is its own
 * gesture, not the browser's overscroll, so a list shorter than the screen can be
 * pulled as well.
 */
export function PullToRefresh({
  onRefresh,
  children,
  displacement = 40,
  color = 'var(--vm-accent, #fff)',
  background = 'var(--vm-surface, #121212)',
  strokeWidth = 2.5,
  allowMouse = false,
  scrollRef,
  style,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const offset = useMotionValue(0);
  const indicatorY = useTransform(offset, (o) => o - 44);
  const [refreshing, setRefreshing] = useState(false);
  const [progress, setProgress] = useState(0);
  const refreshingRef = useRef(false);
  const pull = useRef<{ y0: number; atTop: boolean; pulling: boolean; pointerId?: number } | null>(
    null,
  );
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = (y: number, pointerId?: number) => {
    if (refreshingRef.current) return;
    pull.current = {
      y0: y,
      atTop: (scroller.current?.scrollTop ?? 0) <= 0,
      pulling: false,
      pointerId,
    };
  };
  /** Returns whether the move belongs to the pull (so the page must not scroll). */
  const move = (y: number): boolean => {
    const p = pull.current;
    if (!p || !p.atTop) return false;
    const dy = y - p.y0;
    if (dy <= 0) {
      if (p.pulling) {
        p.pulling = false;
        offset.set(0);
        setProgress(0);
      }
      return false;
    }
    p.pulling = true;
    const o = pullOffset(dy, displacement);
    offset.set(o);
    setProgress(Math.min(1, Math.round((o / displacement) * 20) / 20));
    return true;
  };
  const end = async (cancelled: boolean) => {
    const p = pull.current;
    pull.current = null;
    if (!p?.pulling) return;
    if (cancelled || offset.get() < displacement) {
      setProgress(0);
      animate(offset, 0, { duration: 0.2 });
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    animate(offset, displacement, { duration: 0.15 });
    try {
      await onRefreshRef.current();
    } catch {
      // The refresh reports its own failures; the indicator only goes away.
    }
    refreshingRef.current = false;
    if (!mounted.current) return;
    setRefreshing(false);
    setProgress(0);
    animate(offset, 0, { duration: 0.2 });
  };

  // Touch moves must be able to cancel the page's own scrolling, which React's
  // passive touch listeners cannot do.
  const endRef = useRef(end);
  const moveRef = useRef(move);
  const startRef = useRef(start);
  useEffect(() => {
    endRef.current = end;
    moveRef.current = move;
    startRef.current = start;
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) startRef.current(t.clientY);
      else pull.current = null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      if (moveRef.current(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => void endRef.current(false);
    const onCancel = () => void endRef.current(true);
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const mouseOnly = (e: PointerEvent) => allowMouse && e.pointerType === 'mouse';
  const setScroller = (el: HTMLDivElement | null) => {
    scroller.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', ...style }}>
      <motion.div
        aria-hidden={!refreshing}
        style={{
          y: indicatorY,
          position: 'absolute',
          top: 0,
          left: '50%',
          marginLeft: -20,
          width: 40,
          height: 40,
          borderRadius: '50%',
          background,
          boxShadow: '0 2px 8px rgba(0,0,0,0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 1,
          pointerEvents: 'none',
        }}
      >
        {refreshing ? (
          <Spinner size={22} strokeWidth={strokeWidth} color={color} label="Обновление" />
        ) : (
          <Spinner size={22} strokeWidth={strokeWidth} color={color} value={progress * 0.8} />
        )}
      </motion.div>
      <div
        ref={setScroller}
        data-pull-scroller=""
        onPointerDown={(e) => mouseOnly(e) && start(e.clientY, e.pointerId)}
        onPointerMove={(e) => {
          if (!mouseOnly(e) || pull.current?.pointerId !== e.pointerId) return;
          // A mouse pull would also select the text it passes over, and a later press on
          // that selection starts the browser's own drag instead of the next pull.
          if (move(e.clientY)) e.currentTarget.ownerDocument.getSelection()?.removeAllRanges();
        }}
        onPointerUp={(e) => mouseOnly(e) && void end(false)}
        onPointerCancel={(e) => mouseOnly(e) && void end(true)}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </div>
    </div>
  );
}
