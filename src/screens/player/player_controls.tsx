/*
 * Draws the title with the heart, the seek bar, the transport row and the action row with its
 * floating volume card, and sends their taps to the player. Most state stays in the player and is
 * read when a component is drawn; the components keep only what is passing, such as a drag, a
 * press or an open card. A like is shown first and settled later by the server's answer, and a
 * seek is sent only at the end of a drag. The volume card is the delicate part: it listens on the
 * whole document while open, and its listeners depend on the order in which press, release and
 * click arrive. A hook for measuring an element stands at the end.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackDispatcher } from '../../toolkit/back_dispatcher';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import SkipPrevIcon from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import RepeatOneIcon from '@material-symbols/svg-400/rounded/repeat_one.svg?react';
import QueueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import VolumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?react';
import VolumeLowIcon from '@material-symbols/svg-400/rounded/volume_mute.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { ApiKey, DownloadsKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import { RepeatMode } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { useListenable, useRead, useSelectFrom } from '../../toolkit/hooks';
import type { IconComponent } from '../../toolkit/icon_button';
import { useOverlays } from '../../toolkit/overlay_host';
import { Slider } from '../../toolkit/slider';
import { Spinner } from '../../toolkit/spinner';
import { IconPill } from '../../widgets/style';
import {
  _motion,
  formatTime,
  progressValue,
  seekTarget,
  VOLUME_CARD_HEIGHT,
  VOLUME_CARD_WIDTH,
  volumeCardPosition,
} from './player_logic';
import { showTrackShareSheet } from '../../widgets/track_share_sheet';

/**
 * Cuts a long line with dots. In a flex row this works only if the column around it may shrink
 * below its text, hence the minWidth of 0 there.
 */
const ellipsis: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

// ---------------------------------------------------------------- title, artist, heart

/**
 * The heart's tap. The local like flips at once; when the server cannot be reached a
 * downloaded track keeps the new state as an offline like and any other track gets its
 * old state back. This finishes even if the player has been closed meanwhile, so a like
 * made offline is never lost nor left unsaved.
 */
export async function toggleFavoriteFromPlayer(
  track: Track,
  player: PlayerProvider,
  api: { toggleFavorite(track: Track): Promise<boolean | null> },
  downloads: { keepOfflineLike(track: Track, liked: boolean): boolean },
): Promise<void> {
  // Must be read before the flip, since both outcomes of a failed request need it. For a track not
  // liked before it is false: the offline like is then saved as true, or the heart goes back to
  // false.
  const likedBefore = player.isFavorite(track.id);
  player.toggleFavorite(track.id, track);
  // The flip above comes before this wait, so the heart does not hang on the network.
  const answer = await api.toggleFavorite(track);
  // Any answer, even false, means the server was reached and ends the matter; it is not compared
  // with the local state. Only null goes on.
  if (answer !== null) return;
  // The result says whether the downloads took the new state over. On false nothing would remember
  // it, so the local flip is undone.
  if (!downloads.keepOfflineLike(track, !likedBefore)) {
    player.revertFavorite(track.id, likedBefore, track);
  }
}

export function TrackMeta(props: { track: Track; theme: ThemeProvider; player: PlayerProvider }) {
  const { track, theme, player } = props;
  const api = useRead(ApiKey);
  const downloads = useRead(DownloadsKey);
  const p = theme.palette;
  // Follows the player itself, so the heart turns when the favourite changes, whether by a tap or
  // by a rollback, without the parent being drawn again.
  const liked = useSelectFrom(player, (pl) => pl.isFavorite(track.id));
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '12px 8px 0 24px',
        gap: 8,
        flex: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div
          data-player-title=""
          style={{
            ...ellipsis,
            color: p.text.css,
            fontSize: 26,
            fontWeight: 800,
            letterSpacing: -0.6,
            lineHeight: 1.1,
          }}
        >
          <bdi>{track.title}</bdi>
        </div>
        <div
          data-player-artist=""
          style={{
            ...ellipsis,
            color: theme.textDim.css,
            fontSize: 16,
            fontWeight: 500,
            letterSpacing: 0.1,
          }}
        >
          <bdi>{track.artist === '' ? 'Неизвестный' : track.artist}</bdi>
        </div>
      </div>
      <IconPill
        icon={liked ? FavoriteFillIcon : FavoriteIcon}
        tooltip={liked ? 'Убрать из избранного' : 'В избранное'}
        color={liked ? p.accent : theme.textDim}
        size={24}
        onTap={() => void toggleFavoriteFromPlayer(track, player, api, downloads)}
      />
    </div>
  );
}

