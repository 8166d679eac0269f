/*
 * Draws the desktop player and keeps its lyrics in step with the current track. During render the
 * view compares the track's lyrics key with the state it holds and takes a cached reply at once or
 * enters loading; an effect then sends the request and stores the outcome. The body is measured
 * first, and its size decides the widths of the column and the pane as well as the cover. Playback
 * position is listened to further down, in the progress row and the lyrics list, so its ticks
 * don't render the whole view. A ref telling whether the view is still mounted is shared with the
 * handlers that finish after a wait.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { AnimatePresence, motion } from 'motion/react';
import ArrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import LyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import RepeatOnIcon from '@material-symbols/svg-400/rounded/repeat_on.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?react';
import VideoIcon from '@material-symbols/svg-400/rounded/smart_display.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ApiService } from '../../models/api_service';
import { RepeatMode, type PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { JsonMap, Track } from '../../models/track';
import { platform } from '../../platform';
import { easeOutCubic } from '../../toolkit/curves';
import { useListenable, useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { Spinner } from '../../toolkit/spinner';
import { HoverIcon } from '../../widgets/style';
import { TrackCover } from '../../widgets/track_cover';
import { PlayCircle, SeekBar } from '../../widgets/wave_common';
import {
  LYRICS_FAILED,
  LYRICS_NOT_FOUND,
  activeLyricIndex,
  clipAddress,
  countdownNumber,
  coverSide,
  lineTime,
  lyricsKey,
  lyricsPaneWidth,
  playerColumnWidth,
  positionSeconds,
  readLyrics,
  shareMessage,
  type LyricLine,
} from './desktop_player_logic';
import { MuteButton, VolumeSlider } from './desktop_volume';
import { fmtDuration, openExternalAddress } from './desktop_widgets';

/** The outside video site whose search the clip button opens (a build setting). */
export const VIDEO_SEARCH_HOST: string =
  (import.meta.env['VITE_VIDEO_SEARCH_HOST'] as string | undefined) || 'www.youtube.com';

export const COPY_FAILED_TEXT = 'Не удалось скопировать';
export const OPEN_BLOCKED_TEXT = 'Не удалось открыть: браузер не дал открыть новое окно';

/**
 * Found lyrics for the life of the process, by "artist|title". Only replies that could be
 * read go in, so a malformed one is asked for again next time.
 */
const lyricsCache = new Map<string, JsonMap>();

/** Empties the lyrics cache; for tests only. */
export function clearDesktopLyricsCache(): void {
  lyricsCache.clear();
}

/**
 * The parent owns whether the pane shows. The view only reports taps on the lyrics and close
 * buttons, and nothing changes here until new props arrive.
 */
export interface DesktopPlayerViewProps {
  showLyrics: boolean;
  onToggleLyrics: () => void;
  onClose: () => void;
}

/**
 * The key says which artist and title a state belongs to. It is what lets the view notice that the
 * track has changed and drop a reply meant for another one. A null key goes with having no track,
 * or with nothing having been taken yet.
 */
type LyricsState =
  | { key: string | null; status: 'none' }
  | { key: string; status: 'loading' }
  | { key: string; status: 'error'; text: string }
  | { key: string; status: 'ready'; lines: LyricLine[]; synced: boolean };

/**
 * Its null key equals the wanted key when no track is playing, so the view sees no difference then
 * and sets no state.
 */
const NO_LYRICS: LyricsState = { key: null, status: 'none' };

/** The lyrics state for a key taken now: a cache hit is ready at once, else it loads. */
function stateFor(key: string | null): LyricsState {
  if (key === null) return NO_LYRICS;
  const cached = lyricsCache.get(key);
  if (!cached) return { key, status: 'loading' };
  // The cache holds the raw reply and it is read anew on each hit, so a state gets its own copies
  // of the lines and cannot alter the cached ones.
  const read = readLyrics(cached);
  if (read.kind === 'lines')
    return { key, status: 'ready', lines: read.lines, synced: read.synced };
  return {
    key,
    status: 'error',
    text: read.kind === 'unreadable' ? LYRICS_FAILED : LYRICS_NOT_FOUND,
  };
}

