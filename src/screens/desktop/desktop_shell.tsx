import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import { platform, type Preferences } from '../../platform';
import { useBackDispatcher } from '../../toolkit/back_dispatcher';
import { useRead, useWatch } from '../../toolkit/hooks';
import { messageFloor } from '../../toolkit/floating_messages';
import { desktopShortcut, keyBelongsToTarget, seekTarget, steppedVolume } from './desktop_keys';
import { PLAYER_BAR_HEIGHT, PlayerBar } from './desktop_player_bar';
import { DesktopPlayerView } from './desktop_player_view';
import { QUEUE_PANEL_WIDTH, QueuePanel } from './desktop_queue_panel';
import { EASE_OUT_CUBIC, SIDEBAR_COLLAPSED, Sidebar, type DesktopNavItem } from './desktop_sidebar';

export type { DesktopNavItem } from './desktop_sidebar';

export interface DesktopShellProps {
  /** The current section (the mobile shell's current tab). */
  index: number;
  onSelect: (index: number) => void;
  items: readonly DesktopNavItem[];
  /** The section pages in the order of `items`; unvisited ones are empty. */
  pages: readonly ReactNode[];
  /** The preferences that hold the lyrics flag; the platform's when not given. */
  prefs?: Preferences;
}

/** The preference that keeps whether the player view shows its lyrics pane. */
export const DESKTOP_LYRICS_KEY = 'desktopLyrics';
export const DESKTOP_MAX_WIDTH = 1100;
const TOP_BAR_HEIGHT = 60;
const GAP = 8;
const SWITCH_MS = 340;
const BAR_MS = 320;
// easeOutCubic and easeInCubic as motion takes them; easeInCubic also as CSS.
const OUT_CUBIC = [0.33, 1, 0.68, 1] as const;
const IN_CUBIC = [0.32, 0, 0.67, 0] as const;
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

/**
 * The "desktopLyrics" flag: true until the stored value arrives (and when none is stored). A
 * change shows at once and is stored without waiting; a change made before the stored value
 * arrives wins over it.
 */
