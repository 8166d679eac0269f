import {
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type SVGProps,
} from 'react';
import { Tooltip } from './tooltip';

export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

export interface IconButtonProps {
  /** An icon component (an imported SVG) or a ready element. */
  icon: IconComponent | ReactNode;
  /** The tip, also the button's accessible name. */
  tooltip: string;
  onClick?: () => void;
  disabled?: boolean;
  /** The square's side; 40 by default. */
  size?: number;
  /** The icon's side; 24 by default. */
  iconSize?: number;
  color?: string;
  /** The fill while a mouse hovers. */
  hoverColor?: string;
  /** Marks a toggle button as pressed (aria-pressed). */
  pressed?: boolean;
  style?: CSSProperties;
}

function isComponent(icon: IconButtonProps['icon']): icon is IconComponent {
  return (
    typeof icon === 'function' ||
    (typeof icon === 'object' && icon !== null && !('props' in icon) && '$$typeof' in icon)
  );
}

/** The side a finger needs to hit a control. */
export const MIN_TARGET = 44;

/**
 * An invisible extension of a smaller control's hit area to MIN_TARGET each way around its
 * centre, whatever the control's size; the control needs `position: relative`. Nothing
 * changes how the control looks or how it is laid out.
 */
export function HitSlop() {
  return (
    <span
      aria-hidden="true"
      data-hit-slop=""
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: `max(100%, ${MIN_TARGET}px)`,
        height: `max(100%, ${MIN_TARGET}px)`,
        transform: 'translate(-50%, -50%)',
      }}
    />
  );
}

/** A round icon-only button with a tooltip that names it. Hover shows for a mouse only. */
export function IconButton({
  icon,
  tooltip,
  onClick,
  disabled = false,
  size = 40,
  iconSize = 24,
  color = 'var(--vm-text, #fff)',
  hoverColor = 'var(--vm-hover, rgba(255,255,255,0.08))',
  pressed,
  style,
}: IconButtonProps) {
  const [hovered, setHovered] = useState(false);
  const Icon = isComponent(icon) ? icon : null;
  return (
    <Tooltip text={tooltip} enabled={!disabled}>
      <button
        type="button"
        disabled={disabled}
        aria-pressed={pressed}
        onClick={disabled ? undefined : onClick}
        onPointerEnter={(e) => setHovered(e.pointerType === 'mouse')}
        onPointerLeave={() => setHovered(false)}
        data-hovered={hovered && !disabled ? '' : undefined}
        style={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          background: hovered && !disabled ? hoverColor : 'transparent',
          transition: 'background-color 120ms',
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.38 : 1,
          WebkitTapHighlightColor: 'transparent',
          touchAction: 'manipulation',
          ...style,
        }}
      >
        {Icon ? (
          <Icon width={iconSize} height={iconSize} fill="currentColor" aria-hidden="true" />
        ) : (
          (icon as ReactNode)
        )}
        <HitSlop />
      </button>
    </Tooltip>
  );
}