/**
 * Gives an element's size and keeps it current. It reads 0 × 0 until the layout effect has
 * measured, which happens before the browser paints, so the empty first pass isn't seen. The
 * element must already be attached when the component mounts, because the effect depends on the
 * ref object and doesn't run again when the ref's element changes.
 */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip a needless render.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * The desktop layout's player: the current track large with its controls, and beside it
 * the lyrics pane, which follows synced lyrics and counts 3-2-1 before the first line.
 */
export function DesktopPlayerView({ showLyrics, onToggleLyrics, onClose }: DesktopPlayerViewProps) {
  const theme = useWatch(ThemeKey);
  const player = useWatch(PlayerKey);
  const api = useRead(ApiKey);
  const track = player.current;
  const p = theme.palette;

  // The lyrics follow the current track only while the pane shows; a cache hit is taken in
  // this very render, so there is no spinner frame for lyrics already known.
  const [lyrics, setLyrics] = useState<LyricsState>(NO_LYRICS);
  // Built from artist and title, so moving between two tracks that share both keeps the lyrics and
  // sends no new request.
  const wantedKey = track ? lyricsKey(track) : null;
  // Setting state during render is sound here because of the key check: the next pass finds equal
  // keys and stops. This pass uses the local value, as the state variable still holds the old one.
  // With the pane hidden the state is left alone, so reopening it on the same key shows what was
  // there, an error included.
  let shown = lyrics;
  if (showLyrics && lyrics.key !== wantedKey) {
    shown = stateFor(wantedKey);
    setLyrics(shown);
  }

  // Handlers that wait for a request or the platform look at this before touching state or showing
  // a message. The effect sets it to true again because React's strict mode runs the cleanup and
  // the effect once more on mount in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Written on each render so that a request finishing later compares its key with the newest one,
  // not with the one captured when it started.
  const keyRef = useRef<string | null>(null);
  keyRef.current = shown.key;
  // Non-null only while loading, so the effect below starts once for each key that needs a request
  // and leaves cached, failed and ready states alone. Hiding the pane while loading doesn't change
  // it, so a request under way still delivers its result.
  const loadingKey = shown.status === 'loading' ? shown.key : null;
  useEffect(() => {
    if (loadingKey === null || !track) return;
    const key = loadingKey;
    const { artist, title } = track;
    let cancelled = false;
    void (async () => {
      let next: LyricsState;
      try {
        const reply = await api.getLyrics(artist, title);
        const read = readLyrics(reply);
        // Stored before the checks below on purpose: if the track has changed meanwhile, the reply
        // isn't shown, but it is ready when that track comes back. Replies without readable lines
        // are left out and can be asked for again.
        if (read.kind === 'lines' && reply) lyricsCache.set(key, reply);
        next =
          read.kind === 'lines'
            ? { key, status: 'ready', lines: read.lines, synced: read.synced }
            : {
                key,
                status: 'error',
                text: read.kind === 'unreadable' ? LYRICS_FAILED : LYRICS_NOT_FOUND,
              };
      } catch {
        // A rejected request counts as a failed load, whereas a null reply takes the path above
        // and reads as not found.
        next = { key, status: 'error', text: LYRICS_FAILED };
      }
      // The outcome may set state only if this effect run is still the current one, the view is
      // mounted and the same key is wanted. Otherwise a slow reply could overwrite the lyrics of a
      // newer track.
      if (cancelled || !mounted.current || keyRef.current !== key) return;
      setLyrics(next);
    })();
    return () => {
      cancelled = true;
    };
    // The request belongs to the key; the track object may be renewed for the same key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadingKey, api]);

  const bodyRef = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useElementSize(bodyRef);

  // With the pane open, a body 1000 wide gives 358.72 to the pane and 529.28 to the column; with
  // the 56 gap and the side padding of 28 twice, that adds up to 1000 again. Without the pane the
  // column takes the width less its padding of 32 twice, at most 620. The column beside the pane
  // also gets 60 less height: a body 700 high gives a cover of 340 there and 400 without the pane.
  const paneW = lyricsPaneWidth(W);
  const columnW = showLyrics ? playerColumnWidth(W) : Math.min(620, Math.max(0, W - 64));
  const columnH = showLyrics ? H - 60 : H;

  return (
    <div
      data-desktop-player=""
      aria-label="Сейчас играет"
      role="region"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <div
        style={{
          height: 60,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
        }}
      >
        <HoverIcon
          icon={ArrowDownIcon}
          tooltip="Свернуть (Esc)"
          onTap={onClose}
          iconSize={30}
          size={40}
        />
        <div
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 1.4,
            color: theme.textMute.css,
          }}
        >
          СЕЙЧАС ИГРАЕТ
        </div>
        <HoverIcon
          icon={LyricsIcon}
          tooltip={showLyrics ? 'Скрыть текст (L)' : 'Показать текст (L)'}
          onTap={onToggleLyrics}
          iconSize={22}
          size={40}
          active={showLyrics}
        />
      </div>
      <div ref={bodyRef} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {W > 0 &&
          (showLyrics ? (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                padding: '0 28px 24px',
                display: 'flex',
                boxSizing: 'border-box',
              }}
            >
              <div
                style={{
                  width: Math.max(0, columnW),
                  flex: 'none',
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                <PlayerColumn
                  theme={theme}
                  player={player}
                  api={api}
                  track={track}
                  height={columnH}
                  width={Math.max(0, columnW)}
                  mounted={mounted}
                />
              </div>
              <div style={{ width: 56, flex: 'none' }} />
              <div style={{ width: paneW, flex: 'none', minHeight: 0, position: 'relative' }}>
                <LyricsPane theme={theme} player={player} state={shown} />
              </div>
            </div>
          ) : (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                padding: '0 32px',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <div style={{ width: columnW, maxWidth: 620 }}>
                <PlayerColumn
                  theme={theme}
                  player={player}
                  api={api}
                  track={track}
                  height={columnH}
                  width={columnW}
                  mounted={mounted}
                />
              </div>
            </div>
          ))}
      </div>
    </div>
  );
}

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * Height and width come in as numbers because the cover's side is computed from them rather than
 * by CSS. The mounted ref is the view's own and is only passed through to the secondary row.
 */
