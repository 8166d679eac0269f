/*
 * Draws the slot game and turns taps, drags and keys into calls on a SlotMachine, which holds the
 * balance, reels, bet, message and banner. The page creates that machine with its random source,
 * sound and haptics, redraws whenever it notifies, and closes it when the page is no longer active
 * or unmounts. Reel, BetChip and BannerLayer only show what they are given, while Lever keeps the
 * state of the current drag itself and calls pullLever once a gesture counts as a pull.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { motion, useTransform } from 'motion/react';
import ArrowDownIcon from '@material-symbols/svg-400/rounded/arrow_downward.svg?react';
import { ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import { platform } from '../../platform';
import { useAnimationController } from '../../toolkit/animation_controller';
import { elasticOut } from '../../toolkit/curves';
import { useListenable, useWatch } from '../../toolkit/hooks';
import { usePageActive } from '../../toolkit/page_stack';
import { Confetti } from './confetti';
import { SeededRandom } from './seeded_random';
import { SlotMachine, type Banner } from './slot_machine';
import { slotSounds } from './slot_sfx';
import { BETS, PAY_TABLE_NOTE, chipsText, formatChips } from './slots_logic';
import { BackHeader } from '../../widgets/back_header';

/** How far down the knob travels; a pull needs more than 70 % of it. */
export const LEVER_TRAVEL_PX = 128;
/**
 * A share of the travel, compared strictly: 0.7 * 128 = 89.6 px, so 89 px springs back and 90 px
 * pulls.
 */
export const LEVER_PULL_THRESHOLD = 0.7;
/** Movement before a press on the lever counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 6;
/**
 * Used both for the row and for MACHINE_WIDTH, which comes to 258 + 16 + 12 + 70 = 356. The 86, 12
 * and 70 there repeat the sizes written in Reel, the row and Lever, and must change together with
 * them. A window 320 px wide thus scales the machine to (320 - 24) / 356, about 0.83, and from 380
 * px on it has full size.
 */
const REEL_GAP = 8;
/** Three reels and the lever side by side. */
const MACHINE_WIDTH = 3 * 86 + 2 * REEL_GAP + 12 + 70;

/** The window's width, followed. */
function useWindowWidth(): number {
  // Kept stable with useCallback, since useSyncExternalStore subscribes anew whenever it gets a
  // different function. The snapshot is a plain number, so a viewport change that leaves the width
  // alone causes no redraw.
  const subscribe = useCallback((cb: () => void) => platform().viewport.listen(cb), []);
  return useSyncExternalStore(subscribe, () => platform().viewport.metrics().width);
}

export interface SlotsScreenProps {
  /** Fixes the game's generator (reels and banner lines); by default the system draws one. */
  seed?: number;
}

