/*
 * Draws a tappable lyrics card and keeps its rows in step with playback. The position notifier is
 * reduced to an active line index, which passes through a memoized body to the sliding list. That
 * list keeps its own shown index, which lags behind the active one while a slide runs, so the old
 * rows stay on screen until the motion ends. Slide frames are written straight to the DOM; React
 * renders again for the swap of rows, not for each frame.
 */
import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import LyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?react';
import ArrowIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?react';
import { PlayerKey, PositionKey } from '../../app_services';
import type { PlayerPositionNotifier } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useAnimationController } from '../../toolkit/animation_controller';
import { easeOutCubic, linear } from '../../toolkit/curves';
import { useSelectFrom } from '../../toolkit/hooks';
import { Spinner } from '../../toolkit/spinner';
import { _motion } from './player_logic';
import {
  previewActiveIndex,
  TEXT_LYRICS_LOADING,
  TEXT_LYRICS_NOT_FOUND,
  textsFrom,
  type LyricLine,
} from './player_lyrics';

/** The published position; the player's own where a view tree publishes only the player. */
export function usePositionNotifier(): PlayerPositionNotifier {
  const published = useContext(PositionKey.context);
  const player = useContext(PlayerKey.context);
  // Both contexts are read before this choice because hooks must run in the same order on every
  // render. With neither published, the next line throws.
  const n = published ?? player?.positionNotifier ?? null;
  if (n === null) throw new Error('PlayerPositionNotifier is not published above this view');
  return n;
}

export interface LyricsPreviewCardProps {
  lines: readonly LyricLine[];
  loading: boolean;
  error: string | null;
  theme: ThemeProvider;
  onTap: () => void;
}

/**
 * The lyrics card below the player's first block. It follows the position through a
 * selector of the active line, so it renders again only when that line changes.
 */
export function LyricsPreviewCard(props: LyricsPreviewCardProps) {
  const notifier = usePositionNotifier();
  const { lines } = props;
  const active = useSelectFrom(notifier, (n) => previewActiveIndex(lines, n.position));
  return <PreviewCardBody {...props} activeIndex={active} />;
}

const PreviewCardBody = memo(function PreviewCardBody(
  props: LyricsPreviewCardProps & { activeIndex: number },
) {
  const { theme, lines, loading, error, activeIndex } = props;
  const accent = theme.palette.accent;
  const dimText: CSSProperties = { fontSize: 13, color: theme.textDim.css };
  let body: React.ReactNode;
  // Loading wins over an error, and an error hides the lines even when some are present. An empty
  // list without an error shows the not-found text.
  if (loading) {
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Spinner size={14} strokeWidth={1.5} color={accent.css} label={TEXT_LYRICS_LOADING} />
        <span style={dimText}>{TEXT_LYRICS_LOADING}</span>
      </div>
    );
  } else if (error !== null || lines.length === 0) {
    body = <div style={dimText}>{error ?? TEXT_LYRICS_NOT_FOUND}</div>;
  } else {
    body = <AnimatedPreviewLines lines={lines} activeIndex={activeIndex} theme={theme} />;
  }
  return (
    <div
      role="button"
      tabIndex={0}
      data-lyrics-preview=""
      onClick={props.onTap}
      onKeyDown={(e) => {
        // A div with a button role gets no keyboard activation from the browser. Preventing the
        // default also keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap();
        }
      }}
      style={{
        background: accent.withAlpha(0.14).css,
        border: `1px solid ${accent.withAlpha(0.22).css}`,
        borderRadius: theme.r(20),
        padding: 16,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 12 }}>
        <LyricsIcon width={14} height={14} fill={accent.css} aria-hidden="true" />
        <span style={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.5, color: accent.css }}>
          Текст
        </span>
        <span style={{ flex: 1 }} />
        <ArrowIcon width={12} height={12} fill={accent.withAlpha(0.7).css} aria-hidden="true" />
      </div>
      {body}
    </div>
  );
});

/**
 * Row height in pixels and also the slide distance, so a finished slide puts the second row
 * exactly where the first was. The visible window is 42 × 6 = 252 pixels high.
 */
const ROW = 42;
const ROWS = 6;
const SLIDE_MS = 300;

const rowText: CSSProperties = {
  height: ROW,
  display: 'flex',
  alignItems: 'center',
  overflow: 'hidden',
};