interface ColumnProps {
  theme: ThemeProvider;
  player: PlayerProvider;
  api: ApiService;
  track: Track | null;
  height: number;
  width: number;
  mounted: RefObject<boolean>;
}

/**
 * Stacks cover, titles, progress and controls. The inner block is centred with automatic margins:
 * they share out spare height when there is some and shrink to nothing when there is none, so a
 * tall stack scrolls from its top edge instead of having it cut off.
 */
function PlayerColumn({ theme, player, api, track, height, width, mounted }: ColumnProps) {
  const p = theme.palette;
  const side = coverSide(height, width);
  const textW = Math.min(width, 520);
  return (
    <div
      style={{
        height: Math.max(0, height),
        width,
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          margin: 'auto 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '8px 0',
        }}
      >
        <div
          style={{
            width: side,
            height: side,
            borderRadius: theme.r(12),
            boxShadow: '0 18px 40px rgba(0, 0, 0, 0.7)',
            flex: 'none',
          }}
        >
          <TrackCover track={track} size={side} radius={theme.r(12)} />
        </div>
        <div style={{ height: 22 }} />
        <div style={{ width: textW, textAlign: 'center' }}>
          <div
            role="heading"
            aria-level={2}
            style={{
              ...oneLine,
              fontSize: 24,
              fontWeight: 900,
              letterSpacing: -0.5,
              color: p.text.css,
            }}
          >
            {track ? track.title : 'Ничего не играет'}
          </div>
          <div style={{ ...oneLine, marginTop: 4, fontSize: 15, color: theme.textDim.css }}>
            {track ? track.artist : ''}
          </div>
        </div>
        <div style={{ height: 18 }} />
        <div style={{ width: textW }}>
          <Progress theme={theme} player={player} />
        </div>
        <div style={{ height: 10 }} />
        <Controls theme={theme} player={player} width={width} />
        <div style={{ height: 12 }} />
        <Secondary
          theme={theme}
          player={player}
          api={api}
          track={track}
          width={width}
          mounted={mounted}
        />
      </div>
    </div>
  );
}