// ---------------------------------------------------------------- progress bar

export function ProgressBar(props: { player: PlayerProvider; theme: ThemeProvider }) {
  const { player, theme } = props;
  // The position has a notifier of its own, so its frequent updates redraw this bar and not the
  // rest of the player.
  const pos = useListenable(player.positionNotifier);
  // The fraction under the finger while dragging, null otherwise. It keeps playback from pulling
  // the thumb away during a drag.
  const [drag, setDrag] = useState<number | null>(null);
  // Uses ?? because a drag to the very start gives 0, which is a real value and must not fall back
  // to the playing position.
  const value = drag ?? progressValue(pos.position, pos.duration);
  const dim = theme.textDim.css;
  const timeStyle: CSSProperties = {
    fontSize: 12,
    fontWeight: 600,
    color: dim,
    fontVariantNumeric: 'tabular-nums',
  };
  return (
    <div style={{ margin: '10px 20px 0', flex: 'none' }}>
      <Slider
        label="Позиция"
        value={value}
        valueText={(v) => formatTime(v * pos.duration)}
        activeColor={theme.palette.accent.css}
        inactiveColor={theme.borderHi.css}
        trackHeight={4}
        thumbSize={12}
        onChange={(v) => setDrag(v)}
        onChangeEnd={(v) => {
          // One seek per drag, at its end; the duration as it is at release.
          void player.seek(seekTarget(player.positionNotifier.duration, v));
          // Hands the thumb and the time label back to the player's position. The seek is not
          // waited for.
          setDrag(null);
        }}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '0 6px',
          marginTop: 2,
        }}
      >
        <span data-time="position" style={timeStyle}>
          {formatTime(drag !== null ? drag * pos.duration : pos.position)}
        </span>
        <span data-time="duration" style={timeStyle}>
          {formatTime(pos.duration)}
        </span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- transport row

