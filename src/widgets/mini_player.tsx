/*
 * Draws the card that shows the current track over a page's content and controls playback from it.
 * The outer layers decide where the card sits and whether it exists, while the inner bar watches
 * the player and theme and passes them down to its parts. The playback position comes through a
 * separate key, so the progress line can update without redrawing the bar. Taps bubble up to the
 * bar, which opens the full player, except those on the playback buttons, which stop at the
 * button.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?react';
import { PlayerKey, PositionKey, ThemeKey } from '../app_services';
import { requestPlayer } from '../models/nav';
import type { PlayerProvider } from '../models/player_provider';
import type { ThemeProvider } from '../models/theme_provider';
import { Color } from '../theme/color';
import { useSelect, useWatch } from '../toolkit/hooks';
import { messageFloor } from '../toolkit/floating_messages';
import { HitSlop, type IconComponent } from '../toolkit/icon_button';
import { usePageStack } from '../toolkit/page_stack';
import { TrackCover } from './track_cover';
import { seekFraction } from './wave_common';

/**
 * The mini player that the chat pages float over their content, 8 pixels from the sides
 * and `bottom` pixels above the bottom edge; place it in a positioned container.
 */
export function floatingMiniPlayer(bottom: number): ReactNode {
  // Called as a plain function, not as a component. The wrapper is rendered even without a track,
  // but being absolutely positioned and empty it then takes no room in the page.
  return (
    <div
      key="floating-mini-player"
      style={{ position: 'absolute', left: 8, right: 8, bottom, zIndex: 5 }}
    >
      <FloatingMiniPlayer />
    </div>
  );
}

function FloatingMiniPlayer() {
  // Only whether a track is current: nothing else of the player rebuilds the card.
  const hasTrack = useSelect(PlayerKey, (p) => p.current !== null);
  // Must stay above the early return: hooks have to run in the same order whether or not there is
  // a track.
  const stack = usePageStack();
  if (!hasTrack) return null;
  return (
    <div
      data-floating-mini-player=""
      {...messageFloor}
      style={{
        borderRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
      }}
    >
      <MiniPlayer
        onTap={() => {
          // Back to the shell first; its full player (or, on the desktop layout, the
          // desktop player view) opens there.
          stack.popUntilFirst();
          requestPlayer();
        }}
      />
    </div>
  );
}

/**
 * `onTap` runs for a click anywhere on the card outside the playback buttons. The button over the
 * cover and texts has no handler of its own: its click, including one made with Enter or Space,
 * bubbles to the card's element, so `onTap` runs once per press. Giving that button a handler too
 * would run it twice.
 */
export interface MiniPlayerProps {
  onTap: () => void;
}

/** The bar of the floating card: cover, title and artist, previous, play and next. */
export function MiniPlayer({ onTap }: MiniPlayerProps) {
  // Watches the whole player, so a change of track or of the playing state redraws the bar and the
  // play button inside it.
  const player = useWatch(PlayerKey);
  const theme = useWatch(ThemeKey);
  const track = player.current;
  // Repeats the floating card's check because this component is exported and may be used without
  // it; it also narrows `track` to non-null for the code below.
  if (!track) return null;
  const p = theme.palette;
  // Compact mode drops the cover and the artist, narrows the side padding from 12 to 8 pixels and
  // sets the title at 12.5 instead of 13.5.
  const compact = theme.compactMiniPlayer;
  // With `border-box` sizing, both 1-pixel borders and the 2-pixel progress line come out of
  // `theme.miniPlayerHeight`, so the row of controls gets that height less 4 pixels.
  const border = `1px solid ${theme.border.css}`;
  return (
    // A tap anywhere on the card opens the player; for the keyboard and screen readers that is
    // the button over the cover and the texts, which stands beside the card's other buttons.
    <div
      data-mini-player=""
      onClick={onTap}
      style={{
        height: theme.miniPlayerHeight,
        boxSizing: 'border-box',
        background: p.surface.withAlpha(0.97).css,
        borderTop: border,
        borderBottom: border,
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        color: p.text.css,
        userSelect: 'none',
      }}
    >
      <MiniProgress theme={theme} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          padding: compact ? '0 8px' : '0 12px',
        }}
      >
        <button
          type="button"
          aria-label={`Открыть плеер: ${track.title}`}
          style={{
            ...bare,
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            justifyContent: 'flex-start',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'left',
          }}
        >
          {!compact && (
            <div
              style={{
                flex: 'none',
                width: 44,
                height: 44,
                marginRight: 12,
                borderRadius: theme.r(10),
                boxShadow: `0 4px 12px ${p.accent.withAlpha(0.25).css}`,
              }}
            >
              <TrackCover track={track} size={44} radius={theme.r(10)} />
            </div>
          )}
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <div style={{ ...oneLine, fontSize: compact ? 12.5 : 13.5, fontWeight: 700 }}>
              <bdi>{track.title}</bdi>
            </div>
            {track.artist !== '' && !compact && (
              <div style={{ ...oneLine, fontSize: 11.5, color: theme.textMute.css }}>
                <bdi>{track.artist}</bdi>
              </div>
            )}
          </div>
        </button>
        <MiniBtn
          icon={SkipPreviousIcon}
          label="Предыдущий трек"
          color={theme.textDim}
          onTap={() => void player.prev()}
        />
        <MiniPlayBtn player={player} theme={theme} />
        <MiniBtn
          icon={SkipNextIcon}
          label="Следующий трек"
          color={theme.textDim}
          onTap={() => void player.next()}
        />
      </div>
    </div>
  );
}

