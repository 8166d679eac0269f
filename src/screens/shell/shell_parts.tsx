/*
 * Draws the two things along the shell's bottom edge: the tab bar and the mini player's row. The
 * bar keeps no state; the current tab, sizes and theme come in as props, and a tap goes back out
 * as an index. The mini row instead reads the player, position and theme by key, and passes player
 * and theme on to its play button. The position is read only in the time label and the progress
 * line, so the row around them does not watch it. Clicks on the playback buttons stop there, while
 * any other click in the row bubbles to its ancestors.
 */
import { useId, type ComponentType, type MouseEvent, type SVGProps } from 'react';
import HomeIcon from '@material-symbols/svg-400/rounded/home.svg?react';
import HomeFillIcon from '@material-symbols/svg-400/rounded/home-fill.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import SearchFillIcon from '@material-symbols/svg-400/rounded/search-fill.svg?react';
import HeartIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import HeartFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import PeopleIcon from '@material-symbols/svg-400/rounded/group.svg?react';
import PeopleFillIcon from '@material-symbols/svg-400/rounded/group-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import PersonFillIcon from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import PrevIcon from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?react';
import NextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import { PlayerKey, PositionKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useSelect, useWatch } from '../../toolkit/hooks';
import { TrackCover } from '../../widgets/track_cover';
import { miniProgress, miniTimeLabel } from './shell_logic';

/**
 * Any component taking SVG props fits, which is what the `?react` imports give; the views rely on
 * it to set width, height and fill.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** One tab of the shell: its icon (outlined, and filled while current) and label. */
export interface NavDef {
  icon: Icon;
  activeIcon: Icon;
  /**
   * Also serves as the React key in BottomBar, so two tabs in one list must not share a label.
   */
  label: string;
}

/** The shell's tabs in tab order; the order also fixes the order of the pages. */
export const NAV_DEFS: readonly NavDef[] = [
  { icon: HomeIcon, activeIcon: HomeFillIcon, label: 'Главная' },
  { icon: SearchIcon, activeIcon: SearchFillIcon, label: 'Поиск' },
  { icon: HeartIcon, activeIcon: HeartFillIcon, label: 'Любимое' },
  { icon: PeopleIcon, activeIcon: PeopleFillIcon, label: 'Друзья' },
  { icon: PersonIcon, activeIcon: PersonFillIcon, label: 'Профиль' },
];

