import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { HitSlop } from './icon_button';

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  /** Keyboard step; a hundredth of the range by default. Pointer values are not snapped. */
  step?: number;
  /** Every value while dragging (and every key press). */
  onChange?: (value: number) => void;
  /** The value when a drag ends (and after every key press). */
  onChangeEnd?: (value: number) => void;
  onChangeStart?: (value: number) => void;
  disabled?: boolean;
  /**
   * Whether the thumb follows a drag (true by default); when false it always shows `value`,
   * for a control whose value stays put while the drag changes something behind it.
   */
  followDrag?: boolean;
  /** The accessible name. */
  label: string;
  /** What a screen reader says for a value ("1:23"). */
  valueText?: (value: number) => string;
  activeColor?: string;
  inactiveColor?: string;
  thumbColor?: string;
  /** Track thickness; 4 by default. */
  trackHeight?: number;
  /** Thumb diameter; 14 by default (0 hides it). */
  thumbSize?: number;
  style?: CSSProperties;
}

export function clampToRange(v: number, min: number, max: number): number {
  if (!Number.isFinite(v)) return min;
  return Math.min(max, Math.max(min, v));
}

/**
 * A horizontal slider. While a pointer drags it shows the drag position and reports it
 * through `onChange`; `onChangeEnd` comes once, at release, so a seek happens only then.
 */
export function Slider({
  value,
  min = 0,
  max = 1,
  step,
  onChange,
  onChangeEnd,
  onChangeStart,
  disabled = false,
  followDrag = true,
  label,
  valueText,
  activeColor = 'var(--vm-accent, #fff)',
  inactiveColor = 'var(--vm-slider-inactive, rgba(255,255,255,0.2))',
  thumbColor,
  trackHeight = 4,
  thumbSize = 14,
  style,
}: SliderProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const drag = useRef<{ pointerId: number; value: number } | null>(null);
  const range = max - min || 1;
  const shown = clampToRange((followDrag ? dragValue : null) ?? value, min, max);
  const fraction = (shown - min) / range;

  const valueAt = (el: HTMLElement, clientX: number) => {
    const rect = el.getBoundingClientRect();
    const f = rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
    return clampToRange(min + f * range, min, max);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const el = e.currentTarget;
    el.setPointerCapture?.(e.pointerId);
    el.focus();
    const v = valueAt(el, e.clientX);
    drag.current = { pointerId: e.pointerId, value: v };
    setDragValue(v);
    onChangeStart?.(v);
    onChange?.(v);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const v = valueAt(e.currentTarget, e.clientX);
    if (v === d.value) return;
    d.value = v;
    setDragValue(v);
    onChange?.(v);
  };
  const finish = (e: PointerEvent<HTMLDivElement>, report: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragValue(null);
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    if (report) onChangeEnd?.(d.value);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled) return;
    const s = step ?? range / 100;
    const big = Math.max(s, range / 10);
    const current = clampToRange(value, min, max);
    let next: number | null = null;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        next = current + s;
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = current - s;
        break;
      case 'PageUp':
        next = current + big;
        break;
      case 'PageDown':
        next = current - big;
        break;
      case 'Home':
        next = min;
        break;
      case 'End':
        next = max;
        break;
    }
    if (next === null) return;
    e.preventDefault();
    next = clampToRange(next, min, max);
    if (next === current) return;
    onChange?.(next);
    onChangeEnd?.(next);
  };

  const hit = Math.max(thumbSize, 24);
  return (
    <div
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={valueText?.(shown)}
      aria-disabled={disabled || undefined}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, true)}
      onPointerCancel={(e) => finish(e, true)}
      onLostPointerCapture={(e) => finish(e, true)}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height: hit,
        touchAction: 'none',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        ...style,
      }}
    >
      {/* A thin bar is still a finger's height to press. */}
      <HitSlop />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (hit - trackHeight) / 2,
          height: trackHeight,
          borderRadius: trackHeight / 2,
          background: inactiveColor,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            background: activeColor,
          }}
        />
      </div>
      {thumbSize > 0 && (
        <div
          style={{
            position: 'absolute',
            top: (hit - thumbSize) / 2,
            left: `calc(${fraction * 100}% - ${thumbSize / 2}px)`,
            width: thumbSize,
            height: thumbSize,
            borderRadius: '50%',
            background: thumbColor ?? activeColor,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