export function PlayButton(props: {
  theme: ThemeProvider;
  playing: boolean;
  /**
   * Swaps the icon for a spinner and changes the name, but does not block taps; for that the
   * caller has to pass a null onTap.
   */
  loading: boolean;
  /**
   * Null makes the button inactive. It is marked with aria-disabled and not with the disabled
   * attribute, so the button can still hold the focus while a track loads.
   */
  onTap: (() => void) | null;
  size: number;
}) {
  const { theme, playing, loading, onTap, size } = props;
  const [pressed, setPressedState] = useState(false);
  // Guards the pressed state against a pointer event that arrives after the button is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because in development strict mode React runs the
    // cleanup and then the effect once more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setPressed = (v: boolean) => {
    // Returns the old value when nothing changes, so a pointer leaving an unpressed button causes
    // no redraw.
    if (mounted.current) setPressedState((old) => (old === v ? old : v));
  };
  const accent = theme.palette.accent;
  const on = theme.onAccent.css;
  // A duration of 0 turns the transition off altogether.
  const ms = _motion(theme, 180);
  const active = onTap !== null;
  // A button that turns inactive under the finger springs back at once, even though the release
  // has not come yet.
  const shownPressed = pressed && active;
  const Icon = playing ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      aria-label={loading ? 'Загрузка' : playing ? 'Пауза' : 'Играть'}
      aria-disabled={active ? undefined : true}
      data-play-button=""
      data-pressed={shownPressed ? '' : undefined}
      onPointerDown={() => active && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={active ? () => onTap() : undefined}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: active ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: accent.css,
          boxShadow: `0 8px 24px ${accent.withAlpha(0.35).css}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `scale(${shownPressed ? 0.94 : 1})`,
          transition: ms > 0 ? `transform ${ms}ms ease-out, background ${ms}ms ease-out` : 'none',
        }}
      >
        {loading ? (
          <Spinner size={size * 0.36} strokeWidth={2.5} color={on} />
        ) : (
          <Icon width={size * 0.46} height={size * 0.46} fill={on} aria-hidden="true" />
        )}
      </span>
    </button>
  );
}

function ControlBtn(props: {
  icon: IconComponent;
  onTap: () => void;
  /**
   * Takes the colour type from the theme, so the value must be a colour object and not a CSS
   * string.
   */
  color: ThemeProvider['palette']['text'];
  size: number;
  tooltip: string;
  /**
   * Left out for plain actions such as previous and next, so that only the switches, shuffle and
   * repeat, report a pressed state.
   */
  pressed?: boolean;
}) {
  return (
    <IconPill
      icon={props.icon}
      onTap={props.onTap}
      color={props.color}
      size={props.size}
      tooltip={props.tooltip}
      pressed={props.pressed}
    />
  );
}

/** The repeat button's name says the mode it is in. */
export function repeatLabel(mode: RepeatMode): string {
  if (mode === RepeatMode.one) return 'Повтор: один трек';
  if (mode === RepeatMode.all) return 'Повтор: весь список';
  // Whatever is neither one nor all is named as off.
  return 'Повтор: выключен';
}

/**
 * Reads the player while drawing and does not subscribe to it, so the parent has to draw the row
 * again when the player changes, or the icons go stale.
 */
export function Controls(props: {
  player: PlayerProvider;
  theme: ThemeProvider;
  /**
   * For tight layouts: the vertical margin drops from 8 to 2 and the play button from 76 to 64,
   * while the side buttons keep their size.
   */
  compact?: boolean;
}) {
  const { player, theme, compact = false } = props;
  const p = theme.palette;
  // Read once, so the icon, name, colour and pressed state of the button are taken from the same
  // mode.
  const repeat = player.repeat;
  return (
    <div
      data-player-controls=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        margin: `${compact ? 2 : 8}px 12px`,
        flex: 'none',
      }}
    >
      <ControlBtn
        icon={ShuffleIcon}
        tooltip="Перемешать"
        color={player.shuffle ? p.accent : theme.textDim}
        size={22}
        pressed={player.shuffle}
        onTap={() => void player.toggleShuffle()}
      />
      <ControlBtn
        icon={SkipPrevIcon}
        tooltip="Предыдущий"
        color={p.text}
        size={34}
        onTap={() => void player.prev()}
      />
      <PlayButton
        theme={theme}
        playing={player.isPlaying}
        loading={player.isBuffering}
        size={compact ? 64 : 76}
        onTap={player.isBuffering ? null : () => void player.togglePlay()}
      />
      <ControlBtn
        icon={SkipNextIcon}
        tooltip="Следующий"
        color={p.text}
        size={34}
        onTap={() => void player.next({ auto: false })}
      />
      <ControlBtn
        icon={repeat === RepeatMode.one ? RepeatOneIcon : RepeatIcon}
        tooltip={repeatLabel(repeat)}
        color={repeat === RepeatMode.off ? theme.textDim : p.accent}
        size={22}
        pressed={repeat !== RepeatMode.off}
        onTap={() => void player.toggleRepeat()}
      />
    </div>
  );
}

// ---------------------------------------------------------------- action row

function chipBox(theme: ThemeProvider): CSSProperties {
  const ms = _motion(theme, 180);
  return {
    width: 44,
    height: 44,
    boxSizing: 'border-box',
    borderRadius: 14,
    background: theme.palette.surface.css,
    border: `1px solid ${theme.border.css}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transition: ms > 0 ? `background ${ms}ms, border-color ${ms}ms` : 'none',
  };
}

