/*
 * Draws the full-page lyrics view: a header, a text size control, the list of lines, a slim
 * progress bar and the player controls. The position notifier drives the list: each notification
 * gives the active line and the progress within it, from which the list scrolls that line into
 * place and animates one shared fill value. The active row listens to that value and paints its
 * spans directly, without rendering per frame. A scroll by the user suspends following through a
 * flag that a timer or a tap on a line clears. The text scale is kept outside the components, so
 * the control and the list share it and it survives closing the view.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { animate, type AnimationPlaybackControls } from 'motion';
import ChevronDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import SmallerIcon from '@material-symbols/svg-400/rounded/text_decrease.svg?react';
import LargerIcon from '@material-symbols/svg-400/rounded/text_increase.svg?react';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { platform, type TextLayout, type TextStyleSpec } from '../../platform';
import { AnimationController } from '../../toolkit/animation_controller';
import { easeOutCubic, linear } from '../../toolkit/curves';
import { useListenable, useObservable } from '../../toolkit/hooks';
import { Slider } from '../../toolkit/slider';
import { Spinner } from '../../toolkit/spinner';
import { NetworkImage } from '../../widgets/network_image';
import { IconPill } from '../../widgets/style';
import { usePositionNotifier } from './lyrics_preview_card';
import { Controls } from './player_controls';
import { _motion, formatTime, progressValue, seekTarget } from './player_logic';
import {
  estimatedRowOffset,
  fillGradient,
  followOffset,
  fullActiveIndex,
  hasTimecodes,
  lineProgress,
  LYRICS_SCALE_MAX,
  LYRICS_SCALE_MIN,
  lyricsScale,
  splitByLineEnds,
  stepScale,
  TEXT_LYRICS_LOADING,
  TEXT_LYRICS_NOT_FOUND,
  visualLineFills,
  type LyricLine,
} from './player_lyrics';
import { ArtBackdrop, FallbackCoverSmall } from './player_art';

/** The height over which the list's lines fade out at its top and bottom edges. */
export const EDGE_FADE_PX = 32;
/**
 * Only the alpha of the mask counts: black shows the list and transparent hides it. In a list 600
 * px high the lines are fully visible from 32 to 568 px.
 */
const EDGE_FADE_MASK =
  `linear-gradient(to bottom, transparent 0, #000 ${EDGE_FADE_PX}px, ` +
  `#000 calc(100% - ${EDGE_FADE_PX}px), transparent 100%)`;
/**
 * The keys with which a browser scrolls a focused container; the last entry is the space bar.
 */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** How long following waits after the user's scroll has come to rest. */
export const RESUME_AFTER_MS = 3000;
/**
 * Passed through the theme's animation setting before use; a result of 0 makes the list jump.
 */
const FOLLOW_MS = 320;
/** A fixed duration, whatever the animations setting. */
const FILL_MS = 280;
/**
 * Used for measuring only. The rows inherit their font from the page, so the two have to agree for
 * measured line ends to match the drawn ones.
 */
const FONT_FAMILY = 'Roboto, system-ui, sans-serif';

export interface FullLyricsScreenProps {
  track: Track;
  player: PlayerProvider;
  theme: ThemeProvider;
  lines: readonly LyricLine[];
  loading: boolean;
  /**
   * Shown word for word in place of the list; null means no error.
   */
  error: string | null;
  onClose: () => void;
  /** A position in milliseconds. */
  onSeek: (positionMs: number) => void;
  /** Text measurement; the platform's unless a test gives its own. */
  textLayout?: TextLayout;
}

/**
 * Covers the nearest positioned ancestor. The screen's root uses it and is thereby the ancestor
 * for the content layer inside it.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * Cuts the title and artist only because the flex child around them has minWidth 0; otherwise a
 * long title would widen the header row.
 */