function useLyricsFlag(prefs: Preferences | undefined): [boolean, () => void] {
  const [show, setShow] = useState(true);
  const showRef = useRef(show);
  const touched = useRef(false);
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const store = () => prefsRef.current ?? platform().prefs;

  useEffect(() => {
    let alive = true;
    store()
      .getBool(DESKTOP_LYRICS_KEY)
      .then((v) => {
        if (!alive || touched.current) return;
        showRef.current = v ?? true;
        setShow(v ?? true);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
    // Read once per shell: a new desktop state reads it again.
  }, []);

  const toggle = useCallback(() => {
    touched.current = true;
    const next = !showRef.current;
    showRef.current = next;
    setShow(next);
    store()
      .setBool(DESKTOP_LYRICS_KEY, next)
      .catch(() => undefined);
  }, []);
  return [show, toggle];
}

/**
 * The layout of wide windows: the floating sidebar with the sections, the main panel with the
 * current section under its title (or the player view in its place), the queue panel, and the
 * player bar along the bottom. The whole of it is driven from the keyboard as well: one
 * listener takes the shortcuts wherever the focus lies in the shell, except in a text field
 * (every key) and on a slider (its arrows), where the keys belong to what has the focus.
 */
export function DesktopShell({ index, onSelect, items, pages, prefs }: DesktopShellProps) {
  const theme = useWatch(ThemeKey);
  const player = useWatch(PlayerKey);
  const api = useRead(ApiKey);
  const dispatcher = useBackDispatcher();
  const [playerOpen, setPlayerOpen] = useState(false);
  const [queueOpen, setQueueOpen] = useState(true);
  const [showLyrics, toggleLyrics] = useLyricsFlag(prefs);
  const rootRef = useRef<HTMLDivElement>(null);

  const openSection = (i: number) => {
    setPlayerOpen(false);
    onSelect(i);
  };

  // The listener reads the latest of everything through this ref, so it is added once.
  const latest = useRef({ playerOpen, queueOpen, openSection, toggleLyrics, count: items.length });
  latest.current = { playerOpen, queueOpen, openSection, toggleLyrics, count: items.length };

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    root.focus({ preventScroll: true });
    const doc = root.ownerDocument;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const target = e.target as Node | null;
      // Keys count inside the shell, and where the focus fell back to the page when what held
      // it went away (a closed view); a page, sheet or dialog over the shell keeps its own.
      const lost = target === doc || target === doc.body || target === doc.documentElement;
      if (!(target && root.contains(target)) && !(lost && dispatcher.depth === 0)) return;
      if (keyBelongsToTarget(e.target, e.code)) return;
      const shortcut = desktopShortcut(e, latest.current.count);
      if (shortcut === null) return;
      const s = latest.current;
      switch (shortcut.action) {
        case 'togglePlay':
          void player.togglePlay();
          break;
        case 'seek': {
          const pos = player.positionNotifier;
          void player.seek(seekTarget(pos.position, pos.duration, shortcut.seconds));
          break;
        }
        case 'next':
          void player.next();
          break;
        case 'prev':
          void player.prev();
          break;
        case 'volume':
          // Muting stays as it is: while muted only the volume that unmuting restores moves.
          player.setVolume(steppedVolume(player.volume, shortcut.delta));
          break;
        case 'mute':
          player.toggleMute();
          break;
        case 'shuffle':
          void player.toggleShuffle();
          break;
        case 'repeat':
          void player.cycleRepeat();
          break;
        case 'lyrics':
          s.toggleLyrics();
          break;
        case 'escape':
          // Esc is the system back while a page, sheet or dialog is open over the shell.
          if (dispatcher.depth > 0) return;
          if (s.playerOpen) setPlayerOpen(false);
          else if (s.queueOpen) setQueueOpen(false);
          else return;
          break;
        case 'section':
          s.openSection(shortcut.index);
          break;
      }
      // Space and the arrows would also scroll the page or press the focused button (a track
      // row would start itself again), so the press ends here.
      e.preventDefault();
      if (e.code === 'Space') e.stopPropagation();
    };
    // Taken on the way down, before the focused element's own handling of the key.
    doc.addEventListener('keydown', onKey, true);
    return () => doc.removeEventListener('keydown', onKey, true);
  }, [player, dispatcher]);

  // A control that held the focus may go with a view that closes or collapses; the shell then
  // takes the focus back, so that Tab starts again from its top.
  useEffect(() => {
    const root = rootRef.current;
    const active = root?.ownerDocument.activeElement;
    if (root && (active === null || active === root.ownerDocument.body))
      root.focus({ preventScroll: true });
  }, [playerOpen, queueOpen]);

  const showQueue = queueOpen && !playerOpen;
  const p = theme.palette;
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-layout="desktop"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: p.background.css,
        color: p.text.css,
        // It holds the focus only for its controls, which show the ring; never reached by Tab.
        outline: 'none',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Sidebar items={items} index={index} onSelect={openSection} theme={theme} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            gap: GAP,
            padding: `${GAP}px ${GAP}px 0 0`,
          }}
        >
          <div style={{ width: SIDEBAR_COLLAPSED, flex: 'none' }} />
          <Panel theme={theme} grow>
            <MainArea
              theme={theme}
              title={items[index]?.label ?? ''}
              index={index}
              pages={pages}
              playerOpen={playerOpen}
              showLyrics={showLyrics}
              onToggleLyrics={toggleLyrics}
              onClose={() => setPlayerOpen(false)}
            />
          </Panel>
          {showQueue && (
            <Panel theme={theme} width={QUEUE_PANEL_WIDTH}>
              <QueuePanel
                width={QUEUE_PANEL_WIDTH}
                theme={theme}
                player={player}
                onClose={() => setQueueOpen(false)}
              />
            </Panel>
          )}
        </div>
      </div>
      <div
        data-player-bar=""
        {...messageFloor}
        inert={playerOpen}
        aria-hidden={playerOpen || undefined}
        style={{
          height: playerOpen ? 0 : PLAYER_BAR_HEIGHT,
          flex: 'none',
          overflow: 'hidden',
          transition: `height ${BAR_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <div style={{ height: PLAYER_BAR_HEIGHT }}>
          <PlayerBar
            theme={theme}
            player={player}
            api={api}
            queueOpen={queueOpen}
            showLyrics={showLyrics}
            onToggleQueue={() => setQueueOpen((q) => !q)}
            onToggleLyrics={toggleLyrics}
            onOpenPlayer={() => setPlayerOpen(true)}
          />
        </div>
      </div>
    </div>
  );
}

/** A box in the surface colour with rounded corners that clips what it holds. */
function Panel(props: {
  theme: ThemeProvider;
  grow?: boolean;
  width?: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        flex: props.grow ? 1 : 'none',
        width: props.width,
        minWidth: 0,
        position: 'relative',
        background: props.theme.palette.surface.css,
        borderRadius: props.theme.r(12),
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}

interface MainAreaProps {
  theme: ThemeProvider;
  title: string;
  index: number;
  pages: readonly ReactNode[];
  playerOpen: boolean;
  showLyrics: boolean;
  onToggleLyrics: () => void;
  onClose: () => void;
}

/**
 * The section under its title, or the player view in its place, cross-faded. The sections stay
 * mounted under the player view, so each keeps its scroll and state; a change of section shows
 * the other page at once.
 */
function MainArea(props: MainAreaProps) {
  const { theme, playerOpen } = props;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        data-main="section"
        inert={playerOpen}
        aria-hidden={playerOpen || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          opacity: playerOpen ? 0 : 1,
          transform: playerOpen ? 'scale(1.02)' : 'none',
          // Hidden once faded out (the delay), shown at once when it fades in.
          visibility: playerOpen ? 'hidden' : 'visible',
          transition: playerOpen
            ? `opacity ${SWITCH_MS}ms ${EASE_IN_CUBIC}, transform ${SWITCH_MS}ms ${EASE_IN_CUBIC}, visibility 0s linear ${SWITCH_MS}ms`
            : `opacity ${SWITCH_MS}ms ${EASE_OUT_CUBIC}, transform ${SWITCH_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <TopBar title={props.title} theme={theme} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <div
            style={{
              position: 'relative',
              height: '100%',
              maxWidth: DESKTOP_MAX_WIDTH,
              margin: '0 auto',
            }}
          >
            {props.pages.map((page, i) => {
              const shown = i === props.index;
              return (
                <div
                  key={i}
                  data-section={i}
                  inert={!shown}
                  aria-hidden={!shown || undefined}
                  style={{
                    position: 'absolute',
                    inset: 0,
                    overflow: 'auto',
                    // Hidden, not removed from the layout, so that its scroll stays.
                    visibility: shown ? 'visible' : 'hidden',
                  }}
                >
                  {page}
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <AnimatePresence initial={false}>
        {playerOpen && (
          <motion.div
            key="main"
            data-main="player"
            initial={{ opacity: 0, scale: 0.97 }}
            animate={{
              opacity: 1,
              scale: 1,
              transition: { duration: SWITCH_MS / 1000, ease: OUT_CUBIC },
            }}
            exit={{
              opacity: 0,
              scale: 0.97,
              transition: { duration: SWITCH_MS / 1000, ease: IN_CUBIC },
            }}
            style={{ position: 'absolute', inset: 0 }}
          >
            <DesktopPlayerView
              showLyrics={props.showLyrics}
              onToggleLyrics={props.onToggleLyrics}
              onClose={props.onClose}
            />
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

function TopBar({ title, theme }: { title: string; theme: ThemeProvider }) {
  return (
    <header
      style={{
        height: TOP_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: '0 24px',
        borderBottom: `1px solid ${theme.border.css}`,
      }}
    >
      <div
        role="heading"
        aria-level={2}
        style={{
          fontSize: 18,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {title}
      </div>
    </header>
  );
}
