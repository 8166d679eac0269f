import { useState, type ComponentType, type CSSProperties, type SVGProps } from 'react';
import type { ThemeProvider } from '../../models/theme_provider';
import { Tooltip } from '../../toolkit/tooltip';
import { VelmoraLogo } from '../../widgets/velmora_logo';

/** One desktop section: its icon and its label, which is also the top bar's title. */
export interface DesktopNavItem {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
}

export const SIDEBAR_COLLAPSED = 72;
export const SIDEBAR_EXPANDED = 232;
/** easeOutCubic as a CSS timing function. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export const KEY_HINTS = 'Ctrl+1…5 — разделы\nПробел — пауза · ←/→ — перемотка\nL — текст';

const fade = (shown: boolean): CSSProperties => ({
  opacity: shown ? 1 : 0,
  transition: 'opacity 150ms',
});

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden' };

export interface SidebarProps {
  items: readonly DesktopNavItem[];
  index: number;
  onSelect: (index: number) => void;
  theme: ThemeProvider;
}

/**
 * The floating sidebar: 72 wide, 232 while the pointer is over it (over the main panel, which
 * does not move). Its content is always laid out 232 wide and clipped, so nothing reflows
 * while the width animates. Only the pointer widens it; a keyboard user keeps it narrow, with
 * every row still named.
 */
export function Sidebar({ items, index, onSelect, theme }: SidebarProps) {
  // The shell's other parts do not depend on it, so the hover state stays here and a hover
  // rebuilds only the sidebar.
  const [expanded, setExpanded] = useState(false);
  const p = theme.palette;
  return (
    <aside
      aria-label="Боковая панель"
      data-expanded={expanded ? '' : undefined}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setExpanded(true);
      }}
      onPointerLeave={() => setExpanded(false)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        zIndex: 2,
        width: expanded ? SIDEBAR_EXPANDED : SIDEBAR_COLLAPSED,
        overflow: 'hidden',
        background: p.background.css,
        boxShadow: expanded ? '8px 0 24px rgba(0, 0, 0, 0.55)' : '0 0 0 rgba(0, 0, 0, 0)',
        transition: `width 200ms ${EASE_OUT_CUBIC}, box-shadow 200ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <div
        style={{
          width: SIDEBAR_EXPANDED,
          height: '100%',
          boxSizing: 'border-box',
          padding: '18px 12px 16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: 44,
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '0 12px',
            marginBottom: 14,
          }}
        >
          <VelmoraLogo size={24} color={p.text} />
          <div
            data-brand-word=""
            aria-hidden={!expanded || undefined}
            style={{ ...oneLine, ...fade(expanded), fontSize: 20, fontWeight: 900 }}
          >
            velmora
          </div>
        </div>
        <nav aria-label="Разделы" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {items.map((item, i) => (
            <NavRow
              key={item.label}
              item={item}
              active={i === index}
              expanded={expanded}
              theme={theme}
              onTap={() => onSelect(i)}
            />
          ))}
        </nav>
        <div style={{ flex: 1 }} />
        <div
          data-key-hints=""
          aria-hidden={!expanded || undefined}
          style={{
            ...fade(expanded),
            whiteSpace: 'pre-line',
            fontSize: 11,
            lineHeight: 1.6,
            padding: '0 12px',
            color: theme.textMute.css,
          }}
        >
          {KEY_HINTS}
        </div>
      </div>
    </aside>
  );
}

function NavRow(props: {
  item: DesktopNavItem;
  active: boolean;
  expanded: boolean;
  theme: ThemeProvider;
  onTap: () => void;
}) {
  const { item, active, expanded, theme } = props;
  const [hovered, setHovered] = useState(false);
  const Glyph = item.icon;
  const color = active || hovered ? theme.palette.text : theme.textDim;
  const row = (
    <button
      type="button"
      aria-current={active ? 'page' : undefined}
      onClick={props.onTap}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      style={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        border: 0,
        borderRadius: theme.r(12),
        padding: '0 13px',
        background: active
          ? theme.surface3.css
          : hovered
            ? theme.surface2.css
            : theme.surface2.withAlpha(0).css,
        transition: 'background-color 140ms',
        color: color.css,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: active ? 700 : 500,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Glyph
        aria-hidden="true"
        width={22}
        height={22}
        fill="currentColor"
        style={{ flex: 'none' }}
      />
      <span style={{ ...oneLine, ...fade(expanded) }}>{item.label}</span>
    </button>
  );
  // The labels fade out when narrow, so the tip names the row then; wide, the label shows.
  return (
    <Tooltip text={item.label} delayMs={400} side="right" enabled={!expanded}>
      {row}
    </Tooltip>
  );
}
