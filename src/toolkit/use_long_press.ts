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
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  const state = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    pointerType: string;
    fired: boolean;
    swallowClick: boolean;
  }>({ timer: null, x: 0, y: 0, pointerType: '', fired: false, swallowClick: false });

  useEffect(() => {
    const s = state.current;
    return () => {
      if (s.timer) clearTimeout(s.timer);
    };
  }, []);

  return useMemo(() => {
    const cancel = () => {
      const s = state.current;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
    return {
      onPointerDown: (e) => {
        const s = state.current;
        cancel();
        s.fired = false;
        s.swallowClick = false;
        if (disabled || !callback.current) return;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (pointerTypes && !pointerTypes.includes(e.pointerType)) return;
        s.x = e.clientX;
        s.y = e.clientY;
        s.pointerType = e.pointerType;
        s.timer = setTimeout(() => {
          s.timer = null;
          s.fired = true;
          s.swallowClick = true;
          callback.current?.({ pointerType: s.pointerType });
        }, delayMs);
      },
      onPointerMove: (e) => {
        const s = state.current;
        if (!s.timer) return;
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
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
  }, [delayMs, slopPx, pointerTypes, disabled]);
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