const rowLine: CSSProperties = {
  minWidth: 0,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The slide's offset and the first row's opacity at a point 0 … 1 of the slide. */
export function slideFrame(t: number): { y: number; fade: number } {
  // The first row stays opaque for the first 30% of the slide, then fades linearly: at t = 0.65
  // the opacity is 1 - 0.35 / 0.7 = 0.5, and at t = 1 it is 0.
  const fade = t <= 0.3 ? 1 : 1 - (t - 0.3) / 0.7;
  return { y: -ROW * easeOutCubic(t), fade: Math.min(Math.max(fade, 0), 1) };
}

/**
 * Six rows from the shown line. A change of the active line slides the window one row up;
 * the window itself changes once, when the last slide ends, to the line active then.
 */
export function AnimatedPreviewLines(props: {
  lines: readonly LyricLine[];
  activeIndex: number;
  theme: ThemeProvider;
}) {
  const { lines, activeIndex, theme } = props;
  const [shownIndex, setShownIndex] = useState(activeIndex);
  const ctrl = useAnimationController(0);
  const column = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLDivElement>(null);
  // Refreshed on each render so that the slide's completion callback reads the current line, not
  // the one captured when the slide began.
  const latest = useRef(activeIndex);
  latest.current = activeIndex;
  // Number of the newest slide; a completion holding an older number is ignored.
  const slide = useRef(0);
  const mounted = useRef(true);
  const resetAfterSwap = useRef(false);
  const shownRef = useRef(shownIndex);
  shownRef.current = shownIndex;

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time on the same refs.
    mounted.current = true;
    const apply = (t: number) => {
      const f = slideFrame(t);
      if (column.current) column.current.style.transform = `translateY(${f.y}px)`;
      if (first.current) first.current.style.opacity = String(f.fade);
    };
    const off = ctrl.value.on('change', apply);
    return () => {
      mounted.current = false;
      off();
    };
  }, [ctrl]);

  useEffect(() => {
    if (activeIndex === shownIndex) return;
    const ms = _motion(theme, SLIDE_MS);
    // Without motion the window jumps directly to the active line.
    if (ms === 0) {
      ctrl.set(0);
      setShownIndex(activeIndex);
      return;
    }
    const mine = ++slide.current;
    ctrl.set(0);
    void ctrl.animateTo(1, { durationMs: ms, curve: linear }).then(() => {
      if (!mounted.current || slide.current !== mine) return;
      // The active line can return to the shown one mid-slide, for example 5 → 6 → 5. The effect
      // then exits early and the slide runs on, so there is nothing to swap and the rows just go
      // back to rest.
      if (latest.current === shownRef.current) {
        ctrl.set(0);
        return;
      }
      // The reset waits for the layout effect: moving the column back now could show the old rows
      // at rest before the new ones render.
      resetAfterSwap.current = true;
      setShownIndex(latest.current);
    });
  }, [activeIndex, shownIndex, theme, ctrl]);

  // The new window and the slide's return to rest reach the screen in the same frame.
  useLayoutEffect(() => {
    if (!resetAfterSwap.current) return;
    resetAfterSwap.current = false;
    ctrl.set(0);
    // React would not restore these styles itself: the transform it renders is the same string
    // each time, and opacity is absent from its style. Index keys keep the same first element
    // across the swap, so its faded opacity would carry over to the new line.
    if (column.current) column.current.style.transform = 'translateY(0px)';
    if (first.current) first.current.style.opacity = '1';
  }, [shownIndex, ctrl]);

  // Built from the shown index, not the active one, so the text does not change under a running
  // slide.
  const texts = textsFrom(lines, shownIndex);
  const p = theme.palette;
  return (
    <div data-preview-lines="" style={{ height: ROW * ROWS, overflow: 'hidden' }}>
      <div ref={column} style={{ transform: 'translateY(0px)', willChange: 'transform' }}>
        {texts.map((text, i) => (
          <div
            key={i}
            ref={i === 0 ? first : undefined}
            data-preview-active={i === 0 ? '' : undefined}
            style={
              i === 0
                ? { ...rowText, fontSize: 21, fontWeight: 800, color: p.text.css }
                : { ...rowText, fontSize: 17, fontWeight: 500, color: theme.textMute.css }
            }
          >
            <span style={rowLine}>{text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