const ellipsis: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The current track's lyrics in large type, in place of the player page. */
export function FullLyricsScreen(props: FullLyricsScreenProps) {
  const { track, player, theme } = props;
  const p = theme.palette;
  const cover = player.coverUrl(track, 512);
  // Serves three cases: no cover address at all, the time while the image loads, and a failed
  // load. The image is keyed by its address, so a new cover mounts a fresh one.
  const small = <FallbackCoverSmall theme={theme} />;
  return (
    <div
      data-full-lyrics=""
      style={{ ...fill, overflow: 'hidden', background: p.background.css, color: p.text.css }}
    >
      <ArtBackdrop track={track} theme={theme} player={player} />
      <div
        style={{
          ...fill,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '8px 16px 0 8px' }}>
          <IconPill
            icon={ChevronDownIcon}
            tooltip="Закрыть текст"
            color={p.text}
            size={28}
            onTap={props.onClose}
          />
          <div
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: theme.r(8),
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            {/* Always the network copy: offline the placeholder shows here. */}
            {cover === null ? (
              small
            ) : (
              <NetworkImage
                key={cover}
                src={cover}
                fit="cover"
                width={40}
                height={40}
                fadeInMs={150}
                placeholder={small}
                error={small}
              />
            )}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...ellipsis, fontSize: 14, fontWeight: 700, color: p.text.css }}>
              <bdi>{track.title}</bdi>
            </div>
            <div style={{ ...ellipsis, fontSize: 12, color: theme.textDim.css }}>
              <bdi>{track.artist}</bdi>
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '0 8px' }}>
          <FontSizeControl theme={theme} />
        </div>
        <FullLyricsListView
          lines={props.lines}
          loading={props.loading}
          error={props.error}
          theme={theme}
          onSeek={props.onSeek}
          textLayout={props.textLayout}
        />
        <MiniProgressBar player={player} theme={theme} />
        <Controls player={player} theme={theme} compact />
        <div style={{ height: 8, flex: 'none' }} />
      </div>
    </div>
  );
}

/** 90, 100 or 110 %: the lyrics' text size for the rest of the app's life. */
export function FontSizeControl(props: { theme: ThemeProvider }) {
  const { theme } = props;
  // Tapping writes the shared observable, which renders both this control and the list again. The
  // 0.05 margin in the button conditions absorbs floating-point error: at 0.9 the test 0.9 > 0.95
  // fails and the smaller button gets a null handler, which disables it.
  const scale = useObservable(lyricsScale);
  const dim = theme.textDim;
  return (
    <div data-lyrics-scale="" style={{ display: 'flex', alignItems: 'center' }}>
      <IconPill
        icon={SmallerIcon}
        tooltip="Меньше"
        color={dim}
        size={20}
        onTap={
          scale > LYRICS_SCALE_MIN + 0.05 ? () => (lyricsScale.value = stepScale(scale, -1)) : null
        }
      />
      <span
        style={{
          width: 44,
          textAlign: 'center',
          fontSize: 12,
          color: dim.css,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {`${Math.round(scale * 100)}%`}
      </span>
      <IconPill
        icon={LargerIcon}
        tooltip="Больше"
        color={dim}
        size={20}
        onTap={
          scale < LYRICS_SCALE_MAX - 0.05 ? () => (lyricsScale.value = stepScale(scale, 1)) : null
        }
      />
    </div>
  );
}

/** The slim progress bar of the lyrics view; the seek happens when the thumb is let go. */
export function MiniProgressBar(props: { player: PlayerProvider; theme: ThemeProvider }) {
  const { player, theme } = props;
  // The bar subscribes by itself, so a moving position does not render the whole screen again.
  const pos = useListenable(player.positionNotifier);
  // The slider's value while the thumb is held; null lets the bar follow playback.
  const [drag, setDrag] = useState<number | null>(null);
  // The nullish operator matters here: a drag to the very start is 0 and must not fall back to the
  // playback position.
  const value = drag ?? progressValue(pos.position, pos.duration);
  const timeStyle: CSSProperties = {
    fontSize: 12,
    fontWeight: 600,
    color: theme.textDim.css,
    fontVariantNumeric: 'tabular-nums',
  };
  return (
    <div data-lyrics-progress="" style={{ margin: '4px 24px 0', flex: 'none' }}>
      <Slider
        label="Позиция"
        value={value}
        valueText={(v) => formatTime(v * pos.duration)}
        activeColor={theme.palette.accent.css}
        inactiveColor={theme.borderHi.css}
        trackHeight={3}
        thumbSize={10}
        onChange={(v) => setDrag(v)}
        onChangeEnd={(v) => {
          // Reads the duration from the notifier at the moment of release, not from the last
          // render. The seek is not awaited; clearing the drag right after it hands the bar back
          // to the notifier's position.
          void player.seek(seekTarget(player.positionNotifier.duration, v));
          setDrag(null);
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span style={timeStyle}>{formatTime(pos.position)}</span>
        <span style={timeStyle}>{formatTime(pos.duration)}</span>
      </div>
    </div>
  );
}

export interface FullLyricsListViewProps {
  lines: readonly LyricLine[];
  loading: boolean;
  error: string | null;
  theme: ThemeProvider;
  onSeek: (positionMs: number) => void;
  textLayout?: TextLayout;
}

/**
 * Takes the same flexible space in the column as the list would, so the progress bar and controls
 * below keep their place in each state.
 */
function centred(theme: ThemeProvider, children: React.ReactNode) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        color: theme.textDim.css,
        textAlign: 'center',
        padding: '0 24px',
      }}
    >
      {children}
    </div>
  );
}