/** The seek bar and the two times: the only part of the column that follows the position. */
function Progress({ theme, player }: { theme: ThemeProvider; player: PlayerProvider }) {
  const pos = useListenable(player.positionNotifier);
  const label: CSSProperties = {
    fontSize: 12,
    color: theme.textMute.css,
    fontVariantNumeric: 'tabular-nums',
  };
  return (
    <div>
      <SeekBar player={player} theme={theme} height={16} thickness={4} />
      <div style={{ height: 2 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span data-testid="desktop-position" style={label}>
          {fmtDuration(pos.position)}
        </span>
        <span data-testid="desktop-duration" style={label}>
          {fmtDuration(pos.duration)}
        </span>
      </div>
    </div>
  );
}

/**
 * The row's parts from left to right: shuffle, previous, margin, play, margin, next, repeat, 282
 * in all. It has to change together with the sizes in Controls, or the row is scaled against a
 * wrong width.
 */
const CONTROLS_WIDTH = 44 + 52 + 12 + 66 + 12 + 52 + 44;
const SECONDARY_WIDTH = 520;

/**
 * Shrinks a row of fixed width to fit and never enlarges it: a natural width of 282 with 141
 * available gives a scale of 0.5. A CSS transform leaves the layout size as it was, so the outer
 * box is given the scaled width itself; the height it takes up isn't reduced. An available width
 * of 0 or less gives scale 1.
 */
function Scaled(props: { natural: number; available: number; children: React.ReactNode }) {
  const scale = props.available > 0 ? Math.min(1, props.available / props.natural) : 1;
  return (
    <div style={{ width: props.natural * scale, display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          width: props.natural,
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function Controls({
  theme,
  player,
  width,
}: {
  theme: ThemeProvider;
  player: PlayerProvider;
  width: number;
}) {
  // Any mode other than off lights the button, so the icon doesn't tell the repeating modes apart.
  const repeatOn = player.repeat !== RepeatMode.off;
  return (
    <Scaled natural={CONTROLS_WIDTH} available={width}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <HoverIcon
          icon={ShuffleIcon}
          tooltip="Перемешать (S)"
          onTap={() => void player.toggleShuffle()}
          iconSize={20}
          size={44}
          active={player.shuffle}
        />
        <HoverIcon
          icon={SkipPreviousIcon}
          tooltip="Назад (Ctrl+←)"
          onTap={() => void player.prev()}
          iconSize={36}
          size={52}
        />
        <div style={{ margin: '0 12px', display: 'flex' }}>
          <PlayCircle player={player} theme={theme} size={66} />
        </div>
        <HoverIcon
          icon={SkipNextIcon}
          tooltip="Вперёд (Ctrl+→)"
          onTap={() => void player.next()}
          iconSize={36}
          size={52}
        />
        <HoverIcon
          icon={repeatOn ? RepeatOnIcon : RepeatIcon}
          tooltip="Повтор (R)"
          onTap={() => void player.cycleRepeat()}
          iconSize={20}
          size={44}
          active={repeatOn}
        />
      </div>
    </Scaled>
  );
}

interface SecondaryProps {
  theme: ThemeProvider;
  player: PlayerProvider;
  api: ApiService;
  track: Track | null;
  width: number;
  mounted: RefObject<boolean>;
}

function Secondary({ theme, player, api, track, width, mounted }: SecondaryProps) {
  const overlays = useOverlays();
  // Without a track the heart is drawn empty, and the three handlers below ignore the tap.
  const liked = track !== null && player.isFavorite(track.id);

  // Shows the like at once and asks the server afterwards. The earlier state is read before the
  // toggle, since afterwards it would give the new value. Only a null result puts it back; true
  // and false both leave the like as it was set. The track is a parameter, so the undo reaches the
  // right one even if another is playing by then.
  const like = async (t: Track) => {
    const was = player.isFavorite(t.id);
    player.toggleFavorite(t.id, t);
    const result = await api.toggleFavorite(t);
    if (result === null) player.revertFavorite(t.id, was, t);
  };
  // A thrown error and a false result are treated alike, as not opened. Success shows no message.
  const openClip = async (t: Track) => {
    const opened = await openExternalAddress(clipAddress(t, VIDEO_SEARCH_HOST)).catch(() => false);
    if (!opened && mounted.current) {
      overlays.showMessage({ text: OPEN_BLOCKED_TEXT, durationMs: 4000 });
    }
  };
  // The confirmation is chosen from the text that was written, so it mentions a link only when the
  // text has a second line. If the player was closed during the wait, the copy still takes place
  // but no message appears.
  const copyShare = async (t: Track) => {
    const text = await api.trackShareText(t);
    let message: string;
    try {
      await platform().clipboard.writeText(text);
      message = shareMessage(text);
    } catch {
      // The browser refuses the clipboard while the document lacks focus, among others.
      message = COPY_FAILED_TEXT;
    }
    if (mounted.current) overlays.showMessage({ text: message, durationMs: 4000 });
  };

  return (
    <Scaled natural={SECONDARY_WIDTH} available={width}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <HoverIcon
          icon={liked ? FavoriteFillIcon : FavoriteIcon}
          tooltip="Лайк"
          onTap={() => track && void like(track)}
          iconSize={22}
          size={36}
          active={liked}
        />
        <HoverIcon
          icon={VideoIcon}
          tooltip="Клип на YouTube"
          onTap={() => track && openClip(track)}
          iconSize={22}
          size={36}
        />
        <HoverIcon
          icon={ShareIcon}
          tooltip="Поделиться"
          onTap={() => track && void copyShare(track)}
          iconSize={20}
          size={36}
        />
        <div style={{ flex: 1 }} />
        <MuteButton player={player} theme={theme} />
        <VolumeSlider player={player} theme={theme} width={140} />
      </div>
    </Scaled>
  );
}

function LyricsPane({
  theme,
  player,
  state,
}: {
  theme: ThemeProvider;
  player: PlayerProvider;
  state: LyricsState;
}) {
  const center: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
  };
  const muted: CSSProperties = { ...center, fontSize: 15, color: theme.textMute.css };
  if (state.status === 'loading')
    return (
      <div style={center}>
        <Spinner strokeWidth={2} color={theme.palette.text.css} label="Загрузка текста" />
      </div>
    );
  if (state.status === 'error') return <div style={muted}>{state.text}</div>;
  // An empty list passes as readable, since a check over no lines succeeds, so a ready state can
  // still have nothing to show. No current track ends up here too.
  if (state.status !== 'ready' || state.lines.length === 0)
    return <div style={muted}>{LYRICS_NOT_FOUND}</div>;
  // The key makes React build a new list for each artist and title, so scroll position, running
  // animation and the remembered active line don't carry over from the previous track.
  return (
    <LyricsLines
      key={state.key}
      theme={theme}
      player={player}
      lines={state.lines}
      synced={state.synced}
    />
  );
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Scrolls `el` so that `row` sits at 40 % of its height, over 350 ms, ease-out cubic. */
function animateScroll(
  el: HTMLElement,
  row: HTMLElement,
  cancel: { current: (() => void) | null },
) {
  // Stops the scroll still running, or two animations would both write the scroll position on each
  // frame.
  cancel.current?.();
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  // For a list 600 high and a row 50 high at offset 900, the target is 900 − 550 × 0.4 = 680, then
  // kept within what can be scrolled. The row's offset is measured from its nearest positioned
  // ancestor, so the list has to stay positioned for this to hold.
  const target = Math.min(
    max,
    Math.max(0, row.offsetTop - (el.clientHeight - row.offsetHeight) * 0.4),
  );
  const from = el.scrollTop;
  // Less than half a pixel away counts as already there, and no animation starts.
  if (Math.abs(target - from) < 0.5) return;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1, so a late frame ends the movement instead of running past the target.
    const t = Math.min(1, (now - start) / 350);
    el.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else cancel.current = null;
  };
  frame = requestAnimationFrame(step);
  // Reads the frame variable when called, and each step renews it, so this cancels whichever frame
  // is pending at that moment.
  cancel.current = () => cancelAnimationFrame(frame);
}

function LyricsLines({
  theme,
  player,
  lines,
  synced,
}: {
  theme: ThemeProvider;
  player: PlayerProvider;
  lines: LyricLine[];
  synced: boolean;
}) {
  const pos = useListenable(player.positionNotifier);
  // The player counts in milliseconds and lyric lines in seconds, so the position is converted
  // once and used for both the active line and the countdown.
  const sec = positionSeconds(pos.position);
  const active = activeLyricIndex(lines, synced, sec);
  const countdown = countdownNumber(lines, synced, sec);
  const listRef = useRef<HTMLDivElement>(null);
  // −2 is no possible index, as −1 already means that no line is active. The first comparison
  // therefore always sees a change, and a list opened in the middle of a song goes to its line.
  const lastActive = useRef(-2);
  const anim = useRef<(() => void) | null>(null);
  // Callbacks run in later frames and keep the values of the render they were made in; this ref
  // gives them the current index.
  const activeRef = useRef(active);
  activeRef.current = active;

  // Brings the active row into view; a pane that is not laid out yet looks again after the
  // next frames (at most three times).
  const follow = useCallback((attempt: number) => {
    const el = listRef.current;
    if (!el || activeRef.current < 0) return;
    // Found by its attribute in the DOM, so this has to run after React has committed the new
    // active row. That is why the effects wait for a frame before calling it.
    const row = el.querySelector<HTMLElement>('[data-lyric-active]');
    if (row && el.clientHeight > 0) {
      animateScroll(el, row, anim);
      return;
    }
    if (attempt < 3) requestAnimationFrame(() => follow(attempt + 1));
  }, []);

  // Follows a change of line and not each tick, so a listener can scroll freely while one line
  // lasts. During the countdown there is no list to scroll, so nothing is recorded either.
  useEffect(() => {
    if (countdown !== null) return;
    if (active === lastActive.current) return;
    lastActive.current = active;
    const frame = requestAnimationFrame(() => follow(0));
    return () => cancelAnimationFrame(frame);
  }, [active, countdown, follow]);

  // A seek (a jump of the position) brings the active line back into view even when the
  // line stays the same, since the list may have been scrolled away from it meanwhile.
  const lastPos = useRef(pos.position);
  useEffect(() => {
    // Going back at all, or forward by more than 2000 ms, counts as a jump. From 20,000 a move to
    // 19,500 or 22,500 does, and one to 20,250 does not.
    const jumped = pos.position < lastPos.current || pos.position - lastPos.current > 2000;
    // Updated before the early return, so each comparison is between two successive positions. If
    // it were skipped on ordinary ticks, the difference would grow until normal playback looked
    // like a jump.
    lastPos.current = pos.position;
    if (!jumped || countdown !== null || active < 0 || active !== lastActive.current) return;
    const frame = requestAnimationFrame(() => follow(0));
    return () => cancelAnimationFrame(frame);
  }, [pos.position, active, countdown, follow]);

  // A late layout or a resize of the pane brings the active line back into view.
  const showingList = countdown === null;
  // The countdown removes the list and a new element comes back after it, so the observer has to
  // be attached again whenever the list returns.
  useEffect(() => {
    const el = listRef.current;
    if (!el || !showingList) return;
    let lastH = el.clientHeight;
    const ro = new ResizeObserver(() => {
      // An observer also reports once when it starts, and again when just the width changes.
      // Comparing heights ignores both, so the listener's scroll position is left alone.
      if (el.clientHeight === lastH) return;
      lastH = el.clientHeight;
      follow(0);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [follow, showingList]);

  // Leaving the list stops a scroll that is still running, which would otherwise keep writing to a
  // detached element.
  useEffect(() => () => anim.current?.(), []);

  if (countdown !== null) {
    // The list is gone meanwhile; it starts its following afresh when it returns.
    lastActive.current = -2;
    // Each number is its own keyed element, so 3 fades out while 2 fades in. The first number
    // appears without an entrance, as the initial animation is turned off for it.
    return (
      <div data-lyrics-countdown="" style={{ position: 'absolute', inset: 0 }}>
        <AnimatePresence initial={false}>
          <motion.div
            key={countdown}
            initial={{ opacity: 0, scale: 1.4 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 1.4 }}
            transition={{ duration: 0.26 }}
            aria-live="polite"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 96,
              fontWeight: 900,
              lineHeight: 1,
              color: theme.palette.accent.css,
            }}
          >
            {countdown}
          </motion.div>
        </AnimatePresence>
      </div>
    );
  }

  // With no active line, before the first one or without sync, each row keeps full opacity;
  // otherwise the others fade to 0.45.
  const someActive = active >= 0;
  // Used as a mask, where only opacity counts: the black stretch shows the text, and the
  // transparent ends fade it out at the top and bottom edges.
  const fade = 'linear-gradient(to bottom, transparent, #000 12%, #000 88%, transparent)';
  return (
    <div
      ref={listRef}
      data-lyrics-list=""
      aria-label="Текст песни"
      role="list"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        maskImage: fade,
        WebkitMaskImage: fade,
        scrollbarWidth: 'none',
      }}
    >
      <div style={{ height: 120 }} />
      {lines.map((line, i) => {
        // In synced lyrics a tap on the row seeks to its time in whole milliseconds, so 12.5
        // becomes 12,500 and a line without a time goes to 0.
        const isActive = i === active;
        // Replies aren't checked for the type of this value: a number 7 is shown as "7", and a
        // missing or null text as an empty row, which keeps its height through the minimum set
        // below.
        const text = line['text'];
        return (
          <div
            key={i}
            role="listitem"
            data-lyric-active={isActive ? '' : undefined}
            aria-current={isActive ? 'true' : undefined}
            onClick={synced ? () => void player.seek(Math.round(lineTime(line) * 1000)) : undefined}
            style={{
              padding: '10px 0',
              letterSpacing: -0.3,
              lineHeight: 1.25,
              whiteSpace: 'pre-wrap',
              cursor: synced ? 'pointer' : 'default',
              fontSize: isActive ? 24 : 18,
              fontWeight: isActive ? 900 : 700,
              color: isActive ? theme.palette.text.css : theme.textMute.css,
              opacity: isActive || !someActive ? 1 : 0.45,
              transform: isActive ? 'scale(1)' : 'scale(0.96)',
              transformOrigin: 'left center',
              transition: ['font-size', 'color', 'opacity', 'transform', 'font-weight']
                .map((prop) => `${prop} 380ms ${EASE_OUT_CUBIC}`)
                .join(', '),
              minHeight: '1.25em',
            }}
          >
            {typeof text === 'string'
              ? text
              : text === undefined || text === null
                ? ''
                : String(text)}
          </div>
        );
      })}
      <div style={{ height: 120 }} />
    </div>
  );
}
