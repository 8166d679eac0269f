// Pan and zoom for a picture: the wheel and a two-finger pinch zoom about the point under
// them, a drag pans while zoomed, a double tap switches between fitted and 2×. The scale
// stays within its limits and the picture never leaves the box.
import { useRef, useState, type ReactNode } from 'react';

export interface View {
  scale: number;
  x: number;
  y: number;
}

/** Keeps the view inside its limits: the scale in [min, max], the shift within the overhang. */
export function clampView(v: View, w: number, h: number, min: number, max: number): View {
  const scale = Math.min(max, Math.max(min, v.scale));
  const limX = ((scale - 1) * w) / 2;
  const limY = ((scale - 1) * h) / 2;
  return {
    scale,
    x: Math.min(limX, Math.max(-limX, v.x)),
    y: Math.min(limY, Math.max(-limY, v.y)),
  };
}

/** The view scaled by `factor` about the point (px, py) given from the box's centre. */
export function zoomAbout(v: View, factor: number, px: number, py: number): View {
  const scale = v.scale * factor;
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

export function ZoomPan(props: { minScale: number; maxScale: number; children: ReactNode }) {
  const { minScale, maxScale } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>({ scale: minScale, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);

  const apply = (next: View) => {
    const el = box.current;
    if (!el) return;
    setView(clampView(next, el.clientWidth, el.clientHeight, minScale, maxScale));
  };
  const local = (clientX: number, clientY: number) => {
    const r = box.current!.getBoundingClientRect();
    return { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 };
  };

  return (
    <div
      ref={box}
      data-scale={view.scale.toFixed(3)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      onWheel={(e) => {
        const p = local(e.clientX, e.clientY);
        apply(zoomAbout(view, Math.exp(-e.deltaY / 300), p.x, p.y));
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 1) {
          const now = e.timeStamp;
          if (now - lastTap.current < 300) {
            const p = local(e.clientX, e.clientY);
            apply(
              view.scale > minScale
                ? { scale: minScale, x: 0, y: 0 }
                : zoomAbout(view, 2, p.x, p.y),
            );
            lastTap.current = 0;
          } else lastTap.current = now;
        }
      }}
      onPointerMove={(e) => {
        const all = pointers.current;
        const before = all.get(e.pointerId);
        if (!before) return;
        const now = { x: e.clientX, y: e.clientY };
        if (all.size >= 2) {
          const other = [...all.entries()].find(([id]) => id !== e.pointerId)?.[1];
          if (other) {
            const d0 = Math.hypot(before.x - other.x, before.y - other.y);
            const d1 = Math.hypot(now.x - other.x, now.y - other.y);
            const mid = local((now.x + other.x) / 2, (now.y + other.y) / 2);
            if (d0 > 0) apply(zoomAbout(view, d1 / d0, mid.x, mid.y));
          }
        } else if (view.scale > minScale) {
          apply({ ...view, x: view.x + now.x - before.x, y: view.y + now.y - before.y });
        }
        all.set(e.pointerId, now);
      }}
      onPointerUp={(e) => void pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => void pointers.current.delete(e.pointerId)}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
