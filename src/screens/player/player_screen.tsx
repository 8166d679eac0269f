/*
 * Draws the full-screen player and turns drags on the cover into track skips, page scrolling or
 * movement of the whole layer. PlayerScreen watches the theme and the player and picks one of
 * three views: a notice when no track is current, the full lyrics, or the page. The lyrics state
 * is held above that choice, so the preview card on the page and the full view show the same lines
 * and the same open flag. The page owns the scroll container and shares its ref with the cover's
 * gesture code, which reads the scroll position to decide where a vertical drag goes. Layer
 * movement is only reported upward through the props.
 */
import { useRef, type PointerEvent } from 'react';
import ChevronDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import MoreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?react';
import { ApiKey, DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { VelocityTracker } from '../../toolkit/gesture_clock';
import { useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { IconPill } from '../../widgets/style';
import { VelmoraLogo } from '../../widgets/velmora_logo';
import { BottomActions, Controls, ProgressBar, TrackMeta, useBoxSize } from './player_controls';
import { coverDragStep, coverSide, flingAction, settlesLayer } from './player_logic';
import { FullLyricsScreen } from './full_lyrics_view';
import { ArtBackdrop, BigCoverView } from './player_art';
import { LyricsPreviewCard } from './lyrics_preview_card';
import { openQueueSheet } from './player_queue_sheet';
import { useFullPlayerLyrics, type PlayerLyrics } from './player_lyrics';
import { showOptionsSheet } from './player_sheets';

export { _motion } from './player_logic';

export interface PlayerScreenProps {
  /** Collapses the player layer. */
  onClose: () => void;
  /** Moves the player layer by a vertical drag delta (px, positive downward). */
  onDrag: (dy: number) => void;
  /** Settles the layer after such a drag, given the release velocity (px/s, positive downward). */
  onDragEnd: (velocity: number) => void;
}

/**
 * The full player of the phone layout. The shell mounts it anew each time its player
 * layer opens, so every opening starts at the top of the page.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const theme = useWatch(ThemeKey);
  const player = useWatch(PlayerKey);
  // Called before the early returns below, because React needs the same hooks in the same order on
  // every render. For that reason it also runs while no track is current.
  const lyrics = useFullPlayerLyrics(player);
  const track = player.current;
  const p = theme.palette;
  if (track === null) {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: p.background.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: theme.textDim.css,
        }}
      >
        Ничего не играет
      </div>
    );
  }
  // The lyrics replace the page instead of covering it. PlayerPage unmounts meanwhile, so closing
  // the lyrics mounts a new page scrolled to the top.
  if (lyrics.open) {
    return (
      <FullLyricsScreen
        track={track}
        player={player}
        theme={theme}
        lines={lyrics.lines}
        loading={lyrics.loading}
        error={lyrics.error}
        onClose={() => lyrics.setOpen(false)}
        onSeek={(ms) => void player.seek(ms)}
      />
    );
  }
  return <PlayerPage {...props} track={track} theme={theme} player={player} lyrics={lyrics} />;
}

function PlayerPage(
  props: PlayerScreenProps & {
    track: Track;
    theme: ThemeProvider;
    player: PlayerProvider;
    lyrics: PlayerLyrics;
  },
) {
  const { track, theme, player, lyrics } = props;
  const overlays = useOverlays();
  // Shared with CoverGestures, which reads this element's scroll position and writes it during
  // vertical drags.
  const scroll = useRef<HTMLDivElement>(null);
  const [coverArea, coverAreaSize] = useBoxSize<HTMLDivElement>();
  // Until the area has been measured the side is 0 and no cover is rendered. The measured box
  // takes the height left over by the blocks under it and may shrink below its content (minHeight
  // 0), so the cover's size follows from the box and not the other way round.
  const side = coverAreaSize ? coverSide(coverAreaSize.width, coverAreaSize.height) : 0;
  // The first block is exactly as high as the scroll viewport, which puts the lyrics card below
  // the fold whatever the screen height. The header stays outside the scroll container and so does
  // not move with the page.
  return (
    <div
      data-player-screen=""
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: theme.palette.background.css,
        color: theme.palette.text.css,
      }}
    >
      <ArtBackdrop track={track} theme={theme} player={player} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <PlayerHeader theme={theme} track={track} player={player} onClose={props.onClose} />
        <div
          ref={scroll}
          data-player-scroll=""
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            overscrollBehaviorY: 'contain',
            scrollbarWidth: 'none',
          }}
        >
          <div
            data-player-first-block=""
            style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
          >
            <div
              ref={coverArea}
              style={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {side > 0 && (
                <CoverGestures
                  scroll={scroll}
                  player={player}
                  onDrag={props.onDrag}
                  onDragEnd={props.onDragEnd}
                >
                  <BigCoverView track={track} theme={theme} player={player} side={side} />
                </CoverGestures>
              )}
            </div>
            <TrackMeta track={track} theme={theme} player={player} />
            <ProgressBar player={player} theme={theme} />
            <Controls player={player} theme={theme} />
            <BottomActions
              theme={theme}
              player={player}
              onQueue={() => openQueueSheet(overlays, player, theme)}
            />
            <div style={{ height: 12, flex: 'none' }} />
          </div>
          {/* The lyrics preview card goes here, below the fold. */}
          <div data-lyrics-slot="" style={{ margin: '4px 16px 32px' }}>
            <LyricsPreviewCard
              lines={lyrics.lines}
              loading={lyrics.loading}
              error={lyrics.error}
              theme={theme}
              onTap={() => lyrics.setOpen(true)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** Movement before a press on the cover becomes a drag along one axis. */
const AXIS_SLOP = 8;

/**
 * State of one press, kept from pointerdown to pointerup or pointercancel. It lives in a ref and
 * is mutated in place, so moves cause no render here.
 */
interface CoverDrag {
  id: number;
  x0: number;
  y0: number;
  /**
   * Stays at the press position until the axis is settled, so the first vertical step includes the
   * slop. Pressed at 100, a move to 105 is ignored and a move to 110 then gives a step of 10, not
   * 5.
   */
  lastY: number;
  /**
   * Null while the press may still be a tap. Once set it holds until release, so a drag cannot
   * switch between skipping and scrolling.
   */
  axis: 'x' | 'y' | null;
  /**
   * Set at the first step that moves the layer and not reset within the drag, so the release still
   * knows about it if later steps scrolled the page.
   */
  movedLayer: boolean;
  /**
   * Fed with the displacement from the press point along the chosen axis, not with screen
   * coordinates.
   */
  tracker: VelocityTracker;
}

/**
 * The cover's own drags: sideways flings skip tracks; vertical drags move the page by
 * hand (no momentum) or, from the top of the page downward, the whole player layer.
 */
export function CoverGestures(props: {
  scroll: React.RefObject<HTMLDivElement | null>;
  player: PlayerProvider;
  onDrag: (dy: number) => void;
  onDragEnd: (velocity: number) => void;
  children: React.ReactNode;
}) {
  const drag = useRef<CoverDrag | null>(null);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored while the first is down, and a mouse drags
    // with its main button only.
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // With capture, moves and the release still arrive here after the pointer has left the cover.
    // Without it the end could be missed, and the leftover drag would block the next press. The
    // optional call skips this where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const tracker = new VelocityTracker();
    // The press itself is the first sample, at displacement 0, so even a quick fling has a
    // starting point to measure from.
    tracker.add(0, e.timeStamp);
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastY: e.clientY,
      axis: null,
      movedLayer: false,
      tracker,
    };
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = drag.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    if (g.axis === null) {
      // Reaching the slop on either axis is enough, and the larger distance then wins: dx 5 and dy
      // 9 make a vertical drag. A tie such as 8 and 8 is vertical too.
      if (Math.abs(dx) < AXIS_SLOP && Math.abs(dy) < AXIS_SLOP) return;
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    // Sampled before the return for sideways drags, because their speed at release is all that
    // they use; nothing on screen follows the finger sideways.
    g.tracker.add(g.axis === 'x' ? dx : dy, e.timeStamp);
    if (g.axis !== 'y') return;
    const d = e.clientY - g.lastY;
    g.lastY = e.clientY;
    const page = props.scroll.current;
    if (!page) return;
    // The step is judged against the scroll position of this moment and the furthest possible one,
    // so a single drag can pass from scrolling to moving the layer. The answer is either a delta
    // for the layer or an absolute offset for the page.
    const step = coverDragStep(page.scrollTop, page.scrollHeight - page.clientHeight, d);
    if (step.kind === 'layer') {
      g.movedLayer = true;
      props.onDrag(step.delta);
    } else {
      page.scrollTop = step.offset;
    }
  };

  const onEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = drag.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before any of the returns below, so that each way out leaves the cover ready for the
    // next press.
    drag.current = null;
    // A cancelled sideways drag skips nothing. A cancelled vertical one still goes on to the
    // settling check with speed 0, since the layer may have been left part of the way down.
    // Otherwise the tracker's px/ms becomes px/s: 0.5 turns into 500.
    const cancelled = e.type === 'pointercancel';
    if (g.axis === null) return;
    // The speed of the last moves; a finger held still for a while before it lifts has none.
    const v = cancelled ? 0 : g.tracker.velocity(e.timeStamp) * 1000;
    if (g.axis === 'x') {
      if (cancelled) return;
      // The sign of the speed gives the direction. Any answer other than these two leaves the
      // current track playing.
      const act = flingAction(v);
      if (act === 'next') void props.player.next({ auto: false });
      else if (act === 'prev') void props.player.prev();
      return;
    }
    const page = props.scroll.current;
    if (!page) return;
    if (settlesLayer(page.scrollTop, g.movedLayer)) props.onDragEnd(v);
  };

  // With touchAction 'none' the browser starts no pan of its own on the cover. Such a pan would
  // end the drag with pointercancel, and it is the reason why onMove has to scroll the page
  // itself.
  return (
    <div
      data-player-cover=""
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      style={{ touchAction: 'none', userSelect: 'none', flex: 'none' }}
    >
      {props.children}
    </div>
  );
}