/** The list of lines, or what stands in its place while there are none. */
export function FullLyricsListView(props: FullLyricsListViewProps) {
  const { theme } = props;
  // The order of the checks decides what shows: loading hides an error, and an error hides lines
  // that are present.
  if (props.loading) {
    return centred(
      theme,
      <>
        <Spinner
          size={24}
          strokeWidth={2}
          color={theme.palette.accent.css}
          label={TEXT_LYRICS_LOADING}
        />
        <span style={{ fontSize: 14 }}>{TEXT_LYRICS_LOADING}</span>
      </>,
    );
  }
  if (props.error !== null)
    return centred(theme, <span style={{ fontSize: 15 }}>{props.error}</span>);
  if (props.lines.length === 0) {
    return centred(theme, <span style={{ fontSize: 15 }}>{TEXT_LYRICS_NOT_FOUND}</span>);
  }
  // The list's hooks live in their own component because hooks may not follow the early returns
  // above. It also unmounts when loading starts again, which drops its timer, frames and scroll
  // state.
  return <LyricsList {...props} />;
}

/**
 * Weight and line height have to equal those in rowBox, or the text is measured differently from
 * how it is drawn. The font size is shared: 26 px at 100 %, 28.6 px at 110 %.
 */
function rowStyleSpec(scale: number): TextStyleSpec {
  return { fontFamily: FONT_FAMILY, fontSize: 26 * scale, fontWeight: 700, lineHeight: 1.3 };
}

/**
 * The timed or plain lines. With timed lines it follows the active one (35 % down the
 * free height), pauses while the user scrolls and returns 3 s after the scroll has come
 * to rest; a tap on a line seeks there.
 */