/** The hidden slot game: a pushed page whose balance starts at 10 000 on every visit. */
export function SlotsScreen({ seed }: SlotsScreenProps) {
  const theme = useWatch(ThemeKey);
  // The initializer runs when the page mounts, so a visit keeps one machine and a later change of
  // seed has no effect. With ?? a seed of 0 still counts as given.
  const [machine] = useState(
    () =>
      new SlotMachine(new SeededRandom(seed ?? platform().random.seed32()), {
        sound: (name) => void slotSounds().play(name),
        haptic: (kind) => platform().haptics.feedback(kind),
      }),
  );
  // The machine object stays the same while its fields change, so React learns of a change only
  // through this subscription.
  useListenable(machine);
  // The game stops as soon as its page leaves the top (closing slides it out for a moment
  // first), and at the latest when it goes.
  const active = usePageActive();
  // Becoming active again does not reopen the machine from here.
  useEffect(() => {
    if (!active) machine.close();
  }, [active, machine]);
  // Covers an unmount that comes while the page is still active. Otherwise close runs a second
  // time on the same machine, so it has to tolerate repeated calls.
  useEffect(() => () => machine.close(), [machine]);
  // Read once per visit; a change of the system setting shows on the next one.
  const [reducedMotion] = useState(() => platform().screen.prefersReducedMotion());

  // On the narrowest phones the machine shrinks to fit rather than spill over the edge.
  const fit = Math.min(1, Math.max(0.5, (useWindowWidth() - 24) / MACHINE_WIDTH));

  const p = theme.palette;
  // Its serial goes into the keys below, so each new banner mounts a fresh BannerLayer and
  // Confetti and their animations start over. Without the key, a banner replacing another would
  // change its text but not pop in again.
  const banner = machine.banner;
  return (
    <div
      data-slots-screen=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title="Слоты" background={p.surface.css} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <main
          style={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            boxSizing: 'border-box',
            padding:
              '24px max(12px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
          }}
        >
          <div style={{ color: theme.textDim.css, fontSize: 14 }}>Баланс</div>
          <div
            aria-label="Баланс"
            role="status"
            style={{ fontSize: 34, fontWeight: 800, margin: '4px 0 20px' }}
          >
            {chipsText(machine.balance)}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, zoom: fit }}>
            <div role="group" aria-label="Барабаны" style={{ display: 'flex', gap: REEL_GAP }}>
              {machine.reels.map((symbol, i) => (
                <Reel key={i} index={i} symbol={symbol} theme={theme} />
              ))}
            </div>
            <Lever theme={theme} machine={machine} />
          </div>
          <div
            data-slot-message=""
            aria-live="polite"
            style={{
              height: 28,
              lineHeight: '28px',
              margin: '14px 0',
              color: p.accent.css,
              fontWeight: 700,
              textAlign: 'center',
              whiteSpace: 'pre',
            }}
          >
            {machine.message}
          </div>
          <div style={{ color: theme.textDim.css, fontSize: 14, marginBottom: 8 }}>Ставка</div>
          <div role="group" aria-label="Ставка" style={{ display: 'flex', gap: 10 }}>
            {BETS.map((bet, i) => (
              <BetChip
                key={bet}
                label={formatChips(bet)}
                selected={machine.betIndex === i}
                busy={machine.spinning}
                theme={theme}
                onTap={() => machine.selectBet(i)}
              />
            ))}
          </div>
          <div style={{ flex: 1, minHeight: 24 }} />
          <p
            style={{
              margin: 0,
              fontSize: 12,
              color: theme.textMute.css,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {PAY_TABLE_NOTE}
          </p>
        </main>
        {banner && <BannerLayer key={`banner-${banner.serial}`} banner={banner} theme={theme} />}
        {banner?.jackpot && !reducedMotion && <Confetti key={`confetti-${banner.serial}`} />}
      </div>
    </div>
  );
}

/**
 * The label gives the position, counted from 1, and the text gives the symbol. The width is fixed
 * so that a change of symbol never shifts the row.
 */