/**
 * Strips the browser's button look. Shared by the plain chips and the volume chip, so that they
 * line up in the row.
 */
const chipColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  font: 'inherit',
};

function chipLabel(theme: ThemeProvider): CSSProperties {
  return { fontSize: 11, fontWeight: 600, color: theme.textDim.css };
}

/**
 * The visible label is also the button's accessible name, as the icon is hidden from assistive
 * technology.
 */
function ActionChip(props: {
  icon: IconComponent;
  label: string;
  theme: ThemeProvider;
  onTap: () => void;
}) {
  const { icon: Icon, label, theme } = props;
  return (
    <button type="button" onClick={props.onTap} style={chipColumn}>
      <span style={chipBox(theme)}>
        <Icon width={20} height={20} fill={theme.palette.text.css} aria-hidden="true" />
      </span>
      <span style={chipLabel(theme)}>{label}</span>
    </button>
  );
}

/** Movement past which a press outside the volume card counts as a drag, not a tap. */
const TAP_SLOP = 10;

/**
 * The floating volume card. A tap anywhere outside closes it and reaches nothing else;
 * a drag outside still scrolls the page (the browser scrolls by itself, the press is only
 * kept from the views below) and leaves the card open.
 */
export function VolumeOverlay(props: {
  /**
   * Both offsets are viewport pixels, since the card has a fixed position; the caller works them
   * out from the chip's rectangle.
   */
  left: number;
  top: number;
  theme: ThemeProvider;
  player: PlayerProvider;
  /**
   * Has to take the card off the screen. It is called for an outside tap and for back, and may be
   * a new function at every draw.
   */
  onClose: () => void;
  /** Gets the focus back when the card closes with the focus in it. */
  opener?: RefObject<HTMLElement | null>;
}) {
  const { theme, player, opener } = props;
  // Taken from the player when the card opens; after that the slider is drawn from this copy,
  // which onChange updates together with the player.
  const [vol, setVol] = useState(() => player.volume);
  const card = useRef<HTMLDivElement>(null);
  const closeRef = useRef(props.onClose);
  // Refreshed at every draw so that the long-lived listeners below call the latest onClose. Making
  // it an effect dependency would set the listeners up again and forget a press halfway through.
  closeRef.current = props.onClose;
  // The keyboard lands on the slider; closing hands the focus back to the volume button.
  useLayoutEffect(() => {
    const el = card.current;
    // Both elements are taken now, because the card's ref may already be cleared when the cleanup
    // runs.
    const back = opener?.current ?? null;
    // The card is already placed on the screen, so focusing must not scroll the page behind it.
    el?.querySelector<HTMLElement>('[role="slider"]')?.focus({ preventScroll: true });
    return () => {
      const active = el?.ownerDocument.activeElement ?? null;
      // The focus counts as lost if it is still in the card or has fallen to the body or to
      // nothing. If the user has moved it to another control, it stays there.
      const lost = active === null || active === el?.ownerDocument.body || el?.contains(active);
      if (lost) back?.focus({ preventScroll: true });
    };
  }, [opener]);
  // A layer of the back stack of its own: Escape and back close the card, not the player.
  const dispatcher = useBackDispatcher();
  useEffect(() => {
    // Goes through the ref, so one registration lasts as long as the card and keeps its place in
    // the stack across redraws.
    const entry = dispatcher.register(() => closeRef.current());
    return () => entry.release();
  }, [dispatcher]);

  useEffect(() => {
    const el = card.current;
    if (!el) return;
    const doc = el.ownerDocument;
    // The one outside press being followed, or null. A later press outside takes its place.
    let press: { id: number; x: number; y: number; moved: boolean } | null = null;
    // True from the closing release until its click has been dealt with.
    let swallowClick = false;
    // A target that is not a node, such as the window, counts as outside too.
    const outside = (e: Event) => !(e.target instanceof Node && el.contains(e.target));
    const onDown = (e: PointerEvent) => {
      // Presses in the card are left alone, or the slider would never get them.
      if (!outside(e)) return;
      press = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
      // Stops the press but does not prevent its default, which is what leaves the browser free to
      // scroll.
      e.stopPropagation();
    };
    const onMove = (e: PointerEvent) => {
      // Ignores other fingers, and also presses that began inside the card: a slider drag that
      // ends outside it must not close it.
      if (!press || press.id !== e.pointerId) return;
      // Measured in a straight line from the press: 6 across and 8 down is exactly 10 and still a
      // tap, 6 and 9 is about 10.8 and a drag. Once set it stays set, so coming back to the start
      // does not make it a tap again.
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP) press.moved = true;
    };
    const onUp = (e: PointerEvent) => {
      if (!press || press.id !== e.pointerId) return;
      const tap = !press.moved;
      press = null;
      // The release of a drag goes on to the page, and the card stays open.
      if (!tap) return;
      e.stopPropagation();
      // Set before closing, because closing unmounts the card and the cleanup below looks at this
      // flag to know that a click is still due.
      swallowClick = true;
      closeRef.current();
    };
    const onCancel = (e: PointerEvent) => {
      // The browser took the press over for scrolling: a drag, so the card stays.
      if (press?.id === e.pointerId) press = null;
    };
    const onClick = (e: MouseEvent) => {
      // Other clicks pass through, such as one made from the keyboard, which has no press before
      // it.
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // Listening on the document in the capture phase puts these handlers ahead of those on the
    // views below. The removals have to pass the same true, or they would not match.
    doc.addEventListener('pointerdown', onDown, true);
    doc.addEventListener('pointermove', onMove, true);
    doc.addEventListener('pointerup', onUp, true);
    doc.addEventListener('pointercancel', onCancel, true);
    doc.addEventListener('click', onClick, true);
    return () => {
      doc.removeEventListener('pointerdown', onDown, true);
      doc.removeEventListener('pointermove', onMove, true);
      doc.removeEventListener('pointerup', onUp, true);
      doc.removeEventListener('pointercancel', onCancel, true);
      // The click of the closing tap comes after the card has gone: swallow it still.
      if (swallowClick) {
        // Without this a tap on the volume chip would close the card on release, and its click
        // would then find the card closed and open it again.
        const once = (e: MouseEvent) => {
          doc.removeEventListener('click', once, true);
          e.stopPropagation();
          e.preventDefault();
        };
        doc.addEventListener('click', once, true);
        // If no click follows the release, the listener goes away by itself, so a later and
        // unrelated click is not eaten.
        setTimeout(() => doc.removeEventListener('click', once, true), 0);
      }
      doc.removeEventListener('click', onClick, true);
    };
  }, []);

  const dim = theme.textDim.css;
  return (
    <div
      ref={card}
      role="dialog"
      aria-label="Громкость"
      data-volume-card=""
      style={{
        position: 'fixed',
        left: props.left,
        top: props.top,
        width: VOLUME_CARD_WIDTH,
        height: VOLUME_CARD_HEIGHT,
        boxSizing: 'border-box',
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: theme.palette.surface.css,
        borderRadius: theme.r(14),
        border: `1px solid ${theme.border.css}`,
        boxShadow: '0 4px 16px rgba(0,0,0,0.35)',
        zIndex: 900,
      }}
    >
      <VolumeLowIcon width={16} height={16} fill={dim} aria-hidden="true" />
      <Slider
        label="Громкость"
        value={vol}
        activeColor={theme.palette.accent.css}
        inactiveColor={theme.borderHi.css}
        trackHeight={2}
        thumbSize={10}
        style={{ flex: 1 }}
        onChange={(v) => {
          // Moves the thumb at once, without waiting for the player to report anything.
          setVol(v);
          // Moving the volume is how a muted phone layout gets its sound back.
          if (player.muted) player.toggleMute();
          // Comes after unmuting, so the chosen value has the last word whatever volume unmuting
          // brings back.
          player.setVolume(v);
        }}
      />
      <VolumeUpIcon width={16} height={16} fill={dim} aria-hidden="true" />
    </div>
  );
}

