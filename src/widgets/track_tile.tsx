/*
 * Draws one track as a list row of predictable height and runs the actions sheet behind it.
 * TrackTile reduces the player's state to two booleans for TrackRow, which plays the list on a
 * click and opens the sheet on a long press, a right click, a key or the more button. The sheet
 * closes with an optional result, and only then does showTrackActionsMenu open the share sheet or
 * the information dialog. The row's styles and trackTileExtent describe the same layout twice, so
 * a change to a size in one has to be made in the other.
 */
import { memo, useContext, useEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import InfoIcon from '@material-symbols/svg-400/rounded/info.svg?react';
import MoreVertIcon from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import PlaylistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { ApiKey, DownloadsKey, PlayerKey, ThemeKey } from '../app_services';
import type { ApiService } from '../models/api_service';
import type { DownloadsProvider } from '../models/downloads_provider';
import type { PlayerProvider } from '../models/player_provider';
import type { ListDensity, ThemeProvider } from '../models/theme_provider';
import { Track } from '../models/track';
import type { Color } from '../theme/color';
import { useRead, useSelect, useWatch } from '../toolkit/hooks';
import type { IconComponent } from '../toolkit/icon_button';
import { useOverlays, type Overlays } from '../toolkit/overlay_host';
import { useLongPress } from '../toolkit/use_long_press';
import { NetworkImage, PlainNetworkImage } from './network_image';

export const TEXT_FAVORITE_FAILED = 'Ошибка сети — изменение не сохранено';
export const TEXT_UNKNOWN_ARTIST = 'Неизвестный';
const ERROR_RED = 'rgb(211, 47, 47)';

export function queuedText(title: string): string {
  // The title is isolated, so its own direction marks cannot turn the words around it.
  return `«\u2068${title}\u2069» добавлен в очередь`;
}

// ---- geometry -------------------------------------------------------------------------

const DENSITY_PAD: Record<ListDensity, number> = { compact: 3, normal: 6, comfortable: 10 };
/**
 * Line height as a multiple of the font size. Both the text styles of the row and trackTileExtent
 * use it, so the computed height follows the rendered text instead of the font's own default.
 */
const LINE = 1.25;
/**
 * Side of the more icon in px. With MORE_PAD on both sides the button measures 18 + 2 * 13 = 44.
 */
const MORE_ICON = 18;
/** Around the more icon, up to the 44 px a finger needs. */
const MORE_PAD = 13;

/** Vertical inner padding of a row for a density setting. */
export function densityPadding(d: ListDensity): number {
  return DENSITY_PAD[d];
}

/** The corner radius of a cover of side `size` for the cover shape setting. */
export function coverRadius(theme: ThemeProvider, size: number): number {
  // A circle is a square box whose radius is half its side, so a size of 48 gives 24. Shapes other
  // than circle and square get the themed radius, which does not depend on `size`.
  switch (theme.coverShape) {
    case 'circle':
      return size / 2;
    case 'square':
      return 0;
    default:
      return theme.r(10);
  }
}

/**
 * A cover size of 0 hides the cover just as the switch does. The height formula and the row's
 * markup both ask here, so they agree on whether a cover takes up room.
 */
function coverShown(theme: ThemeProvider): boolean {
  return theme.showCovers && theme.coverSize > 0;
}

/**
 * The height a row takes in a list, margins included. Every row of a list has the same
 * height for given settings, which is what lets long lists build only the rows in view.
 */
export function trackTileExtent(theme: ThemeProvider): number {
  const fs = theme.fontSize;
  // The title line, plus the artist line with its 3 px top margin. At font scale 1 that is 14 *
  // 1.25 = 17.5 and 3 + 12.5 * 1.25 = 18.625, together 36.125.
  const text = 14 * fs * LINE + (theme.showArtist ? 3 + 12.5 * fs * LINE : 0);
  // The right-hand column: the duration with its 6 px gap above the icon, at font scale 1 12 *
  // 1.25 + 6 + 18 = 39. MORE_PAD is left out because the button's negative margins cancel it.
  const end = (theme.showDuration ? 12 * fs * LINE + 6 : 0) + MORE_ICON;
  // The parts stand side by side, so the tallest one decides. A hidden cover counts as 0 whatever
  // its configured size.
  const content = Math.max(coverShown(theme) ? theme.coverSize : 0, text, end);
  // With a 44 px cover, font scale 1 and normal density: max(44, 36.125, 39) = 44, then 44 + 2 * 6
  // + 2 + 2 = 60. Rounding up keeps the extent a whole number without taking room from text of
  // fractional height.
  return Math.ceil(
    content + 2 * densityPadding(theme.listDensity) + 2 /* border */ + 2 /* margin */,
  );
}

// ---- the row --------------------------------------------------------------------------

export interface TrackTileProps {
  track: Track;
  /** The list a tap plays; the row's track stands in it at `index`. */
  tracks: readonly Track[];
  /**
   * Position in `tracks`, counted from 0. It goes to playList unchanged, while the number on
   * screen is `index + 1`.
   */
  index: number;
  /** Shows the position number in front of the row. */
  numbered?: boolean;
  /**
   * Spread after the row's own styles, so it wins over them. A height, margin or padding given
   * here would break the match with trackTileExtent.
   */
  style?: CSSProperties;
}

/**
 * Fills exactly the box of the cover, so the row keeps its layout whether there is no URL, or the
 * image shows its placeholder or error content. The note scales along: a cover of 50 px gets an
 * icon of 21 px.
 */
function FallbackIcon(props: { theme: ThemeProvider; size: number; radius: number }) {
  const { theme, size, radius } = props;
  return (
    <div
      data-cover-placeholder=""
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon
        width={0.42 * size}
        height={0.42 * size}
        fill={theme.textMute.css}
        aria-hidden="true"
      />
    </div>
  );
}

/** The services the actions sheet works with, taken from the view that opens it. */
export interface TrackMenuContext {
  overlays: Overlays;
  theme: ThemeProvider;
  player: PlayerProvider;
  api: ApiService;
  downloads: DownloadsProvider;
  /** Whether the opening view is still shown; messages about its track need it. */
  isShown?: () => boolean;
}

/**
 * Turns a throw from useOverlays into null, so that a row can render without an overlay host. The
 * hook is still called on every render, which React's rule of a constant hook order requires.
 */
function useOptionalOverlays(): Overlays | null {
  try {
    return useOverlays();
  } catch {
    return null;
  }
}

/**
 * The opener's services for `showTrackActionsMenu`, with its shown state; null while any of
 * them is not published (a row shown outside the app, as in a view's own test).
 */
export function useOptionalTrackMenuContext(): TrackMenuContext | null {
  // All hooks run before the null check further down. Returning as soon as one service is missing
  // would change the number of hooks between renders.
  const overlays = useOptionalOverlays();
  const theme = useContext(ThemeKey.context);
  const player = useContext(PlayerKey.context);
  const api = useContext(ApiKey.context);
  const downloads = useContext(DownloadsKey.context);
  // A ref and not state: it is read by callbacks that finish long after the render, and changing
  // it must not cause another one.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, because React's strict mode runs the cleanup
    // and then the effect again in development; the flag has to end up true after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (!overlays || !theme || !player || !api || !downloads) return null;
  // This object is new on each render, so it is no stable dependency for effects or memos.
  // `isShown` reads the ref at the time of the call, so a context held by an open sheet still
  // notices that its opener has unmounted.
  return { overlays, theme, player, api, downloads, isShown: () => shown.current };
}

/** The opener's services for `showTrackActionsMenu`, with its shown state. */
export function useTrackMenuContext(): TrackMenuContext {
  const ctx = useOptionalTrackMenuContext();
  // Fails while the view renders, not at the first attempt to open the menu, so a missing service
  // shows at once.
  if (!ctx) throw new Error('the track actions need an OverlayHost and the app services');
  return ctx;
}

/**
 * One track in a list. It follows only whether it is the current track and whether it
 * plays, so the player's frequent changes do not rebuild whole lists.
 */
export const TrackTile = memo(function TrackTile(props: TrackTileProps) {
  const id = props.track.id;
  // Compares ids, not objects: a different Track object with the same id is marked too, and a
  // track that stands twice in a list is marked in both rows.
  const isCurrent = useSelect(PlayerKey, (p) => p.current !== null && p.current.id === id);
  // Includes the test for the current track, so it is never true for another row. A paused current
  // track gives current = true and playing = false.
  const playingHere = useSelect(
    PlayerKey,
    (p) => p.current !== null && p.current.id === id && p.isPlaying,
  );
  return <TrackRow {...props} current={isCurrent} playing={playingHere} />;
});

export interface TrackRowProps extends TrackTileProps {
  /** Whether the row's track is the current one, and whether it plays. */
  current: boolean;
  /**
   * Meant to be true only together with `current`, as TrackTile supplies it. The equalizer is
   * drawn inside the overlay of the current row, so `playing` alone would set data-playing without
   * any visible mark.
   */
  playing: boolean;
}

/**
 * A track row told its mark by its list: a long list follows the player once, and only the
 * rows whose mark changes render again.
 */
export const TrackRow = memo(function TrackRow({
  track,
  tracks,
  index,
  numbered = false,
  style,
  current: isCurrent,
  playing: playingHere,
}: TrackRowProps) {
  const theme = useWatch(ThemeKey);
  // The current and playing marks arrive as props, so the player is needed here only for its
  // methods, playList and coverUrl.
  const player = useRead(PlayerKey);
  const ctx = useOptionalTrackMenuContext();
  const id = track.id;

  const openMenu = () => {
    // Without the app services ctx is null and each way to the menu does nothing, while the row
    // still renders. The promise is dropped because nothing in the row waits for the sheet.
    if (ctx) void showTrackActionsMenu(ctx, track);
  };
  // Its handlers are attached to the row one by one below. onClickCapture runs before the click
  // reaches `play`, which gives the hook the chance to stop a click that belongs to a long press.
  const longPress = useLongPress(openMenu);
  // Passes the whole list and a position instead of the track itself, so a track that occurs twice
  // is identified by the place that was tapped.
  const play = () => void player.playList(tracks, index);

  const p = theme.palette;
  const fs = theme.fontSize;
  // When off, the row gets no CSS transition and the cover a fade of 0 ms.
  const anim = theme.animationsEnabled;
  const pad = densityPadding(theme.listDensity);
  // The current track shows no number even in a numbered list. Its 28 px column is not rendered at
  // all, so the cover and text of that row start further left.
  const showNumber = (numbered || theme.showTrackNumber) && !isCurrent;
  const S = theme.coverSize;
  const R = coverRadius(theme, S);
  // Null has two causes: covers are hidden, or the player has no URL for this track. The markup
  // asks coverShown again to tell them apart and draws the fallback only in the second case.
  const cover = coverShown(theme) ? player.coverUrl(track, S) : null;
  // Includes the 1 px margins above and below, so the box itself is `extent - 2` high. For an
  // extent of 60 with normal density and a 44 px cover that leaves 58 = 1 + 6 + 44 + 6 + 1, border
  // and padding included through border-box.
  const extent = trackTileExtent(theme);
  const artist = track.artist === '' ? TEXT_UNKNOWN_ARTIST : track.artist;
  const fallback = <FallbackIcon theme={theme} size={S} radius={R} />;

  const onContextMenu = (e: MouseEvent) => {
    // The hook sees the event first. If it cancels the event, the check below skips the menu, so
    // one gesture cannot open two sheets.
    longPress.onContextMenu(e);
    // A right click with a mouse opens the same sheet as a long press on a touch screen.
    if (!e.defaultPrevented && e.button === 2) {
      // Keeps the browser's own context menu from appearing along with the sheet.
      e.preventDefault();
      openMenu();
    }
  };

  // The row is no control itself: its play button is stretched over it behind the content,
  // and the more button sits beside it, so neither interactive element holds the other. A tap
  // anywhere on the row still reaches the row's click and plays.
  return (
    <div
      aria-current={isCurrent || undefined}
      data-track-tile={id}
      data-playing={playingHere || undefined}
      onClick={play}
      onPointerDown={longPress.onPointerDown}
      onPointerMove={longPress.onPointerMove}
      onPointerUp={longPress.onPointerUp}
      onPointerCancel={longPress.onPointerCancel}
      onPointerLeave={longPress.onPointerLeave}
      onClickCapture={longPress.onClickCapture}
      onContextMenu={onContextMenu}
      style={{
        boxSizing: 'border-box',
        height: extent - 2,
        margin: '1px 8px',
        padding: `${pad}px 12px`,
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        borderRadius: theme.r(14),
        border: `1px solid ${
          isCurrent ? p.accent.withAlpha(theme.accentBorder ? 0.35 : 0.18).css : 'transparent'
        }`,
        background: isCurrent ? p.accent.withAlpha(theme.accentOpacity).css : 'transparent',
        transition: anim ? 'background-color 200ms, border-color 200ms, padding 200ms' : undefined,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <button
        type="button"
        aria-label={`${track.title} — ${artist}`}
        aria-current={isCurrent || undefined}
        data-track-play=""
        onKeyDown={(e) => {
          // The keyboard's way to the sheet: the menu key or Shift+F10. The handler sits on this
          // button because the row's div cannot take focus. Enter and Space need no case here, as
          // the browser turns them into a click on the button, which bubbles to the row and plays.
          if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
            e.preventDefault();
            openMenu();
          }
        }}
        style={{
          position: 'absolute',
          inset: 0,
          margin: 0,
          padding: 0,
          border: 'none',
          borderRadius: 'inherit',
          background: 'transparent',
          cursor: 'pointer',
          outlineOffset: -2,
        }}
      />
      {showNumber && (
        <div
          data-track-number=""
          style={{
            width: 28,
            flex: 'none',
            textAlign: 'center',
            color: theme.textMute.css,
            fontSize: 12 * fs,
            fontWeight: 600,
          }}
        >
          {index + 1}
        </div>
      )}
      {coverShown(theme) && (
        <div
          data-track-cover=""
          style={{
            position: 'relative',
            // Taps fall through to the play button below.
            pointerEvents: 'none',
            width: S,
            height: S,
            flex: 'none',
            marginRight: 12,
            borderRadius: R,
            overflow: 'hidden',
          }}
        >
          {cover === null ? (
            fallback
          ) : (
            <NetworkImage
              src={cover}
              fit="cover"
              width={S}
              height={S}
              fadeInMs={anim ? 120 : 0}
              placeholder={fallback}
              error={fallback}
            />
          )}
          {isCurrent && (
            <div
              data-current-overlay={playingHere ? 'playing' : 'paused'}
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: R,
                background: 'rgba(0, 0, 0, 0.45)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {playingHere ? (
                <EqualizerIcon
                  width={0.42 * S}
                  height={0.42 * S}
                  fill={p.accent.css}
                  aria-hidden="true"
                />
              ) : (
                <PlayIcon
                  width={0.42 * S}
                  height={0.42 * S}
                  fill={p.accent.css}
                  aria-hidden="true"
                />
              )}
            </div>
          )}
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 14 * fs,
            lineHeight: LINE,
            fontWeight: 700,
            color: isCurrent ? p.accent.css : p.text.css,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <bdi>{track.title}</bdi>
        </div>
        {theme.showArtist && (
          <div
            style={{
              marginTop: 3,
              fontSize: 12.5 * fs,
              lineHeight: LINE,
              color: theme.textMute.css,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{artist}</bdi>
          </div>
        )}
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'center',
          marginLeft: 8,
        }}
      >
        {theme.showDuration && (
          <div
            style={{
              fontSize: 12 * fs,
              lineHeight: LINE,
              color: theme.textMute.css,
              marginBottom: 6,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {track.displayDuration}
          </div>
        )}
        <button
          type="button"
          aria-label="Действия с треком"
          onClick={(e) => {
            // The button lies inside the row's div, so without this the click would also reach
            // `play` and start playback. The pointerdown below is stopped for a similar reason:
            // holding this button must not start the row's long press.
            e.stopPropagation();
            openMenu();
          }}
          onPointerDown={(e) => e.stopPropagation()}
          style={{
            // A finger-sized target around the small icon; the negative margins keep the
            // row's layout as if the button were only as large as the icon.
            position: 'relative',
            boxSizing: 'border-box',
            border: 'none',
            padding: 0,
            margin: -MORE_PAD,
            width: MORE_ICON + 2 * MORE_PAD,
            height: MORE_ICON + 2 * MORE_PAD,
            background: 'transparent',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            touchAction: 'manipulation',
          }}
        >
          <MoreVertIcon
            width={MORE_ICON}
            height={MORE_ICON}
            fill={theme.textMute.css}
            aria-hidden="true"
          />
        </button>
      </div>
    </div>
  );
});

// ---- the actions sheet ----------------------------------------------------------------

interface MenuItemSpec {
  icon: IconComponent;
  /**
   * Also the React key of the entry, so the labels within one sheet must differ.
   */
  label: string;
  color: Color;
  /**
   * Has to close the sheet itself; MenuItemRow does nothing beyond calling it.
   */
  onTap: () => void;
}

function MenuItemRow({ item }: { item: MenuItemSpec }) {
  // JSX takes a plain lower-case name for an HTML tag, so the component needs a capitalised
  // variable.
  const Icon = item.icon;
  return (
    <button
      type="button"
      role="menuitem"
      onClick={item.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 4px',
        border: 'none',
        background: 'transparent',
        color: item.color.css,
        fontSize: 14,
        fontWeight: 600,
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <Icon width={20} height={20} fill={item.color.css} aria-hidden="true" />
      {item.label}
    </button>
  );
}

/**
 * Draws its own handle bar, since the sheet is opened with `showHandle: false`. The heading uses
 * the note icon instead of the cover, so opening the sheet waits for no image. Font sizes here are
 * fixed and do not follow theme.fontSize as the row's do.
 */
function TrackMenu(props: { track: Track; theme: ThemeProvider; items: MenuItemSpec[] }) {
  const { track, theme, items } = props;
  const p = theme.palette;
  return (
    <div
      role="menu"
      aria-label={track.title}
      style={{
        background: p.surface.css,
        borderTop: `0.5px solid ${theme.border.css}`,
        borderRadius: '24px 24px 0 0',
        padding: '20px 16px 32px',
        color: p.text.css,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: theme.border.css,
          margin: '0 auto 16px',
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 46,
            height: 46,
            flex: 'none',
            borderRadius: theme.r(10),
            background: theme.surface2.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MusicNoteIcon width={22} height={22} fill={theme.textMute.css} aria-hidden="true" />
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            style={{
              fontSize: 14,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{track.title}</bdi>
          </div>
          <div style={{ fontSize: 12.5, color: theme.textMute.css }}>
            <bdi>{track.artist === '' ? TEXT_UNKNOWN_ARTIST : track.artist}</bdi>
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: theme.border.css, margin: '14px 0 8px' }} />
      {items.map((item) => (
        <MenuItemRow key={item.label} item={item} />
      ))}
    </div>
  );
}

/**
 * The local change first, then the server; a failed call puts the old state back. It
 * outlives the sheet and the row: only the message needs the opener to be shown.
 */
export async function toggleFavoriteOnServer(
  ctx: Pick<TrackMenuContext, 'overlays' | 'theme' | 'player' | 'api' | 'isShown'>,
  track: Track,
): Promise<void> {
  const { player, api, overlays, theme } = ctx;
  // Must be read before the toggle on the next line; it is the state that a failed call restores.
  const wasLiked = player.isFavorite(track.id);
  player.toggleFavorite(track.id, track);
  // Null stands for both kinds of failure: a call that rejects and one that answers null.
  let liked: boolean | null;
  try {
    liked = await api.toggleFavorite(track);
  } catch {
    liked = null;
  }
  // Compared with null and not tested for truth, because `false` is a regular answer and keeps the
  // local change.
  if (liked !== null) return;
  // Hands over the recorded state instead of toggling a second time, whose result would depend on
  // what happened to the favourite during the wait.
  player.revertFavorite(track.id, wasLiked, track);
  // A caller that gives no `isShown` counts as shown; only an explicit false suppresses the
  // message. The revert above has happened by then in either case.
  if (ctx.isShown?.() ?? true) {
    overlays.showMessage({
      text: TEXT_FAVORITE_FAILED,
      color: ERROR_RED,
      textColor: '#fff',
      radius: theme.r(12),
      durationMs: 2000,
    });
  }
}

/**
 * The actions sheet for one track: favourite, queue, download, share and information.
 * What it shows is decided when it opens. It never starts playback.
 */
export async function showTrackActionsMenu(ctx: TrackMenuContext, track: Track): Promise<void> {
  const { overlays, theme, player, api, downloads } = ctx;
  const p = theme.palette;
  // Used only for the icon, label and colour of the entry. toggleFavoriteOnServer reads the state
  // again when the entry is tapped.
  const liked = player.isFavorite(track.id);
  const downloaded = downloads.isDownloaded(track.id);
  // Files of this device are local already; the store would refuse them.
  const downloadable = !Track.isOnDevice(track.id);
  // Results for the entries that lead to another overlay. They only name it while closing, and it
  // opens after the sheet's promise has settled, so it does not stack on the sheet. The other
  // entries close without a value, which matches neither branch below and ends the function.
  type Next = 'share' | 'info';
  const next = await overlays.showSheet<Next>(
    (close) => {
      const items: MenuItemSpec[] = [
        {
          icon: liked ? FavoriteFillIcon : FavoriteIcon,
          label: liked ? 'Убрать из избранного' : 'В избранное',
          color: liked ? p.accent : p.text,
          onTap: () => {
            // Not awaited, so the sheet closes at once while the server call runs on and undoes
            // the change itself if it fails.
            void toggleFavoriteOnServer(ctx, track);
            close();
          },
        },
        {
          icon: PlaylistAddIcon,
          label: 'Добавить в очередь',
          color: p.text,
          onTap: () => {
            // Nothing waits for the result; the catch keeps a rejected promise from surfacing as
            // an unhandled rejection.
            void player.addToQueue(track).catch(() => undefined);
            overlays.showMessage({
              text: queuedText(track.title),
              textSize: 13,
              color: p.surface.css,
              radius: theme.r(12),
              durationMs: 2000,
            });
            close();
          },
        },
        ...(downloadable
          ? [
              {
                icon: DownloadIcon,
                label: downloaded ? 'Уже скачано' : 'Скачать',
                color: p.text,
                onTap: () => {
                  // Progress and failures show in the downloads view.
                  void downloads.download(track, api).catch(() => undefined);
                  close();
                },
              },
            ]
          : []),
        { icon: ShareIcon, label: 'Поделиться', color: p.text, onTap: () => close('share') },
        {
          icon: InfoIcon,
          label: 'Информация о треке',
          color: p.text,
          onTap: () => close('info'),
        },
      ];
      return <TrackMenu track={track} theme={theme} items={items} />;
    },
    { background: 'transparent', showHandle: false, label: track.title },
  );
  if (next === 'share') {
    // The share sheet (with its friend list) is not part of the first screen.
    const { showTrackShareSheet } = await import('./track_share_sheet');
    // Awaited like the dialog below, so a failure in the follow-up view, or in the import before
    // it, rejects the promise of this function instead of getting lost.
    await showTrackShareSheet(overlays, api, track, theme);
  } else if (next === 'info') await showTrackInfoDialog(ctx, track);
}

// ---- the information dialog -----------------------------------------------------------

function InfoRow(props: { label: string; value: string; theme: ThemeProvider }) {
  // The label column is at least 100 px wide and does not shrink, so values line up as long as the
  // labels fit; a longer label pushes only its own value. Values are cut after two lines, which
  // works only with the box display, the vertical orientation and the hidden overflow together.
  const { theme } = props;
  return (
    <div style={{ display: 'flex', padding: '6px 0', alignItems: 'baseline' }}>
      <div
        style={{
          minWidth: 100,
          paddingRight: 8,
          boxSizing: 'border-box',
          flex: 'none',
          color: theme.textMute.css,
          fontSize: 12.5,
        }}
      >
        {props.label}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

/** The lines of the information dialog, label and value; the play count only when known. */
export function trackInfoLines(track: Track): [string, string][] {
  // The labels double as React keys in the dialog and must stay unique. An empty artist becomes a
  // dash here, while the row and the sheet show TEXT_UNKNOWN_ARTIST.
  const lines: [string, string][] = [
    ['Название', track.title],
    ['Исполнитель', track.artist === '' ? '—' : track.artist],
    ['Источник', track.source],
    ['Длительность', track.displayDuration],
  ];
  // Tested against null, so a count of 0 is still listed.
  if (track.plays !== null) lines.push(['Прослушиваний', String(track.plays)]);
  return lines;
}

function TrackInfoDialog(props: {
  track: Track;
  theme: ThemeProvider;
  player: PlayerProvider;
  close: () => void;
}) {
  const { track, theme, player, close } = props;
  const p = theme.palette;
  // The size asked for equals the side of the cover box below; change them together.
  const url = player.coverUrl(track, 56);
  // One element serves as the content without a URL and as the image's placeholder and error
  // content. It needs no radius of its own, because the box around it clips its corners.
  const placeholder = (
    <div
      style={{
        width: 56,
        height: 56,
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon width={24} height={24} fill={theme.textMute.css} aria-hidden="true" />
    </div>
  );
  return (
    <div
      style={{
        background: p.surface.css,
        border: `1px solid ${theme.border.css}`,
        borderRadius: theme.r(20),
        padding: 24,
        color: p.text.css,
        textAlign: 'left',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div
          style={{
            width: 56,
            height: 56,
            flex: 'none',
            borderRadius: theme.r(10),
            overflow: 'hidden',
          }}
        >
          {url === null ? (
            placeholder
          ) : (
            <PlainNetworkImage
              src={url}
              width={56}
              height={56}
              fadeInMs={0}
              placeholder={placeholder}
              error={placeholder}
            />
          )}
        </div>
        <div style={{ fontSize: 17, fontWeight: 800 }}>О треке</div>
      </div>
      <div style={{ marginTop: 16 }}>
        {trackInfoLines(track).map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} theme={theme} />
        ))}
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          marginTop: 16,
          width: '100%',
          padding: '13px 0',
          border: 'none',
          borderRadius: theme.r(12),
          background: theme.surface2.css,
          color: theme.textDim.css,
          fontSize: 14,
          fontWeight: 700,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        Закрыть
      </button>
    </div>
  );
}

/**
 * Takes the theme and the player from ctx because it runs in an async function after the sheet has
 * closed, where hooks cannot be called.
 */
function showTrackInfoDialog(ctx: TrackMenuContext, track: Track): Promise<unknown> {
  // The overlay's own background is transparent, which leaves the surface, border and rounded
  // corners to TrackInfoDialog.
  return ctx.overlays.showDialog({
    label: 'О треке',
    background: 'transparent',
    // The wrapper drops the click event, which onClick would otherwise pass to `close` as if it
    // were the dialog's result.
    render: (close) => (
      <TrackInfoDialog track={track} theme={ctx.theme} player={ctx.player} close={() => close()} />
    ),
  });
}