function PlayerHeader(props: {
  theme: ThemeProvider;
  track: Track;
  player: PlayerProvider;
  onClose: () => void;
}) {
  const { theme, track, player } = props;
  const overlays = useOverlays();
  // Neither service is shown in the header. Both are only handed to the options sheet on a tap,
  // together with the track of the current render.
  const downloads = useRead(DownloadsKey);
  const api = useRead(ApiKey);
  const p = theme.palette;
  return (
    <div
      data-player-header=""
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '8px 8px 4px',
        flex: 'none',
      }}
    >
      <IconPill
        icon={ChevronDownIcon}
        tooltip="Свернуть плеер"
        color={p.text}
        size={22}
        onTap={props.onClose}
      />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <div
            style={{
              width: 22,
              height: 22,
              borderRadius: theme.r(6),
              background: p.accent.css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <VelmoraLogo size={14} color={p.background} />
          </div>
          <span style={{ fontSize: 15, fontWeight: 900, letterSpacing: -0.5, color: p.text.css }}>
            velmora
          </span>
        </div>
        <div
          style={{
            marginTop: 1,
            fontSize: 11,
            fontWeight: 500,
            letterSpacing: 0.3,
            color: theme.textDim.css,
          }}
        >
          Сейчас играет
        </div>
      </div>
      <IconPill
        icon={MoreIcon}
        tooltip="Ещё"
        color={p.text}
        size={22}
        onTap={() => showOptionsSheet({ overlays, theme, player, downloads, api }, track)}
      />
    </div>
  );
}
