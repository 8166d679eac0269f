import { useEffect, useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { DRAG_SLOP, releaseSpeed } from './shell_logic';

export interface VerticalDragHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  /** Swallows the click that a browser sends at the end of a drag. */
  onClickCapture(e: MouseEvent<HTMLElement>): void;
}

interface Press {
  id: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  samples: { t: number; y: number }[];
  stop: () => void;
}

/**
 * Vertical drags from pointer events: once the pointer has moved past the slop, each
 * move reports its step (positive downward) and the release reports its speed. The
 * moves are followed on the whole document, since the pointer soon leaves the element
 * it went down on; the pointer is not captured, so a tap still reaches the button under
 * it. `accept` may turn a press down, leaving it to a view inside that drags by itself.
 */
export function useVerticalDrag(callbacks: {
  onDrag: (dy: number) => void;
  onEnd: (speed: number) => void;
  accept?: (e: PointerEvent<HTMLElement>) => boolean;
}): VerticalDragHandlers {
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  useEffect(() => () => press.current?.stop(), []);
  return useMemo<VerticalDragHandlers>(
    () => ({
      onPointerDown(e) {
        swallowClick.current = false;
        if (e.button !== 0 || cb.current.accept?.(e) === false) return;
        press.current?.stop();
        const doc = e.currentTarget.ownerDocument;
        const p: Press = {
          id: e.pointerId,
          startY: e.clientY,
          lastY: e.clientY,
          dragging: false,
          samples: [{ t: e.nativeEvent.timeStamp, y: e.clientY }],
          stop: () => {
            doc.removeEventListener('pointermove', move);
            doc.removeEventListener('pointerup', up);
            doc.removeEventListener('pointercancel', cancel);
            if (press.current === p) press.current = null;
          },
        };
        const move = (ev: globalThis.PointerEvent) => {
          if (ev.pointerId !== p.id) return;
          if (!p.dragging) {
            if (Math.abs(ev.clientY - p.startY) <= DRAG_SLOP) return;
            p.dragging = true;
          }
          const dy = ev.clientY - p.lastY;
          p.lastY = ev.clientY;
          p.samples.push({ t: ev.timeStamp, y: ev.clientY });
          if (p.samples.length > 20) p.samples.shift();
          if (dy !== 0) cb.current.onDrag(dy);
        };
        const finish = (ev: globalThis.PointerEvent, speed: number | null) => {
          if (ev.pointerId !== p.id) return;
          p.stop();
          if (!p.dragging) return;
          swallowClick.current = true;
          cb.current.onEnd(speed ?? releaseSpeed(p.samples, ev.timeStamp));
        };
        const up = (ev: globalThis.PointerEvent) => finish(ev, null);
        const cancel = (ev: globalThis.PointerEvent) => finish(ev, 0);
        doc.addEventListener('pointermove', move);
        doc.addEventListener('pointerup', up);
        doc.addEventListener('pointercancel', cancel);
        press.current = p;
      },
      onClickCapture(e) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
    }),
    [],
  );
}
