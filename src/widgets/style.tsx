import { useContext, useState, type CSSProperties } from 'react';
import { ThemeKey } from '../app_services';
import type { ThemeProvider } from '../models/theme_provider';
import { Color } from '../theme/color';
import { useListenable } from '../toolkit/hooks';
import { HitSlop, type IconComponent } from '../toolkit/icon_button';
import { Tooltip } from '../toolkit/tooltip';

const bareButton: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
};

export interface IconPillProps {
  icon: IconComponent;
  /** Without an action the pill is dimmed and ignores taps. */
  onTap?: (() => void) | null;
  /** The tip, also the pill's accessible name. */
  tooltip: string;
  color?: Color;
  /** The icon's size. */
  size?: number;
  /**
   * A switch (shuffle, repeat): its state for screen readers, and a dot under the icon while
   * on, so on and off differ at a glance whatever the palette's accent is.
   */
  pressed?: boolean;
}

/** A 44 × 44 icon button; without an action its icon shows at 35 % whatever `color` holds. */
export function IconPill({
  icon: Icon,
  onTap = null,
  tooltip,
  color = Color.white,
  size = 22,
  pressed,
}: IconPillProps) {
  const enabled = onTap !== null;
  const fill = enabled ? color : color.withAlpha(0.35);
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        aria-disabled={enabled ? undefined : true}
        aria-pressed={pressed}
        onClick={enabled ? () => onTap() : undefined}
        style={{
          ...bareButton,
          position: 'relative',
          width: 44,
          height: 44,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <Icon width={size} height={size} fill={fill.css} aria-hidden="true" />
        {pressed === true && (
          <span
            data-pressed-dot=""
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '50%',
              bottom: 4,
              width: 4,
              height: 4,
              marginLeft: -2,
              borderRadius: 2,
              background: fill.css,
            }}
          />
        )}
      </button>
    </Tooltip>
  );
}

export interface HoverIconProps {
  icon: IconComponent;
  /** The theme to paint with; the published one when not given. */
  theme?: ThemeProvider;
  /** The tip, also the button's accessible name. */
  tooltip: string;
  onTap: () => void;
  iconSize?: number;
  /** The diameter of the hover circle. */
  size?: number;
  /** Shows the icon in full colour with an accent dot below it. */
  active?: boolean;
}

function requireTheme(t: ThemeProvider | null | undefined): ThemeProvider {
  if (!t) throw new Error('HoverIcon needs a ThemeProvider, given or published');
  return t;
}

/** The round button of the desktop views: a fill under a hovering mouse, an active mark. */
export function HoverIcon({
  icon: Icon,
  theme: given,
  tooltip,
  onTap,
  iconSize = 20,
  size = 36,
  active = false,
}: HoverIconProps) {
  const published = useContext(ThemeKey.context);
  const theme = useListenable(requireTheme(given ?? published));
  const [hovered, setHovered] = useState(false);
  const p = theme.palette;
  const iconColor = active || hovered ? p.text : theme.textDim;
  return (
    <Tooltip text={tooltip} delayMs={500}>
      <button
        type="button"
        aria-pressed={active ? true : undefined}
        data-hovered={hovered ? '' : undefined}
        onClick={() => onTap()}
        // Touch and pen never show the fill; only a mouse hovers.
        onPointerEnter={(e) => {
          if (e.pointerType === 'mouse') setHovered(true);
        }}
        onPointerLeave={() => setHovered(false)}
        style={{
          ...bareButton,
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '50%',
          cursor: 'pointer',
          background: hovered ? theme.surface2.css : theme.surface2.withAlpha(0).css,
          transition: 'background-color 120ms',
        }}
      >
        <Icon width={iconSize} height={iconSize} fill={iconColor.css} aria-hidden="true" />
        <HitSlop />
        {active && (
          <span
            data-active-dot=""
            aria-hidden="true"
            style={{
              position: 'absolute',
              width: 4,
              height: 4,
              borderRadius: 2,
              left: 'calc(50% - 2px)',
              bottom: 2,
              background: p.accent.css,
            }}
          />
        )}
      </button>
    </Tooltip>
  );
}

export interface SectionLabelProps {
  text: string;
  /** Space around the caption, as CSS padding. */
  insets?: CSSProperties['padding'];
}

/** A small upper-case caption in fixed half-white. */
export function SectionLabel({ text, insets = 0 }: SectionLabelProps) {
  return (
    <div
      style={{
        padding: insets,
        color: Color.fromArgb32(0x80ffffff).css,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.1,
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}