function LyricsList(props: FullLyricsListViewProps) {
  const { lines, theme, onSeek } = props;
  const notifier = usePositionNotifier();
  // Renders the list on each position notification; the memoised rows and the stable callbacks
  // below keep that cheap.
  useListenable(notifier);
  const scale = useObservable(lyricsScale);
  const positionMs = notifier.position;
  const timed = hasTimecodes(lines);
  // A negative index means no line is active, for example before the first one starts.
  const active = fullActiveIndex(lines, positionMs);
  const progress = active >= 0 ? lineProgress(lines, active, positionMs) : 0;

  const scroller = useRef<HTMLDivElement>(null);
  // Set by the active row's ref callback. Active and plain rows are different components, so a
  // change of line mounts a new element here.
  const activeRow = useRef<HTMLDivElement | null>(null);
  // Starts at a value that is no line's index, so the first layout effect counts as a change and
  // the view opens at the active line.
  const lastActive = useRef(-2);
  // True from the user's first scroll input until the resume timer fires or a line is tapped. A
  // ref is enough, as nothing drawn depends on it.
  const userScrolling = useRef(false);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const scrollAnim = useRef<AnimationPlaybackControls | null>(null);
  // Tells whether the current press or key has moved the list. If it has, a scrollend event will
  // start the resume wait; if not, the release must do so.
  const scrolledSincePress = useRef(false);
  const frames = useRef(new Set<number>());
  // One fill value for the list: a line that becomes active starts from what the last one showed.
  const fillRef = useRef<AnimationController | null>(null);
  // The controller is made on the first render only, already at the current progress, so opening
  // mid-line does not fill up from zero.
  fillRef.current ??= new AnimationController(progress);
  const fillValue = fillRef.current;
  // These refs are refreshed on each render so that callbacks running later, from a frame or the
  // resume timer, see current values while keeping a stable identity.
  const themeRef = useRef(theme);
  themeRef.current = theme;
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const positionRef = useRef(positionMs);
  positionRef.current = positionMs;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component.
    mounted.current = true;
    // The same Set that afterFrame adds to, so the cleanup also cancels frames requested after
    // this effect ran.
    const pending = frames.current;
    const fillCtrl = fillValue;
    return () => {
      mounted.current = false;
      if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
      scrollAnim.current?.stop();
      for (const f of pending) cancelAnimationFrame(f);
      fillCtrl.stop();
    };
  }, [fillValue]);

  // Runs a callback in the next animation frame and remembers its id until then, so unmounting can
  // cancel whatever is still waiting.
  const afterFrame = useCallback((run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      run();
    });
    frames.current.add(id);
  }, []);

  // Keeps a running follow animation from writing scrollTop against the user's own scroll.
  const stopScrollAnim = () => {
    scrollAnim.current?.stop();
    scrollAnim.current = null;
  };

  // Brings the given line to its resting place. When its row is mounted the target comes from real
  // geometry; otherwise it jumps to an estimate and tries again a frame later. It does not look at
  // the user's scrolling, so callers check or clear that flag first.
  const scrollToActive = useCallback(
    function scrollTo(index: number, attempt = 0): void {
      const el = scroller.current;
      if (!mounted.current || el === null || index < 0) return;
      const row = activeRow.current;
      const max = el.scrollHeight - el.clientHeight;
      // The ref may hold another line's row or none, so the row has to carry the wanted index
      // before its geometry is used.
      if (row !== null && row.isConnected && Number(row.dataset['index']) === index) {
        // offsetTop counts from the scroller, because that is positioned. A 100 px row at 1016 in
        // a 600 px list rests at 1016 - 0.35 × 500 = 841.
        const target = followOffset(row.offsetTop, row.offsetHeight, el.clientHeight, max);
        scrollAnim.current?.stop();
        scrollAnim.current = null;
        const ms = _motion(themeRef.current, FOLLOW_MS);
        // A distance under half a pixel is not worth an animation, so the target is set directly.
        if (ms === 0 || Math.abs(el.scrollTop - target) < 0.5) {
          el.scrollTop = target;
          return;
        }
        // The library takes seconds, hence the division: 320 ms becomes 0.32.
        scrollAnim.current = animate(el.scrollTop, target, {
          duration: ms / 1000,
          ease: easeOutCubic,
          onUpdate: (v) => {
            el.scrollTop = v;
          },
          onComplete: () => {
            scrollAnim.current = null;
          },
        });
        return;
      }
      // The row is not laid out yet: jump near it and look again after the next frame.
      if (attempt < 3) {
        // Attempts 0, 1 and 2 jump and look again; the fourth call gives up, so a row that never
        // appears cannot keep requesting frames.
        el.scrollTop = estimatedRowOffset(index, max);
        afterFrame(() => scrollTo(index, attempt + 1));
      }
    },
    [afterFrame],
  );

  // Follow a change of the active line once the row carrying it is on screen.
  useLayoutEffect(() => {
    if (active === lastActive.current) return;
    // Recorded even while the user scrolls, so a line passed during the pause is not followed
    // late. The resume timer looks up the active line itself.
    lastActive.current = active;
    if (!userScrolling.current) afterFrame(() => scrollToActive(active));
  }, [active, afterFrame, scrollToActive]);

  // A new size moves the rows; keep the active one where following puts it.
  const lastScale = useRef(scale);
  useLayoutEffect(() => {
    // Nothing to do on the first run, where both are equal; the effect above handles the opening
    // position.
    if (lastScale.current === scale) return;
    lastScale.current = scale;
    if (lastActive.current >= 0 && !userScrolling.current) {
      // Reads the index when the frame runs, so a line change in between is respected.
      afterFrame(() => scrollToActive(lastActive.current));
    }
  }, [scale, afterFrame, scrollToActive]);

  useEffect(() => {
    // Positions arrive in steps, and the linear run joins them into a steady movement. On a change
    // of line the target falls back, and the value travels there from the old line's fill.
    void fillValue.animateTo(progress, { durationMs: FILL_MS, curve: linear });
  }, [progress, active, fillValue]);

  const onUserScrollStart = () => {
    // Cancels a wait left from an earlier scroll; otherwise following could return while the
    // finger is still down.
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
    userScrolling.current = true;
    stopScrollAnim();
  };

  const onScrollEnd = () => {
    // Each scroll end starts the full wait afresh. Browsers also fire scrollend for offsets set by
    // script, so this can run after following's own moves; the timer then merely aligns the active
    // line again.
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    resumeTimer.current = setTimeout(() => {
      resumeTimer.current = null;
      if (!mounted.current) return;
      userScrolling.current = false;
      // Up to three seconds of playback have passed since the wait began, so the line is worked
      // out from the refs and not from the values of the render that set the timer.
      scrollToActive(fullActiveIndex(linesRef.current, positionRef.current));
    }, RESUME_AFTER_MS);
  };

  // Changes only with onSeek, so as long as the caller passes a stable function, the memoised rows
  // are not rendered again for it.
  const onTapLine = useCallback(
    (index: number) => {
      const line = linesRef.current[index];
      if (line === undefined) return;
      // Following picks the new line up at once; a pending resume stays as it is.
      userScrolling.current = false;
      // Line times are in seconds and the callback takes whole milliseconds: 45 becomes 45000, and
      // 12.3456 becomes 12346.
      onSeek(Math.round(line.time * 1000));
    },
    [onSeek],
  );

  // The active row's measuring effect depends on this object. A new one on each render would
  // measure the text again at every position update.
  const textStyle = useMemo(() => rowStyleSpec(scale), [scale]);
  return (
    <div
      ref={scroller}
      data-lyrics-list=""
      role="list"
      aria-label="Текст песни"
      onPointerDown={() => {
        // Following pauses at the press itself, before it is known whether a tap or a drag comes
        // of it.
        scrolledSincePress.current = false;
        onUserScrollStart();
      }}
      onPointerUp={() => {
        // A press that scrolled nothing has no scroll end of its own.
        if (!scrolledSincePress.current) onScrollEnd();
      }}
      onWheel={onUserScrollStart}
      onTouchStart={onUserScrollStart}
      // The list takes the focus so that the keyboard can scroll it; a scroll key is the
      // user's own scroll, as a wheel or a finger is.
      tabIndex={0}
      onKeyDown={(e) => {
        if (SCROLL_KEYS.has(e.key)) {
          // A scroll key pressed at the end of the list moves nothing and brings no scrollend.
          // Clearing the flag here lets the key's release start the wait in that case.
          scrolledSincePress.current = false;
          onUserScrollStart();
        }
      }}
      onKeyUp={(e) => {
        if (SCROLL_KEYS.has(e.key) && !scrolledSincePress.current) onScrollEnd();
      }}
      onScroll={() => {
        scrolledSincePress.current = true;
      }}
      onScrollEnd={onScrollEnd}
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehaviorY: 'contain',
        scrollbarWidth: 'none',
        // Lines fade out at both edges instead of being cut; the padding keeps the first and
        // the last line clear of the fades when the list is at either end.
        padding: `${EDGE_FADE_PX}px 24px ${EDGE_FADE_PX}px`,
        maskImage: EDGE_FADE_MASK,
        WebkitMaskImage: EDGE_FADE_MASK,
        boxSizing: 'border-box',
      }}
    >
      {lines.map((line, i) =>
        i === active ? (
          <ActiveLyricRow
            key={i}
            rowRef={activeRow}
            index={i}
            text={line.text}
            theme={theme}
            textStyle={textStyle}
            fill={fillValue}
            layout={props.textLayout ?? null}
            onTap={onTapLine}
          />
        ) : (
          <LyricRow
            key={i}
            index={i}
            text={line.text}
            theme={theme}
            fontSize={textStyle.fontSize}
            onTap={timed ? onTapLine : null}
          />
        ),
      )}
    </div>
  );
}

