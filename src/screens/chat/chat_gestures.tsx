// The gestures of one bubble: a double tap (the quick reaction), a long press, a right click
// or the context-menu key (the actions sheet), and a horizontal drag to the left (reply). The
// bubble keeps `touch-action: pan-y`, so the list's vertical scroll stays the browser's own.
import {
  useContext,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import ReplyIcon from '@material-symbols/svg-400/rounded/reply.svg?react';
import { ThemeKey } from '../../app_services';
import { platform } from '../../platform';
import { useSelectFrom, useWatch } from '../../toolkit/hooks';
import {
  POP_MS,
  SWIPE_ARM,
  SWIPE_RETURN_MS,
  popFrame,
  swipeEnd,
  swipeStep,
  type SwipeState,
} from './chat_actions_logic';
import type { ChatController } from './chat_controller';
import { RowHoldContext } from './chat_list';
import { messageId, type ChatMessage } from './chat_message';

/**
 * Also the wait before a single tap's own action runs, so both uses must stay equal or a double
 * tap would fire `onTap` as well.
 */
export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
/**
 * Straight-line distance from the press point beyond which a press counts neither as a tap nor as
 * a long press.
 */
const SLOP_PX = 10;
/**
 * Horizontal distance that starts a drag. It is below the slop, so a sideways drag can begin
 * before the press counts as moved.
 */
const DRAG_START_PX = 8;

export interface BubbleHandlers {
  quickReact: (m: ChatMessage) => void;
  /** Opens the actions sheet; the bubble's row stays built until the returned promise ends. */
  openActions: (m: ChatMessage) => void | Promise<unknown>;
  reply: (m: ChatMessage) => void;
}

/**
 * One pointer's press, from pointer down to up or cancel. It lives in a ref because the handlers
 * and the long-press timer change it without rendering.
 */
interface Press {
  id: number;
  x: number;
  y: number;
  lastX: number;
  type: string;
  dragging: boolean;
  longFired: boolean;
  moved: boolean;
}

/**
 * Follows one press at a time in `press`: pointer down starts the long-press timer, moves turn it
 * into a drag or rule out a tap, and pointer up decides between ending the drag, swallowing the
 * click after a long press, and counting taps.
 */
export function MessageGestures(props: {
  message: ChatMessage;
  controller: ChatController;
  handlers: BubbleHandlers;
  /** A single tap's own action (a picture's viewer); it waits out the double-tap window. */
  onTap?: () => void;
  children: ReactNode;
}) {
  const { message: m, handlers } = props;
  const theme = useWatch(ThemeKey);
  const [swipe, setSwipe] = useState<SwipeState & { dragging: boolean }>({
    dx: 0,
    armed: false,
    dragging: false,
  });
  // The current swipe position for the handlers. The state copy only drives rendering and may lag
  // behind when several moves arrive before the next render.
  const swipeRef = useRef<SwipeState>({ dx: 0, armed: false });
  const press = useRef<Press | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Event time of the last tap that may still become a double tap; 0 when there is none.
  const lastTap = useRef(0);
  const lastPointerType = useRef('mouse');
  const holdRow = useContext(RowHoldContext);
  // Holds the row before calling the handler and releases it once the returned promise settles,
  // even by rejection. A handler that returns nothing is wrapped in a resolved promise, so its
  // hold ends almost at once.
  const openActions = () => {
    const release = holdRow();
    void Promise.resolve(latest.current.handlers.openActions(latest.current.m)).finally(release);
  };
  const latest = useRef({ m, handlers, onTap: props.onTap, openActions });
  // Refreshed on every render, so a timer started under an earlier render still acts on the
  // current message and handlers.
  latest.current = { m, handlers, onTap: props.onTap, openActions };

  // Without this, a long press or a delayed tap could still fire after the bubble has left the
  // page.
  useEffect(
    () => () => {
      if (longTimer.current) clearTimeout(longTimer.current);
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const cancelLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };

  // Lets `swipeEnd` decide whether the drag became a reply and where the bubble goes. Clearing
  // `dragging` turns the CSS transition back on, so the bubble glides there.
  const endDrag = () => {
    const { reply, next } = swipeEnd(swipeRef.current);
    if (reply) {
      platform().haptics.feedback('light');
      latest.current.handlers.reply(latest.current.m);
    }
    swipeRef.current = next;
    setSwipe({ ...next, dragging: false });
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Recorded before the button check below, because a right click returns early and
    // `onContextMenu` still needs to know that it came from a mouse.
    lastPointerType.current = e.pointerType;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    press.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      type: e.pointerType,
      dragging: false,
      longFired: false,
      moved: false,
    };
    cancelLong();
    longTimer.current = setTimeout(() => {
      longTimer.current = null;
      const p = press.current;
      // A drag can start within the slop, where `moved` is still false, so both flags are tested.
      if (!p || p.dragging || p.moved) return;
      p.longFired = true;
      latest.current.openActions();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || p.longFired) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.moved && Math.hypot(dx, dy) > SLOP_PX) {
      p.moved = true;
      cancelLong();
    }
    if (!p.dragging) {
      // The drag needs 8 px sideways and more sideways than vertical travel: dx -9 with dy 4
      // starts it, dx -9 with dy 9 does not. A press that has already moved can still turn into a
      // drag.
      if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) <= Math.abs(dy)) return;
      p.dragging = true;
      // Steps are measured from here, so the bubble doesn't jump by the distance already covered.
      // Pressed at 100 and started at 91, a move to 88 gives a step of -3.
      p.lastX = e.clientX;
      // Capture keeps the moves and the release coming here when the pointer leaves the bubble.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setSwipe((s) => ({ ...s, dragging: true }));
      return;
    }
    const step = swipeStep(swipeRef.current, e.clientX - p.lastX);
    p.lastX = e.clientX;
    if (step.haptic) platform().haptics.feedback(step.haptic);
    swipeRef.current = { dx: step.dx, armed: step.armed };
    setSwipe({ dx: step.dx, armed: step.armed, dragging: true });
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    cancelLong();
    press.current = null;
    if (!p || p.id !== e.pointerId) return;
    if (p.dragging) return endDrag();
    if (p.longFired) {
      // The click that follows lifting the finger would land on the sheet's barrier.
      const doc = e.currentTarget.ownerDocument;
      const swallow = (ev: Event) => {
        ev.stopPropagation();
        ev.preventDefault();
      };
      doc.addEventListener('click', swallow, { capture: true, once: true });
      // Removes the listener if no click came, so a later, unrelated click isn't swallowed. The
      // capture flag must match the one used when adding it.
      setTimeout(() => doc.removeEventListener('click', swallow, true), 400);
      return;
    }
    if (p.moved) return;
    const now = e.timeStamp;
    // Taps at 1000 and 1250 ms are 250 apart and make a double tap. Resetting to 0 makes a third
    // tap at 1400 start a new pair instead of reacting again.
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      latest.current.handlers.quickReact(latest.current.m);
      return;
    }
    lastTap.current = now;
    if (latest.current.onTap) {
      if (tapTimer.current) clearTimeout(tapTimer.current);
      // The action waits until a second tap can no longer pair with this one; a double tap clears
      // the timer first.
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        latest.current.onTap?.();
      }, DOUBLE_TAP_MS);
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    cancelLong();
    press.current = null;
    // A cancelled drag ends like a released one, so the bubble doesn't stay displaced.
    if (p && p.id === e.pointerId && p.dragging) endDrag();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      openActions();
    }
  };

  // Runs from 0 at rest to 1 at the arming distance, and stays 0 for a positive offset. Halfway,
  // the indicator has opacity 0.5 and scale 0.8.
  const progress = Math.min(1, Math.max(0, -swipe.dx / SWIPE_ARM));
  const accent = theme.palette.accent.css;
  return (
    <div
      data-gestures=""
      tabIndex={0}
      role="group"
      aria-haspopup="dialog"
      aria-keyshortcuts="Shift+F10 ContextMenu"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => {
        e.preventDefault();
        // A touch long press raises this too; the press has already opened the sheet.
        if (lastPointerType.current !== 'mouse') return;
        openActions();
      }}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      <div
        aria-hidden="true"
        data-swipe-indicator={swipe.armed ? 'armed' : ''}
        style={{
          position: 'absolute',
          right: 6,
          top: '50%',
          width: 30,
          height: 30,
          marginTop: -15,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: theme.surface2.css,
          border: `1px solid ${swipe.armed ? accent : theme.border.css}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: progress,
          transform: `scale(${0.6 + 0.4 * progress})`,
        }}
      >
        <ReplyIcon width={17} height={17} fill={swipe.armed ? accent : theme.textDim.css} />
      </div>
      <div
        data-swipe-dx={swipe.dx}
        style={{
          position: 'relative',
          transform: `translateX(${swipe.dx}px)`,
          transition: swipe.dragging
            ? 'none'
            : `transform ${SWIPE_RETURN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      >
        {props.children}
      </div>
      <PopLayer controller={props.controller} id={messageId(m)} />
    </div>
  );
}

/** The reaction pop over this bubble while it plays here. */
function PopLayer(props: { controller: ChatController; id: number | null }) {
  const { controller, id } = props;
  // Serial and emoji are joined in one string so the selected value compares by content. The
  // serial makes a repeat of the same emoji a new value.
  const pop = useSelectFrom(controller, (c) =>
    id !== null && c.popMessageId === id ? `${c.popSerial}|${c.popEmoji}` : null,
  );
  if (pop === null) return null;
  // The serial is all digits, so the first bar is always the separator: `7|👍` gives serial 7 and
  // the emoji after it.
  const bar = pop.indexOf('|');
  // As the key, a new serial remounts the pop and restarts its animation; passed to `popDone`, an
  // outdated one is ignored.
  const serial = Number(pop.slice(0, bar));
  return (
    <ReactionPop
      key={serial}
      emoji={pop.slice(bar + 1)}
      onDone={() => controller.popDone(serial)}
    />
  );
}

/** The emoji that rises over a bubble after a double tap, for 650 ms. */
export function ReactionPop(props: { emoji: string; onDone: () => void }) {
  const el = useRef<HTMLSpanElement>(null);
  // The effect below runs once per mount, so it reaches the current callback through this ref.
  const done = useRef(props.onDone);
  done.current = props.onDone;
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const paint = (now: number) => {
      // Capped at 1, so a late frame still paints the end state and then finishes.
      const t = Math.min(1, (now - start) / POP_MS);
      const f = popFrame(t);
      const node = el.current;
      if (node) {
        // Written straight to the element, which spares a React render per frame.
        node.style.transform = `translate(-50%, calc(-50% - ${f.rise}px)) scale(${f.scale})`;
        node.style.opacity = String(f.opacity);
      }
      if (t < 1) frame = requestAnimationFrame(paint);
      else done.current();
    };
    frame = requestAnimationFrame(paint);
    // A pop replaced by a newer one (or gone with its row) never reports done.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The starting look, shown until the first animation frame. These values are the same on every
  // render, so React leaves the animated styles alone if the parent re-renders.
  const f = popFrame(0);
  return (
    <span
      ref={el}
      data-reaction-pop={props.emoji}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        fontSize: 34,
        lineHeight: 1,
        pointerEvents: 'none',
        zIndex: 2,
        transform: `translate(-50%, -50%) scale(${f.scale})`,
        opacity: f.opacity,
      }}
    >
      {props.emoji}
    </span>
  );
}
