import {
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { mergeHandlers, useLongPress, type LongPressHandlers } from './use_long_press';

export interface PressableProps {
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** The accessible name when the content does not name it. */
  label?: string;
  /** The id of the element that describes it: a line shown with it that its name leaves out. */
  describedBy?: string;
  role?: 'button' | 'menuitem' | 'link' | 'option';
  /** The focus ring inside its edge: for a row that fills a container which clips it. */
  insetRing?: boolean;
  /** Fill while a mouse hovers. */
  hoverColor?: string;
  /** Fill while pressed. */
  pressedColor?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A tappable area (list rows, chips): press highlight, mouse-only hover, keyboard
 * Enter/Space, and a long press that never also taps.
 */
export function Pressable({
  onPress,
  onLongPress,
  disabled = false,
  label,
  describedBy,
  role = 'button',
  insetRing = false,
  hoverColor = 'var(--vm-hover, rgba(255,255,255,0.06))',
  pressedColor = 'var(--vm-pressed, rgba(255,255,255,0.12))',
  style,
  children,
}: PressableProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const longPress = useLongPress(onLongPress, { disabled });
  const own: Partial<LongPressHandlers> & {
    onPointerEnter: (e: PointerEvent) => void;
  } = {
    onPointerEnter: (e) => setHovered(e.pointerType === 'mouse'),
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onPointerLeave: () => {
      setPressed(false);
      setHovered(false);
    },
  };
  const handlers = mergeHandlers<LongPressHandlers & typeof own>(longPress, own);
  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onPress?.();
    }
  };
  const fill = disabled
    ? 'transparent'
    : pressed
      ? pressedColor
      : hovered
        ? hoverColor
        : 'transparent';
  return (
    <div
      role={role}
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-describedby={describedBy}
      data-focus-inset={insetRing ? '' : undefined}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : () => onPress?.()}
      onKeyDown={onKeyDown}
      data-hovered={hovered && !disabled ? '' : undefined}
      {...handlers}
      style={{
        cursor: disabled ? 'default' : 'pointer',
        backgroundColor: fill,
        transition: 'background-color 120ms',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A row that presses as one control named `label` while what it shows stays out of that name
 * (a second line, a user name, a count): the control lies over the whole row with no content
 * of its own, so a voice user says the label, and a screen reader hears the label and then
 * the description (`describedBy`, an element of the content). The content takes no touches.
 */
export function PressableRow(
  props: Omit<PressableProps, 'children'> & {
    label: string;
    /** Style of the row's content; the control takes the row's radius. */
    contentStyle?: CSSProperties;
    children?: ReactNode;
  },
) {
  const { children, contentStyle, style, ...press } = props;
  return (
    <div style={{ position: 'relative', ...style }}>
      <Pressable
        {...press}
        insetRing
        style={{ position: 'absolute', inset: 0, borderRadius: contentStyle?.borderRadius }}
      />
      <div
        aria-hidden="true"
        style={{ position: 'relative', pointerEvents: 'none', ...contentStyle }}
      >
        {children}
      </div>
    </div>
  );
}