/**
 * Shared by active and plain rows, so a line keeps its text metrics and spacing when it becomes
 * active and its neighbours do not shift for that reason.
 */
function rowBox(fontSize: number, tappable: boolean): CSSProperties {
  return {
    padding: '8px 0',
    fontSize,
    fontWeight: 700,
    lineHeight: 1.3,
    overflowWrap: 'break-word',
    cursor: tappable ? 'pointer' : 'default',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
  };
}

/**
 * Memoised because the list renders on each position notification, while a plain row's props
 * seldom change.
 */
const LyricRow = memo(function LyricRow(props: {
  index: number;
  text: string;
  theme: ThemeProvider;
  fontSize: number;
  /**
   * Null for lines without times: the row then has no click handler and shows the default cursor.
   */
  onTap: ((index: number) => void) | null;
}) {
  const { onTap, index } = props;
  return (
    <div
      role="listitem"
      data-index={index}
      onClick={onTap ? () => onTap(index) : undefined}
      style={{
        ...rowBox(props.fontSize, onTap !== null),
        color: props.theme.palette.text.withAlpha(0.42).css,
      }}
    >
      {props.text}
    </div>
  );
});

/** Before measuring, the line fills as one piece. */
const WHOLE_LINE = [1];

/** The platform's measurement; none where no platform is installed (a bare view test). */
function platformTextLayout(): TextLayout | null {
  try {
    return platform().textLayout;
  } catch {
    return null;
  }
}

