/*
 * Shows the sleep timer's card in one of three states: a collapsed header, the header opened on a
 * dial with a start button, or the countdown of a running timer. The player's deadline decides
 * between choosing and counting; the card itself holds only the chosen minutes and whether it is
 * open. A pointer or key on the dial becomes a new whole number of minutes, which goes up to the
 * card and comes back down as the dial's value, its picture and the start button's text. While a
 * finger or the mouse turns the dial, the page's scroll lock is held, and it must be let go on
 * every way out of the drag.
 */
import {
  memo,
  useEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import BedtimeIcon from '@material-symbols/svg-400/outlined/bedtime.svg?react';
import ExpandLessIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react';
import ExpandMoreIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import { PlayerKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useWatch } from '../../toolkit/hooks';
import { settingsScrollLock, SettingsCard, SubPage } from './settings_frame';
import {
  DIAL_MAX_MINUTES,
  dialAngle,
  dialCentreCaption,
  dialRings,
  dialStep,
  durationCaption,
  minutesSpoken,
  remainingText,
} from './sleep_logic';

/**
 * The dial is drawn in these units, and pointer positions are converted to them before their angle
 * is taken, so both sides have to use the same size.
 */
const DIAL_SIZE = 250;

/** The sleep timer: a dial to choose up to three hours, or the time left of a running timer. */
export function SleepPage() {
  const theme = useWatch(ThemeKey);
  const player = useWatch(PlayerKey);
  return (
    <SubPage title="Таймер сна" theme={theme}>
      <SleepTimerCard theme={theme} player={player} />
    </SubPage>
  );
}

function SleepTimerCard({ theme, player }: { theme: ThemeProvider; player: PlayerProvider }) {
  // Kept here rather than in the dial, because the dial is unmounted when the card collapses or a
  // timer runs; the choice is still there when it returns.
  const [minutes, setMinutes] = useState(15);
  const [expanded, setExpanded] = useState(false);
  // The time left comes from the clock, not from state, so a bare counter is bumped to force a
  // render.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const deadline = player.sleepUntil;
  const running = deadline !== null;

  // The interval runs as long as the card is mounted and reads the deadline afresh each second. A
  // timer that starts or ends therefore needs no new interval, and with no timer set a tick
  // renders nothing.
  useEffect(() => {
    const ticker = setInterval(() => {
      if (player.sleepUntil !== null) tick();
    }, 1000);
    return () => clearInterval(ticker);
  }, [player]);

  const p = theme.palette;
  // Worked out at each render: 90,500 ms left gives "01:30", and a deadline already past stays at
  // "00:00".
  const left = deadline !== null ? remainingText(deadline.getTime(), Date.now()) : '';
  const header = (
    <>
      <BedtimeIcon
        width={24}
        height={24}
        fill={running ? p.accent.css : theme.textMute.css}
        aria-hidden="true"
      />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>Таймер сна</div>
        {running && (
          <div
            style={{ fontSize: 13, color: p.accent.css, marginTop: 2 }}
          >{`Осталось ${left}`}</div>
        )}
      </div>
    </>
  );
  // Shared by the plain header and the button one; the border, background and font entries undo
  // the browser's button look so that both match.
  const headerStyle = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    width: '100%',
    padding: '14px 16px',
    border: 'none',
    background: 'transparent',
    color: p.text.css,
    fontFamily: 'inherit',
  } as const;

  // A running timer has nothing to unfold, so its header is no button. The expanded flag is left
  // alone meanwhile, and a card that was open shows the dial again once the deadline is gone.
  return (
    <SettingsCard theme={theme}>
      {running ? (
        <div style={headerStyle}>{header}</div>
      ) : (
        <button
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          style={{ ...headerStyle, cursor: 'pointer' }}
        >
          {header}
          {expanded ? (
            <ExpandLessIcon width={24} height={24} fill={theme.textMute.css} aria-hidden="true" />
          ) : (
            <ExpandMoreIcon width={24} height={24} fill={theme.textMute.css} aria-hidden="true" />
          )}
        </button>
      )}
      {running ? (
        <div style={{ padding: '4px 16px 16px', textAlign: 'center' }}>
          <div
            role="timer"
            aria-label="Осталось"
            style={{ fontSize: 44, fontWeight: 800, color: p.accent.css }}
          >
            {left}
          </div>
          <div style={{ marginTop: 4, fontSize: 13, color: theme.textMute.css }}>
            музыка остановится, и приложение закроется
          </div>
          <button
            type="button"
            onClick={() => player.cancelSleepTimer()}
            style={{
              width: '100%',
              marginTop: 16,
              height: 48,
              border: 'none',
              borderRadius: 14,
              background: theme.surface2.css,
              color: p.text.css,
              fontSize: 15,
              fontWeight: 700,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            Отменить таймер
          </button>
        </div>
      ) : (
        expanded && (
          <div
            style={{
              padding: '4px 16px 16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <TimerDial value={minutes} theme={theme} onChanged={setMinutes} />
            <button
              type="button"
              aria-disabled={minutes === 0 || undefined}
              onClick={minutes === 0 ? undefined : () => player.startSleepTimer(minutes * 60_000)}
              style={{
                width: '100%',
                marginTop: 16,
                height: 48,
                border: 'none',
                borderRadius: 14,
                background: p.accent.css,
                color: theme.onAccent.css,
                opacity: minutes === 0 ? 0.4 : 1,
                fontSize: 15,
                fontWeight: 700,
                fontFamily: 'inherit',
                cursor: minutes === 0 ? 'default' : 'pointer',
              }}
            >
              {`Запустить на ${durationCaption(minutes)}`}
            </button>
          </div>
        )
      )}
    </SettingsCard>
  );
}

/**
 * Writes only on a real change, so the repeated release on unmount leaves an already free lock
 * untouched.
 */
function lock(flag: boolean) {
  if (settingsScrollLock.value !== flag) settingsScrollLock.value = flag;
}

/**
 * The dial: one turn clockwise adds an hour, up to three. It follows pointer drags (touch
 * and mouse) and the keys: arrows by a minute, Page Up/Down by ten, Home and End to the ends.
 */
function TimerDial(props: {
  value: number;
  theme: ThemeProvider;
  onChanged: (minutes: number) => void;
}) {
  const { value, theme, onChanged } = props;
  // The drag in progress, or null between drags. Its value keeps the fraction that the
  // whole-minute prop loses: moves of 0.4 minute from 15 add up to 15.4, then 15.8, which shows as
  // 16, while restarting from the prop would stay at 15 forever.
  const drag = useRef<{ pointerId: number; value: number; lastAngle: number } | null>(null);

  // A page never stays locked after the dial goes away in the middle of a drag.
  useEffect(() => () => lock(false), []);

  // Client coordinates are rescaled because the dial may be shown at another size than it is laid
  // out. On a dial 125 px wide the scale is 2, so a point at its right edge, 62.5 px down, maps to
  // (250, 125), a quarter turn. A zero width falls back to 1 to avoid dividing by zero.
  const pointAngle = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const scale = rect.width > 0 ? DIAL_SIZE / rect.width : 1;
    return dialAngle((e.clientX - rect.left) * scale, (e.clientY - rect.top) * scale, DIAL_SIZE);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // With the pointer captured, moves keep arriving after it slides off the dial.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.currentTarget.focus();
    lock(true);
    // Only the starting angle is noted, so a press by itself never makes the value jump to the
    // touched point; turning does the change.
    drag.current = { pointerId: e.pointerId, value, lastAngle: pointAngle(e) };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const step = dialStep(d.value, d.lastAngle, pointAngle(e));
    d.value = step.value;
    // The angle advances even when the value is held at 0 or 180, so turning back from an end
    // takes effect at once.
    d.lastAngle = step.lastAngle;
    if (step.minutes !== value) onChanged(step.minutes);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before the capture is released: the release brings a lost-capture event to this same
    // handler, which then finds null and returns.
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    lock(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Home and End are steps as long as the whole range, left to the clamp below: End at 45 gives
    // 225, held to 180.
    const by: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
      PageUp: 10,
      PageDown: -10,
      Home: -DIAL_MAX_MINUTES,
      End: DIAL_MAX_MINUTES,
    };
    const d = by[e.key];
    // Keys not listed, Tab among them, keep their normal action.
    if (d === undefined) return;
    // Done before the range check, so an arrow pressed at either end doesn't scroll the page
    // instead.
    e.preventDefault();
    const next = Math.min(DIAL_MAX_MINUTES, Math.max(0, value + d));
    if (next !== value) onChanged(next);
  };

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label="Длительность таймера"
      aria-valuemin={0}
      aria-valuemax={DIAL_MAX_MINUTES}
      aria-valuenow={value}
      aria-valuetext={minutesSpoken(value)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: DIAL_SIZE,
        height: DIAL_SIZE,
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
      }}
    >
      <DialPicture
        minutes={value}
        arcColor={theme.palette.accent.css}
        trackColor={theme.palette.text.withAlpha(0.1).css}
        tickColor={theme.textMute.css}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <span data-dial-value="" style={{ fontSize: 40, fontWeight: 800 }}>
          {value}
        </span>
        <span style={{ fontSize: 13, color: theme.textMute.css }}>{dialCentreCaption(value)}</span>
      </div>
    </div>
  );
}

const TAU = 2 * Math.PI;

/**
 * Draws clockwise from the top; the large-arc flag is needed past half a turn. For 45 minutes the
 * sweep is 3π/2, the flag is 1 and the arc ends at the far left. The sweep must stay below a full
 * turn, where both ends would meet and SVG would draw nothing, so full hours are drawn as circles.
 */
function arcPath(cx: number, cy: number, r: number, sweep: number): string {
  const start = -Math.PI / 2;
  const end = start + sweep;
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(end);
  const y1 = cy + r * Math.sin(end);
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

/** The three rings, their ticks, the filled arcs and the knob; drawn again only on a change. */
const DialPicture = memo(function DialPicture(props: {
  minutes: number;
  arcColor: string;
  trackColor: string;
  tickColor: string;
}) {
  const c = DIAL_SIZE / 2;
  // 90 minutes gives one full ring, half an arc on the second and a bare third. At exactly 60 the
  // knob stays at the top of the full first ring instead of moving to the empty second.
  const { hours, ring, sweep } = dialRings(props.minutes);
  const parts = [0, 1, 2].map((i) => {
    const r = 60 + 18 * i;
    const ticks = Array.from({ length: 60 }, (_, j) => {
      const a = (j * TAU) / 60 - Math.PI / 2;
      // The track reaches 3.5 inside its radius, so ticks begin 2 further in; each fifth one is
      // twice as long.
      const outer = r - 5.5;
      const inner = outer - (j % 5 === 0 ? 5 : 2.5);
      return (
        <line
          key={j}
          x1={c + outer * Math.cos(a)}
          y1={c + outer * Math.sin(a)}
          x2={c + inner * Math.cos(a)}
          y2={c + inner * Math.sin(a)}
          stroke={props.tickColor}
          strokeWidth={1}
        />
      );
    });
    return (
      <g key={i} data-ring={i}>
        <circle cx={c} cy={c} r={r} fill="none" stroke={props.trackColor} strokeWidth={7} />
        {ticks}
        {i < hours ? (
          <circle
            data-full=""
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={props.arcColor}
            strokeWidth={7}
          />
        ) : i === ring && sweep > 0 ? (
          <path
            data-arc=""
            d={arcPath(c, c, r, sweep)}
            fill="none"
            stroke={props.arcColor}
            strokeWidth={7}
            strokeLinecap="round"
          />
        ) : null}
      </g>
    );
  });
  // At 0 minutes this puts the knob at the top of the innermost ring, at (125, 65).
  const knobR = 60 + 18 * ring;
  const knobA = sweep - Math.PI / 2;
  const kx = c + knobR * Math.cos(knobA);
  const ky = c + knobR * Math.sin(knobA);
  return (
    <svg width={DIAL_SIZE} height={DIAL_SIZE} aria-hidden="true" style={{ display: 'block' }}>
      {parts}
      <circle data-knob={ring} cx={kx} cy={ky} r={8} fill={props.arcColor} />
      <circle cx={kx} cy={ky} r={3} fill="#fff" />
    </svg>
  );
});
