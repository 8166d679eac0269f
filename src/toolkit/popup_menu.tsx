/*
 * Draws a popup menu panel beside an anchor rectangle and reports the chosen value. The panel
 * first renders hidden at a provisional spot, is measured in a layout effect, and the position
 * worked out from that measurement makes it visible. Keys are split between two levels: items
 * handle Enter and Space, while the panel handles movement and Tab. A choice and a dismissal both
 * go through the one `close` callback.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { motion } from 'motion/react';

/** A rectangle in window coordinates, such as `element.getBoundingClientRect()`. */
export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuItem<T> {
  label: string;
  value: T;
  icon?: ReactNode;
  color?: string;
  /**
   * A disabled item stays listed but dimmed; arrow keys pass over it, and neither a click nor a
   * key chooses it.
   */
  disabled?: boolean;
}

export interface MenuOptions {
  background?: string;
  minWidth?: number;
  /** The accessible name of the menu. */
  label?: string;
}

/**
 * Gap in pixels kept to the viewport edges. The panel's `maxHeight` subtracts 16px, twice this
 * value, so change the two together.
 */
const MARGIN = 8;

/**
 * Where a menu of `size` goes next to `anchor` inside `viewport`: below the anchor,
 * left edges aligned, flipped above or to the right edge when it would not fit.
 */
export function placeMenu(
  anchor: AnchorRect,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  let left = anchor.left;
  // Aligns right edges instead: an anchor at 300, 40 wide, with a 160 menu in a 400 viewport
  // overflows (460 > 392), so left becomes 340 - 160 = 180.
  if (left + size.width > viewport.width - MARGIN) left = anchor.left + anchor.width - size.width;
  // The outer `Math.max` wins when the menu is wider than the space, so its left edge stays at the
  // margin.
  left = Math.max(MARGIN, Math.min(left, viewport.width - MARGIN - size.width));
  const below = anchor.top + anchor.height;
  let top = below;
  // Flips only if the menu fits above; otherwise it stays below and the clamp slides it up,
  // possibly over the anchor.
  if (below + size.height > viewport.height - MARGIN && anchor.top - size.height >= MARGIN) {
    top = anchor.top - size.height;
  }
  top = Math.max(MARGIN, Math.min(top, viewport.height - MARGIN - size.height));
  return { left, top };
}

/**
 * `close` without an argument means dismissed, so an item whose value is `undefined` can't be told
 * apart from that.
 */
export function MenuPanel<T>(props: {
  anchor: AnchorRect;
  items: MenuItem<T>[];
  options: MenuOptions;
  close: (value?: T) => void;
}) {
  const { anchor, items, options, close } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  // Index into `items`, used only for the highlight; -1 means none.
  const [focused, setFocused] = useState(-1);

  // A layout effect runs before the browser paints, so the provisional position is not seen. It
  // depends on `anchor` by identity: a new object measures again, while changed items alone do
  // not.
  useLayoutEffect(() => {
    const el = ref.current;
    // The panel is positioned absolutely, so it is fitted to its offset parent's client size
    // rather than the window's.
    const host = el?.offsetParent as HTMLElement | null;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPos(
      placeMenu(
        anchor,
        { width: r.width, height: r.height },
        { width: host?.clientWidth ?? 0, height: host?.clientHeight ?? 0 },
      ),
    );
    el.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')?.focus();
  }, [anchor]);

  const onKeyDown = (e: KeyboardEvent) => {
    // Holds enabled items only, so these indexes can differ from those of `items`.
    const all = Array.from(
      ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])') ??
        [],
    );
    if (all.length === 0) return;
    const i = all.indexOf(ref.current?.ownerDocument.activeElement as HTMLElement);
    let next: number | null = null;
    // The remainder wraps around: with three items, index 2 goes to 0. With no item focused `i` is
    // -1, which gives 0.
    if (e.key === 'ArrowDown') next = (i + 1) % all.length;
    else if (e.key === 'ArrowUp') next = (i - 1 + all.length) % all.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = all.length - 1;
    else if (e.key === 'Tab') {
      e.preventDefault();
      close();
      return;
    }
    // Enter and Space bubble up from an item and leave here, as do keys the menu has no use for.
    if (next === null) return;
    e.preventDefault();
    all[next]?.focus();
  };

  return (
    <motion.div
      ref={ref}
      role="menu"
      aria-label={options.label}
      onKeyDown={onKeyDown}
      initial={{ opacity: 0, scale: 0.95 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.12 }}
      style={{
        position: 'absolute',
        left: pos?.left ?? anchor.left,
        top: pos?.top ?? anchor.top + anchor.height,
        visibility: pos ? 'visible' : 'hidden',
        minWidth: options.minWidth ?? 160,
        maxHeight: 'calc(100dvh - 16px)',
        overflowY: 'auto',
        padding: '6px 0',
        background: options.background ?? 'var(--vm-surface2, #1e1e1e)',
        color: 'var(--vm-text, #fff)',
        borderRadius: 12,
        boxShadow: '0 8px 24px rgba(0,0,0,0.5)',
        pointerEvents: 'auto',
        transformOrigin: 'top left',
      }}
    >
      {items.map((item, i) => (
        <div
          key={i}
          role="menuitem"
          tabIndex={-1}
          aria-disabled={item.disabled || undefined}
          onFocus={() => setFocused(i)}
          onBlur={() => setFocused((f) => (f === i ? -1 : f))}
          // A mouse moving over the items moves the keyboard focus along, as menus do.
          onPointerEnter={(e) => {
            if (e.pointerType === 'mouse' && !item.disabled) e.currentTarget.focus();
          }}
          onClick={() => !item.disabled && close(item.value)}
          onKeyDown={(e) => {
            if (item.disabled) return;
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Space from also scrolling the panel.
              e.preventDefault();
              close(item.value);
            }
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 16px',
            fontSize: 14,
            cursor: item.disabled ? 'default' : 'pointer',
            color: item.color,
            opacity: item.disabled ? 0.4 : 1,
            background: focused === i ? 'var(--vm-hover, rgba(255,255,255,0.08))' : undefined,
          }}
        >
          {item.icon}
          <span>{item.label}</span>
        </div>
      ))}
    </motion.div>
  );
}
