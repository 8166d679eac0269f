import { useEffect, useRef, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { ThemeKey } from '../../app_services';
import { useWatch } from '../../toolkit/hooks';
// The player view and its host state (flags, keys, player requests).
import PlayerViewIcon from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import { HoverIcon } from '../../widgets/style';
import { DesktopPlayerView, useDesktopPlayerHost } from './desktop_player_view';

/** One desktop section: its icon and its label, which is also the top bar's title. */
export interface DesktopNavItem {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
}

export interface DesktopShellProps {
  /** The current section (the mobile shell's current tab). */
  index: number;
  onSelect: (index: number) => void;
  items: readonly DesktopNavItem[];
  /** The section pages in the order of `items`; unvisited ones are empty. */
  pages: readonly ReactNode[];
}

export const DESKTOP_MAX_WIDTH = 1100;
const SIDEBAR_WIDTH = 232;

/** The section number of a Ctrl+digit press (0-based), or null. */
export function sectionShortcut(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
  count: number,
): number | null {
  if (!e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return null;
  if (!/^[1-5]$/.test(e.key)) return null;
  const i = Number(e.key) - 1;
  return i < Math.min(count, 5) ? i : null;
}

/**
 * The layout of wide windows: a sidebar with the sections, and the current section's
 * page under a top bar with its label, at most 1100 wide. Ctrl+1 to Ctrl+5 choose a
 * section.
 */
export function DesktopShell({ index, onSelect, items, pages }: DesktopShellProps) {
  const theme = useWatch(ThemeKey);
  const p = theme.palette;
  const rootRef = useRef<HTMLDivElement>(null);
  const playerView = useDesktopPlayerHost();
  // Choosing a section closes the player view.
  const choose = (i: number) => {
    playerView.setOpen(false);
    onSelect(i);
  };
  const select = useRef(choose);
  select.current = choose;

  useEffect(() => {
    const doc = rootRef.current?.ownerDocument;
    if (!doc) return;
    const onKey = (e: KeyboardEvent) => {
      const i = sectionShortcut(e, items.length);
      if (i === null || e.defaultPrevented) return;
      e.preventDefault();
      select.current(i);
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [items.length]);

  const title = items[index]?.label ?? '';
  return (
    <div
      ref={rootRef}
      data-layout="desktop"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <aside
        aria-label="Боковая панель"
        style={{
          width: SIDEBAR_WIDTH,
          flex: 'none',
          background: p.surface.css,
          borderRight: `1px solid ${theme.border.css}`,
          padding: '20px 12px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 22, fontWeight: 900, padding: '0 12px 20px' }}>velmora</div>
        <nav aria-label="Разделы" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {items.map((item, i) => {
            const current = i === index;
            const Glyph = item.icon;
            return (
              <button
                key={item.label}
                type="button"
                aria-current={current ? 'page' : undefined}
                onClick={() => choose(i)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 14,
                  border: 0,
                  borderRadius: theme.r(12),
                  padding: '10px 12px',
                  background: current ? theme.accentSoft.css : 'transparent',
                  color: current ? p.accent.css : p.text.withAlpha(0.72).css,
                  fontWeight: current ? 700 : 500,
                  fontSize: 14,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                  textAlign: 'left',
                }}
              >
                <Glyph aria-hidden="true" width={22} height={22} fill="currentColor" />
                {item.label}
              </button>
            );
          })}
        </nav>
      </aside>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            width: '100%',
            maxWidth: DESKTOP_MAX_WIDTH,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          <header
            style={{
              height: 64,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              padding: '0 24px',
              borderBottom: `1px solid ${theme.border.css}`,
            }}
          >
            <div role="heading" aria-level={2} style={{ fontSize: 18, fontWeight: 700 }}>
              {title}
            </div>
            <div style={{ marginLeft: 'auto' }}>
              <HoverIcon
                icon={PlayerViewIcon}
                tooltip="Открыть плеер"
                onTap={() => playerView.setOpen(true)}
                iconSize={24}
                size={40}
                active={playerView.open}
              />
            </div>
          </header>
          <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {pages.map((page, i) => (
              <div
                key={i}
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'auto',
                  display: i === index && !playerView.open ? 'block' : 'none',
                }}
              >
                {page}
              </div>
            ))}
            {playerView.open && (
              <DesktopPlayerView
                showLyrics={playerView.showLyrics}
                onToggleLyrics={playerView.toggleLyrics}
                onClose={() => playerView.setOpen(false)}
              />
            )}
          </main>
        </div>
      </div>
    </div>
  );
}