/** The tab bar along the bottom edge. */
export function BottomBar(props: {
  /**
   * Compared with each item's position in `items`; a number outside the list leaves no tab marked.
   */
  currentIndex: number;
  items: readonly NavDef[];
  /**
   * Called for every tap, the current tab included, so the receiver decides what a repeated tap
   * means.
   */
  onSelect: (index: number) => void;
  theme: ThemeProvider;
  /**
   * The whole height, inset included, since the bar is a border-box padded by `bottomInset`. The
   * `barHeight` of shellMetrics fits: an inset of 34 gives 98, which leaves 64 for the buttons and
   * the hairline. Passing the content height alone would squeeze the buttons by the inset.
   */
  height: number;
  bottomInset: number;
}) {
  const p = props.theme.palette;
  const idle = p.text.withAlpha(0.55).css;
  return (
    <nav
      aria-label="Разделы"
      style={{
        height: props.height,
        boxSizing: 'border-box',
        display: 'flex',
        background: p.surface.withAlpha(0.96).css,
        borderTop: `0.5px solid ${p.text.withAlpha(0.09).css}`,
        paddingBottom: props.bottomInset,
      }}
    >
      {props.items.map((item, i) => {
        const current = i === props.currentIndex;
        // The capital letter matters: JSX takes a lowercase name for an HTML tag.
        const Glyph = current ? item.activeIcon : item.icon;
        // Set once on the button; the glyph picks it up through `currentColor` and the label
        // inherits it. The marker above them has its own background, and only its width is
        // animated: the new tab's marker grows from 0 to 20 px, while the old one turns
        // transparent at once.
        const color = current ? p.accent.css : idle;
        return (
          <button
            key={item.label}
            type="button"
            aria-current={current ? 'page' : undefined}
            onClick={() => props.onSelect(i)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              background: 'transparent',
              padding: '8px 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'flex-start',
              color,
              cursor: 'pointer',
              fontFamily: 'inherit',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                display: 'block',
                height: 3,
                width: current ? 20 : 0,
                borderRadius: 2,
                marginBottom: 3,
                background: current ? p.accent.css : 'transparent',
                transition: 'width 200ms',
              }}
            />
            <Glyph aria-hidden="true" width={22} height={22} fill="currentColor" />
            <span
              style={{
                marginTop: 3,
                fontSize: 10.5,
                fontWeight: current ? 700 : 500,
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
              }}
            >
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** A square touch area of 48 with an icon of 22; the press stays with the button. */
export function IconBtn(props: {
  icon: Icon;
  /**
   * The button's only accessible name, because the glyph is hidden from screen readers.
   */
  label: string;
  onTap: () => void;
  color: string;
  /**
   * The glyph's edge alone; the touch area stays 48 whatever is passed.
   */
  size: number;
}) {
  const Glyph = props.icon;
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={(e: MouseEvent) => {
        // A tap on a button of the mini bar must not also open the player.
        e.stopPropagation();
        props.onTap();
      }}
      style={squareButton}
    >
      <Glyph aria-hidden="true" width={props.size} height={props.size} fill={props.color} />
    </button>
  );
}

/**
 * Shared by IconBtn and PlayBtn; the latter spreads it first and then overrides width and height,
 * so that order must stay. `flex: 'none'` keeps the buttons at full size in a narrow row, where
 * the title column gives way instead.
 */
const squareButton = {
  width: 48,
  height: 48,
  flex: 'none',
  border: 0,
  padding: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/** The accent disc with play or pause. */
export function PlayBtn(props: { player: PlayerProvider; theme: ThemeProvider }) {
  // The flag comes from the player under PlayerKey but the tap acts on `props.player`, so both
  // must be the same player. MiniContent ensures this by passing the one it watches under that
  // key.
  const playing = useSelect(PlayerKey, (p) => p.isPlaying);
  const t = props.theme;
  // Shows what a tap will do, not the present state: pause while playing. The spoken label follows
  // the same rule.
  const Glyph = playing ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      aria-label={playing ? 'Пауза' : 'Играть'}
      onClick={(e) => {
        // As in IconBtn, the tap would otherwise bubble on and open the player as well.
        e.stopPropagation();
        // Nothing waits for the result; the glyph changes when `isPlaying` does.
        void props.player.togglePlay();
      }}
      style={{
        // A 44 px target around the 38 px disc, taking the disc's old room with its margins.
        ...squareButton,
        width: 44,
        height: 44,
        margin: '0 -1px',
      }}
    >
      <span
        style={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          background: t.palette.accent.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph aria-hidden="true" width={20} height={20} fill={t.onAccent.css} />
      </span>
    </button>
  );
}

/** "1:05 / 3:41", nothing while the duration is under a second. */
export function MiniTime() {
  const pos = useWatch(PositionKey);
  const theme = useWatch(ThemeKey);
  // Both values are in milliseconds and floored to seconds: 65,400 of 221,900 gives "1:05 / 3:41".
  // A negative position reads 0:00, and one past the end is shown uncapped.
  const label = miniTimeLabel(pos.position, pos.duration);
  // With no element the left margin goes too, and the title column takes the room.
  if (label === null) return null;
  return (
    <span
      aria-label="Время"
      style={{
        color: theme.palette.text.withAlpha(0.55).css,
        fontSize: 10,
        flex: 'none',
        fontVariantNumeric: 'tabular-nums',
        marginLeft: 6,
      }}
    >
      {label}
    </span>
  );
}

/** The 3-pixel progress line along the top of the mini bar. */
export function MiniProgress() {
  const pos = useWatch(PositionKey);
  const theme = useWatch(ThemeKey);
  // A fraction from 0 to 1: 55,250 of 221,000 ms gives 0.25, announced as 25. A duration under 1
  // ms gives 0 rather than a division by zero, and the empty line still keeps its 3 px.
  const value = miniProgress(pos.position, pos.duration);
  const accent = theme.palette.accent;
  // The fill is always full width and is scaled, so progress needs no new layout. Without the left
  // origin it would grow from the middle.
  return (
    <div
      role="progressbar"
      aria-label="Прогресс трека"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{ height: 3, background: accent.withAlpha(0.15).css, flex: 'none' }}
    >
      <div
        style={{
          height: '100%',
          width: '100%',
          background: accent.css,
          transform: `scaleX(${value})`,
          transformOrigin: 'left',
        }}
      />
    </div>
  );
}

export const MINI_OPEN_LABEL = 'Открыть плеер';

/** The closed layer's content: progress, cover, title and artist, time and the three buttons. */
export function MiniContent() {
  const player = useWatch(PlayerKey);
  const theme = useWatch(ThemeKey);
  // Links the open button to the track's texts. They sit in an `aria-hidden` wrapper, yet
  // `aria-describedby` may still point at hidden content, so they are read as the description and
  // not a second time.
  const textsId = useId();
  const track = player.current;
  // Must stay below the hooks, since React needs the same hook calls on every render.
  if (track === null) return null;
  const p = theme.palette;
  const muted = p.text.withAlpha(0.72).css;
  // The full height needs a parent of set height. At MINI_HEIGHT, 68, the progress line takes 3
  // and leaves 65 for the row, enough for the 46 px cover and the 48 px buttons.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <MiniProgress />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px',
        }}
      >
        {/* The bar opens the player from anywhere; for the keyboard and screen readers that is
            this button over the cover and the texts, beside (not around) the bar's own
            buttons. Its click, or one on the cover and the texts, reaches the layer, which
            opens. It lies under them with no content of its own: its name says what it does
            and the track describes it, so that a voice user may say the name. */}
        <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
          <button
            type="button"
            aria-label={MINI_OPEN_LABEL}
            aria-describedby={textsId}
            data-mini-open=""
            style={{
              position: 'absolute',
              inset: 0,
              margin: 0,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          />
          <span
            aria-hidden="true"
            style={{
              position: 'relative',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <TrackCover track={track} size={46} radius={11} />
            <span style={{ width: 11, flex: 'none' }} />
            <span
              id={textsId}
              style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
            >
              <span style={{ ...oneLine, color: p.text.css, fontSize: 13.5, fontWeight: 700 }}>
                <bdi>{track.title}</bdi>
              </span>
              {track.artist !== '' && (
                <span style={{ ...oneLine, color: theme.textMute.css, fontSize: 11.5 }}>
                  <bdi>{track.artist}</bdi>
                </span>
              )}
            </span>
          </span>
        </div>
        <MiniTime />
        <div style={{ width: 2, flex: 'none' }} />
        <IconBtn
          icon={PrevIcon}
          label="Предыдущий трек"
          onTap={() => void player.prev()}
          color={muted}
          size={22}
        />
        <PlayBtn player={player} theme={theme} />
        <IconBtn
          icon={NextIcon}
          label="Следующий трек"
          onTap={() => void player.next()}
          color={muted}
          size={22}
        />
      </div>
    </div>
  );
}

/**
 * The ellipsis also depends on `minWidth: 0` on the column around these lines; without it the
 * column could not shrink below a long title and would push against the buttons.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.3,
} as const;