/**
 * The ellipsis appears only where the width is bounded. That is why the title's button and its
 * text column set `minWidth: 0`: without it a long title would refuse to shrink and push the
 * playback buttons out.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The 2-pixel line of the position; it alone follows the position notices. */
function MiniProgress({ theme }: { theme: ThemeProvider }) {
  // Selects a single number, which becomes the width in percent: position 45,000 of 180,000 gives
  // 0.25, so 25%.
  const fraction = useSelect(PositionKey, (n) => seekFraction(n.position, n.duration));
  return (
    <div data-mini-progress="" style={{ height: 2, flex: 'none', background: 'transparent' }}>
      <div
        style={{
          height: '100%',
          width: `${fraction * 100}%`,
          background: theme.palette.accent.css,
        }}
      />
    </div>
  );
}

/**
 * Spread first in a style so that later keys win: the title's button replaces `flex: 'none'` with
 * `flex: 1` to fill the row, while the playback buttons keep `none` and so do not shrink beside a
 * long title.
 */
const bare: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
};

/** Button taps stay with the button: the bar's own tap opens the player. */
function own(action: () => void) {
  return (e: MouseEvent) => {
    // Stopped before the action runs, so the card does not get the click even if the action
    // throws.
    e.stopPropagation();
    action();
  };
}

/**
 * Key presses are kept from handlers further up as well. The default action is not prevented, so
 * Enter and Space still produce the click that runs `onTap`.
 */
function MiniBtn(props: { icon: IconComponent; label: string; color: Color; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={own(props.onTap)}
      onKeyDown={(e) => e.stopPropagation()}
      style={{ ...bare, position: 'relative', width: 36, height: 36 }}
    >
      <Icon width={22} height={22} fill={props.color.css} aria-hidden="true" />
      <HitSlop />
    </button>
  );
}

/**
 * Has no subscription of its own: it reads `isPlaying` while rendering and relies on the bar,
 * which watches the player, to render it again. Moved out from under such a parent, it would keep
 * a stale icon.
 */
function MiniPlayBtn({ player, theme }: { player: PlayerProvider; theme: ThemeProvider }) {
  const accent = theme.palette.accent;
  // The gradient's far end is the accent mixed 0.22 of the way to black, so it follows whatever
  // accent the theme has.
  const dark = Color.lerp(accent, Color.black, 0.22);
  // The icon shows what a tap will do, not the current state: pause while playing, play otherwise.
  // The label below is chosen by the same flag, so the two have to change together.
  const Icon = player.isPlaying ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      aria-label={player.isPlaying ? 'Пауза' : 'Играть'}
      onClick={own(() => void player.togglePlay())}
      onKeyDown={(e) => e.stopPropagation()}
      style={{
        ...bare,
        position: 'relative',
        width: 38,
        height: 38,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${accent.css}, ${dark.css})`,
        boxShadow: `0 4px 12px ${accent.withAlpha(0.4).css}`,
      }}
    >
      <Icon width={20} height={20} fill={theme.onAccent.css} aria-hidden="true" />
      <HitSlop />
    </button>
  );
}