interface Measured {
  /**
   * The text, font size and row width the measurement was made for; it is valid for that
   * combination alone.
   */
  key: string;
  parts: string[];
  /**
   * Same order and length as the parts, so one index serves both.
   */
  widths: number[];
}

/**
 * The active line, filled in the accent from left to right: split into its visual lines
 * at the row's width, each filled in turn in proportion to its measured width.
 */
function ActiveLyricRow(props: {
  rowRef: React.RefObject<HTMLDivElement | null>;
  index: number;
  text: string;
  theme: ThemeProvider;
  textStyle: TextStyleSpec;
  fill: AnimationController;
  /** Null: the platform's. */
  layout: TextLayout | null;
  onTap: (index: number) => void;
}) {
  const { rowRef, index, text, theme, textStyle, fill: fillValue, layout, onTap } = props;
  const own = useRef<HTMLDivElement | null>(null);
  // 0 until the first layout effect has read the element; no measuring takes place before that.
  const [width, setWidth] = useState(0);
  const [measured, setMeasured] = useState<Measured | null>(null);
  // Indexed like the parts. React sets an entry to null when its span goes away, so after a split
  // into fewer parts the tail may hold nulls.
  const partEls = useRef<(HTMLSpanElement | null)[]>([]);
  const accent = theme.palette.accent.css;
  const dim = theme.palette.text.withAlpha(0.42).css;
  // At 26 px in a 200 px row the key is the text followed by |26|200. A change of any of the three
  // outdates the measurement.
  const key = `${text}|${textStyle.fontSize}|${width}`;

  useLayoutEffect(() => {
    const el = own.current;
    if (el === null) return;
    // The row has only vertical padding, so clientWidth is the full width available to the text.
    const read = () => setWidth(el.clientWidth);
    read();
    // Taken from the element's own window. Where there is no such observer, as in jsdom, the
    // single reading above has to do.
    const Observer = el.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const ro = new Observer(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const measurer = layout ?? platformTextLayout();
    if (width <= 0 || measurer === null) return;
    // Measuring waits for a promise, during which the text, size or width may change or the row
    // may unmount. The cleanup clears this flag so that a late result is dropped.
    let live = true;
    void measurer.ready().then(() => {
      if (!live) return;
      const parts = splitByLineEnds(text, measurer.lineEnds(text, textStyle, width));
      // Each part is measured on its own, since these widths decide each part's share of the fill.
      const widths = parts.map((p) => measurer.width(p, textStyle));
      setMeasured({ key, parts, widths });
    });
    return () => {
      live = false;
    };
  }, [key, layout, textStyle, text, width]);

  // The state still holds the old result until a new one arrives. Comparing keys keeps the old
  // split from being drawn for a new text, size or width.
  const shown = measured !== null && measured.key === key ? measured : null;
  const parts = shown?.parts ?? [text];
  // The fallback is one constant array, as a new literal on each render would make the paint
  // effect below subscribe again every time.
  const widths = shown?.widths ?? WHOLE_LINE;

  // Writes the gradients straight to the spans on each change of the fill value, so the animation
  // runs without React rendering.
  useLayoutEffect(() => {
    const paint = (v: number) => {
      const fills = visualLineFills(widths, v);
      partEls.current.forEach((el, i) => {
        if (el) el.style.backgroundImage = fillGradient(fills[i] ?? 0, accent, dim);
      });
    };
    // Newly mounted spans, and spans whose colours changed, come out of the render with an empty
    // fill. Painting in a layout effect puts the current fill back before the browser draws, so
    // nothing flashes.
    paint(fillValue.current);
    // The returned function unsubscribes, and React calls it before the effect runs again or the
    // row unmounts.
    return fillValue.value.on('change', paint);
  }, [widths, accent, dim, fillValue]);

  // One element serves two refs: this row reads its width from it, and the list reads its position
  // for scrolling. On unmount React passes null, which clears both.
  const setRef = (el: HTMLDivElement | null) => {
    own.current = el;
    rowRef.current = el;
  };
  return (
    <div
      ref={setRef}
      role="listitem"
      aria-current="true"
      data-index={index}
      data-active-line=""
      onClick={() => onTap(index)}
      style={{ ...rowBox(textStyle.fontSize, true), color: dim }}
    >
      {parts.map((part, i) => (
        <span
          key={i}
          ref={(el) => {
            partEls.current[i] = el;
          }}
          style={{
            display: 'block',
            width: 'fit-content',
            maxWidth: '100%',
            color: 'transparent',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            backgroundImage: fillGradient(0, accent, dim),
          }}
        >
          {part}
          {/* Keeps the words apart in the row's text, as one line of lyrics. */}
          {i < parts.length - 1 ? ' ' : null}
        </span>
      ))}
    </div>
  );
}
