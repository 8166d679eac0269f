import { useEffect, useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

export interface LongPressOptions {
  /** How long the pointer must stay down; 500 ms by default. */
  delayMs?: number;
  /** Moving farther than this from the press point cancels it; 10 px by default. */
  slopPx?: number;
  /** Which pointers may long-press; all by default. */
  pointerTypes?: readonly string[];
  disabled?: boolean;
  /**
   * A press held on purpose (the microphone's): it follows its own pointer, captured so a
   * slide off the element goes on, and ignores other pointers until it ends; `onMove` gets
   * the offset from the press point while held, `onEnd` how the press ended: `held` once the
   * delay passed, `released` for a pointer that came up (not one the browser cancelled, nor
   * a press cut short by the element going away).
   */
  hold?: HoldCallbacks;
}

export interface HoldCallbacks {
  onMove?: (dx: number, dy: number) => void;
  onEnd: (end: { held: boolean; released: boolean }) => void;
}

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: (e: PointerEvent) => void;
  onPointerLeave: (e: PointerEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

/**
 * Long press for any element: fires after the delay while the pointer stays within the
 * slop. The click that follows a long press is swallowed (so a row does not also play),
 * and so is the context menu that touch browsers raise for the same press.
 */
export function useLongPress(
  onLongPress: ((e: { pointerType: string }) => void) | undefined,
  options: LongPressOptions = {},
): LongPressHandlers {
  const { delayMs = 500, slopPx = 10, pointerTypes, disabled = false } = options;
  const holding = options.hold !== undefined;
  const callback = useRef(onLongPress);
  const hold = useRef(options.hold);
  useEffect(() => {
    callback.current = onLongPress;
    hold.current = options.hold;
  });
  const state = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    pointerType: string;
    fired: boolean;
    swallowClick: boolean;
    /** The held press's pointer while it is down. */
    pointerId: number | null;
  }>({
    timer: null,
    x: 0,
    y: 0,
    pointerType: '',
    fired: false,
    swallowClick: false,
    pointerId: null,
  });

  useEffect(() => {
    const s = state.current;
    return () => {
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      // Gone while held: the press ends here, as a release would.
      if (s.pointerId !== null) {
        s.pointerId = null;
        hold.current?.onEnd({ held: s.fired, released: false });
      }
    };
  }, []);

  return useMemo(() => {
    const cancel = () => {
      const s = state.current;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
    const endHold = (e: PointerEvent) => {
      const s = state.current;
      if (s.pointerId === null || s.pointerId !== e.pointerId) return;
      s.pointerId = null;
      cancel();
      hold.current?.onEnd({ held: s.fired, released: e.type === 'pointerup' });
    };
    return {
      onPointerDown: (e) => {
        const s = state.current;
        if (holding) {
          if (e.button !== 0 || s.pointerId !== null) return;
        }
        cancel();
        s.fired = false;
        s.swallowClick = false;
        if (disabled || !callback.current) return;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (pointerTypes && !pointerTypes.includes(e.pointerType)) return;
        s.x = e.clientX;
        s.y = e.clientY;
        s.pointerType = e.pointerType;
        if (holding) {
          s.pointerId = e.pointerId;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        s.timer = setTimeout(() => {
          s.timer = null;
          s.fired = true;
          s.swallowClick = true;
          callback.current?.({ pointerType: s.pointerType });
        }, delayMs);
      },
      onPointerMove: (e) => {
        const s = state.current;
        if (holding) {
          if (s.pointerId !== e.pointerId) return;
          if (s.fired) hold.current?.onMove?.(e.clientX - s.x, e.clientY - s.y);
        }
        if (!s.timer) return;
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) cancel();
      },
      onPointerUp: holding ? endHold : cancel,
      onPointerCancel: holding ? endHold : cancel,
      // A held press has its pointer captured, so leaving the element does not end it.
      onPointerLeave: holding ? () => {} : cancel,
      onClickCapture: (e) => {
        const s = state.current;
        if (!s.swallowClick) return;
        s.swallowClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      onContextMenu: (e) => {
        const s = state.current;
        // Touch browsers open their own menu on a long press; ours replaces it.
        if (s.timer || (s.fired && s.pointerType !== 'mouse')) e.preventDefault();
      },
    };
  }, [delayMs, slopPx, pointerTypes, disabled, holding]);
}

/** Merges event handlers of the same name, calling each in turn. */
export function mergeHandlers<T extends object>(...sets: Partial<T>[]): Partial<T> {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const set of sets) {
    for (const [k, fn] of Object.entries(set)) {
      if (typeof fn !== 'function') continue;
      const prev = out[k];
      out[k] = prev
        ? (...args: unknown[]) => {
            prev(...args);
            (fn as (...a: unknown[]) => void)(...args);
          }
        : (fn as (...a: unknown[]) => void);
    }
  }
  return out as Partial<T>;
}