function VolumeChip(props: { theme: ThemeProvider; player: PlayerProvider }) {
  const { theme, player } = props;
  const chip = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Null while closed, otherwise the card's place in the viewport. It is worked out once, at
  // opening.
  const [card, setCard] = useState<{ left: number; top: number } | null>(null);
  const toggle = () => {
    // Closes on a click without a pointer press, as from the keyboard. A tap on the chip while the
    // card is open does not get this far, since the overlay closes the card and swallows the
    // click.
    if (card !== null) {
      setCard(null);
      return;
    }
    const el = chip.current;
    if (!el) return;
    // Measures the square icon box and not the whole button, whose width depends on the label
    // under it.
    const rect = el.getBoundingClientRect();
    const win = el.ownerDocument.defaultView;
    // Without a window the chip's right edge stands in for the screen width.
    const width = win?.innerWidth ?? rect.right;
    setCard(volumeCardPosition({ x: rect.left, y: rect.top, width: rect.width }, width));
  };
  // Shows mute only: a volume of 0 that was reached with the slider keeps the sound icon.
  const Icon = player.muted ? VolumeOffIcon : VolumeUpIcon;
  return (
    <>
      <button
        ref={button}
        type="button"
        onClick={toggle}
        aria-expanded={card !== null}
        aria-haspopup="dialog"
        style={chipColumn}
      >
        <span ref={chip} style={chipBox(theme)}>
          <Icon width={20} height={20} fill={theme.palette.text.css} aria-hidden="true" />
        </span>
        <span style={chipLabel(theme)}>Громкость</span>
      </button>
      {card !== null &&
        chip.current !== null &&
        createPortal(
          <VolumeOverlay
            left={card.left}
            top={card.top}
            theme={theme}
            player={player}
            onClose={() => setCard(null)}
            opener={button}
          />,
          chip.current.ownerDocument.body,
        )}
    </>
  );
}