function Reel(props: { index: number; symbol: string; theme: ThemeProvider }) {
  const { theme } = props;
  return (
    <div
      aria-label={`Барабан ${props.index + 1}`}
      style={{
        width: 86,
        height: 104,
        boxSizing: 'border-box',
        border: `2px solid ${theme.palette.accent.css}`,
        borderRadius: theme.r(16),
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 46,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {props.symbol}
    </div>
  );
}

/**
 * Uses aria-disabled instead of disabled, so a chip keeps its focus during a spin. That attribute
 * blocks nothing by itself, which is why the click handler is taken away as well.
 */
function BetChip(props: {
  label: string;
  selected: boolean;
  busy: boolean;
  theme: ThemeProvider;
  onTap: () => void;
}) {
  const { theme, selected } = props;
  const p = theme.palette;
  return (
    <button
      type="button"
      aria-pressed={selected}
      // While the reels turn a chip takes no taps, yet it keeps its look.
      aria-disabled={props.busy || undefined}
      onClick={props.busy ? undefined : props.onTap}
      style={{
        minWidth: 76,
        height: 40,
        padding: '0 16px',
        borderRadius: 20,
        border: `1px solid ${selected ? p.accent.css : theme.borderHi.css}`,
        background: selected ? p.accent.css : p.surface.css,
        color: selected ? theme.onAccent.css : p.text.css,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * The lever: a tap pulls it, and so does dragging the knob down past 70 % of its travel;
 * a shorter drag only springs back. The knob follows the finger at once and springs back
 * with an elastic swing.
 */
function Lever(props: { theme: ThemeProvider; machine: SlotMachine }) {
  const { theme, machine } = props;
  const p = theme.palette;
  // Runs from 0, the knob at rest, to 1, the knob at the bottom of its travel.
  const knob = useAnimationController();
  // The clamp is needed because elasticOut overshoots: on the way back to 0 the value dips below
  // it, and the knob would leave the top of the lever. A value of 0.5 puts the knob at 64 px.
  const top = useTransform(knob.value, (v) => Math.min(1, Math.max(0, v)) * LEVER_TRAVEL_PX);
  // The press in progress, or null. It is a ref because the handlers need its latest state at once
  // and nothing drawn depends on it.
  const drag = useRef<{ id: number; startY: number; lastY: number; dragging: boolean } | null>(
    null,
  );
  // The click that ends a drag is not a tap.
  const dragEnded = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // One pointer owns the lever at a time; a second finger is ignored until the first is lifted.
    // With a mouse only the main button counts.
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A cancelled drag is usually followed by no click, so its flag would still be set and would
    // swallow the next tap.
    dragEnded.current = false;
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false };
    // Keeps the moves and the release coming here after the finger slides off the narrow lever.
    // The optional call allows for DOMs without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      // Returns without touching lastY, so the distance covered inside the slop is not lost: after
      // moves to 4 px and then 7 px the first step of the drag is the full 7 px.
      if (Math.abs(e.clientY - d.startY) < DRAG_SLOP_PX) return;
      d.dragging = true;
    }
    const delta = e.clientY - d.lastY;
    // Updated even during a spin, so if the spin ends in mid-drag the knob goes on from the
    // finger's present place instead of jumping.
    d.lastY = e.clientY;
    if (machine.spinning) return;
    // Adds steps to a clamped value rather than measuring from the start, so the knob answers at
    // once when the finger turns back. After 200 px down it stands at 1, and 20 px up brings it to
    // about 0.84.
    const pull = Math.min(1, Math.max(0, knob.current + delta / LEVER_TRAVEL_PX));
    knob.set(pull);
  };
  // Ends both kinds of gesture. A tap leaves at the dragging check and is handled by the click
  // that follows; a drag springs back and pulls only if it was released, not cancelled.
  const endDrag = (e: PointerEvent<HTMLDivElement>, released: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    dragEnded.current = true;
    // Read before the spring-back starts, so the decision rests on where the finger left the knob.
    const pulled = knob.current;
    void knob.animateTo(0, { durationMs: 260, curve: elasticOut });
    if (released && pulled > LEVER_PULL_THRESHOLD) machine.pullLever();
  };
  // A div with the button role gets no key handling from the browser, so Enter and Space are
  // handled here. Preventing the default keeps Space from scrolling the page.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      machine.pullLever();
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Рычаг"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, true)}
      onPointerCancel={(e) => endDrag(e, false)}
      onClick={() => {
        // Uses the flag up, so just the one click that belongs to the drag is dropped.
        if (dragEnded.current) {
          dragEnded.current = false;
          return;
        }
        // Also reached by clicks that come without pointer events, as assistive technology may
        // send them.
        machine.pullLever();
      }}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: 70,
        height: 190,
        flex: 'none',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 33,
          width: 4,
          height: 180,
          borderRadius: 2,
          background: theme.borderHi.css,
        }}
      />
      <motion.div
        data-lever-knob=""
        style={{
          position: 'absolute',
          left: 0,
          top,
          width: 70,
          height: 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: p.accent.css,
            boxShadow: `0 0 18px ${p.accent.withAlpha(0.6).css}`,
            color: theme.onAccent.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ArrowDownIcon width={24} height={24} fill="currentColor" aria-hidden />
        </div>
      </motion.div>
    </div>
  );
}

/**
 * The result over the whole page, letting every touch through to the game: a dark veil and a
 * box that pops in from 0.6 to full size with an elastic swing.
 */
function BannerLayer(props: { banner: Banner; theme: ThemeProvider }) {
  const { banner, theme } = props;
  const pop = useAnimationController();
  // Not clamped, so the elastic overshoot shows: a value of 1.1 gives a scale of 1.04 before the
  // box settles at 1.
  const scale = useTransform(pop.value, (v) => 0.6 + 0.4 * v);
  // Plays once per mount; a new banner gets its own pop through the key set in SlotsScreen.
  useEffect(() => {
    void pop.forward({ durationMs: 380, curve: elasticOut });
  }, [pop]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: 'rgba(0, 0, 0, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <motion.div
        role="status"
        aria-label="Итог"
        data-jackpot={banner.jackpot ? '' : undefined}
        style={{
          scale,
          maxWidth: 360,
          padding: '18px 22px',
          borderRadius: theme.r(20),
          border: `2px solid ${theme.palette.accent.css}`,
          background: theme.palette.surface.css,
          color: theme.palette.text.css,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: banner.jackpot ? 24 : 17,
          fontWeight: banner.jackpot ? 800 : 600,
          lineHeight: 1.35,
        }}
      >
        {banner.text}
      </motion.div>
    </div>
  );
}