export function BottomActions(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  onQueue: () => void;
}) {
  const { theme, player } = props;
  const overlays = useOverlays();
  const api = useRead(ApiKey);
  // Gives each chip an equal share of the row, so labels of different lengths do not shift the
  // icons off their even spacing.
  const column: CSSProperties = { flex: 1, display: 'flex', justifyContent: 'center' };
  return (
    <div
      data-player-actions=""
      style={{
        margin: '4px 16px',
        padding: '8px 0',
        display: 'flex',
        flex: 'none',
        background: theme.palette.surface.withAlpha(0.55).css,
        border: `0.6px solid ${theme.border.css}`,
        borderRadius: theme.r(20),
      }}
    >
      <div style={column}>
        <ActionChip icon={QueueIcon} label="Очередь" theme={theme} onTap={props.onQueue} />
      </div>
      <div style={column}>
        <VolumeChip theme={theme} player={player} />
      </div>
      <div style={column}>
        <ActionChip
          icon={ShareIcon}
          label="Поделиться"
          theme={theme}
          onTap={() => {
            // Read at the tap and not while drawing, so the track shared is the one current at
            // that moment. With no track the tap does nothing.
            const t = player.current;
            if (t !== null) void showTrackShareSheet(overlays, api, t, theme);
          }}
        />
      </div>
    </div>
  );
}

/** Measures an element's box and follows its changes. */
export function useBoxSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number } | null,
] {
  // Has to be attached in the first draw of the component: the effect below runs once, and it
  // measures nothing if the element appears later.
  const ref = useRef<T>(null);
  // Null until the first measurement, so callers must handle a draw without a size.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Runs before the browser paints, so the draw made with the real size replaces the one without
  // it before anyone sees it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Keeps the old object when neither side has changed, which spares a redraw. A fresh object
      // with equal numbers would count as a change.
      setSize((old) =>
        old !== null && old.width === r.width && old.height === r.height
          ? old
          : { width: r.width, height: r.height },
      );
    };
    read();
    // Taken from the element's own window. Where there is no ResizeObserver, the first measurement
    // stays as it is.
    const Observer = el.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const ro = new Observer(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}
