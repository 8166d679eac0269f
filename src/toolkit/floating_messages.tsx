import { useLayoutEffect, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './hooks';
import { SwipeToDismiss } from './swipe_to_dismiss';

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface FloatingMessageOptions {
  text: string;
  /** How long it stays; 4000 ms by default. */
  durationMs?: number;
  /**
   * One button after the text; pressing it runs `onPress` and hides the message. A message
   * with an action stays, whatever its duration, until the action is used, it is swiped
   * away or hidden, so that the action cannot slip away from a user who is still reading.
   */
  action?: MessageAction;
  /** Background; the theme's raised surface by default. */
  color?: string;
  textColor?: string;
  radius?: number;
  textSize?: number;
}

/** Why a message went away. */
export type MessageEnd = 'timeout' | 'action' | 'hidden' | 'cleared';

export interface ShownMessage extends FloatingMessageOptions {
  readonly id: number;
}

export interface MessageHandle {
  readonly id: number;
  /** Settles when the message is hidden, or dropped from the queue unseen. */
  readonly closed: Promise<MessageEnd>;
}

interface Queued {
  message: ShownMessage;
  done: (end: MessageEnd) => void;
}

export const DEFAULT_MESSAGE_MS = 4000;

/**
 * The floating messages of the app: shown one at a time in the order they were asked
 * for, each for its own duration, which starts when it comes on screen.
 */
export class FloatingMessageQueue extends ChangeNotifier {
  private queue: Queued[] = [];
  private shown: Queued | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): ShownMessage | null {
    return this.shown?.message ?? null;
  }

  /** Messages waiting behind the current one. */
  get waiting(): number {
    return this.queue.length;
  }

  show(options: FloatingMessageOptions): MessageHandle {
    const message: ShownMessage = { ...options, id: this.nextId++ };
    let done!: (end: MessageEnd) => void;
    const closed = new Promise<MessageEnd>((resolve) => (done = resolve));
    this.queue.push({ message, done });
    if (!this.shown) this.advance();
    return { id: message.id, closed };
  }

  /** Hides the message on screen now; the next one in the queue follows. */
  hideCurrent(): void {
    this.end('hidden');
  }

  /** Hides the message `id` when it is still the one on screen (a swipe that ends late). */
  hideMessage(id: number): void {
    if (this.shown?.message.id === id) this.end('hidden');
  }

  /** Runs the current message's action and hides it. */
  pressAction(id: number): void {
    const s = this.shown;
    if (!s || s.message.id !== id) return;
    const action = s.message.action;
    this.end('action');
    action?.onPress();
  }

  /** Hides the current message and drops every waiting one. */
  clear(): void {
    const waiting = this.queue;
    this.queue = [];
    for (const q of waiting) q.done('cleared');
    this.end('cleared');
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private end(reason: MessageEnd): void {
    const s = this.shown;
    if (!s) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    s.done(reason);
    this.advance();
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.shown = next;
    if (next && next.message.action === undefined) {
      const ms = next.message.durationMs ?? DEFAULT_MESSAGE_MS;
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.shown === next) this.end('timeout');
      }, ms);
    }
    this.notifyListeners();
  }
}

/** The app's queue; services that report to the user are handed this one. */
export const floatingMessages = new FloatingMessageQueue();

/**
 * Spread on a page's bottom control (a composer, a tab bar, a mini player, a player bar): a
 * floating message stands above the highest one on screen, so that it never lies over the
 * control it may be talking about.
 */
export const messageFloor = { 'data-message-floor': '' } as const;

const FLOOR_GAP = 8;
/** The floor is measured again this often while a message shows: a composer grows, a page slides in. */
const FLOOR_CHECK_MS = 250;

/** The distance from the window's bottom edge to just above the highest live bottom control. */
function floorOffset(): number | null {
  const height = window.innerHeight;
  let top = height;
  for (const el of document.querySelectorAll<HTMLElement>('[data-message-floor]')) {
    // Under a sheet, behind a pushed page or an open player: not what the user looks at.
    if (el.closest('[inert]') !== null) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top >= height || r.bottom <= 0) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    top = Math.min(top, r.top);
  }
  return top >= height ? null : Math.ceil(height - top) + FLOOR_GAP;
}

function useMessageFloor(showing: boolean): number | null {
  const [floor, setFloor] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!showing) return;
    const measure = () => setFloor(floorOffset());
    measure();
    const timer = setInterval(measure, FLOOR_CHECK_MS);
    window.addEventListener('resize', measure);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', measure);
    };
  }, [showing]);
  return floor;
}

/**
 * Shows the queue's current message at the bottom of the window, above the bottom controls.
 * Only its action button takes touches: what lies under the rest stays usable, and a swipe
 * that starts on the button still dismisses it.
 */
export function FloatingMessages(props: {
  queue?: FloatingMessageQueue;
  /** Distance from the bottom edge; above the page's bottom controls when not given. */
  bottomOffset?: number | string;
}) {
  const queue = useListenable(props.queue ?? floatingMessages);
  const m = queue.current;
  const floor = useMessageFloor(m !== null);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: props.bottomOffset ?? floor ?? 'var(--vm-message-bottom, 16px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
        padding: '0 12px',
      }}
    >
      <AnimatePresence mode="wait">
        {m && (
          <motion.div
            key={m.id}
            data-message-id={m.id}
            initial={{ opacity: 0, y: 16 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: 8 }}
            transition={{ duration: 0.18 }}
            style={{ width: '100%', maxWidth: 560 }}
          >
            <SwipeToDismiss
              direction="horizontal"
              resizeMs={0}
              onDismissed={() => queue.hideMessage(m.id)}
            >
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  maxWidth: 560,
                  boxSizing: 'border-box',
                  minHeight: 48,
                  padding: '10px 8px 10px 16px',
                  borderRadius: m.radius ?? 12,
                  background: m.color ?? 'var(--vm-surface3, #2a2a2a)',
                  color: m.textColor ?? 'var(--vm-text, #fff)',
                  fontSize: m.textSize ?? 14,
                  boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
                }}
              >
                <span style={{ flex: 1, paddingRight: m.action ? 0 : 8 }}>{m.text}</span>
                {m.action && (
                  <button
                    type="button"
                    onClick={() => queue.pressAction(m.id)}
                    style={{
                      pointerEvents: 'auto',
                      border: 'none',
                      background: 'transparent',
                      color: 'var(--vm-accent, #fff)',
                      fontWeight: 700,
                      fontSize: 14,
                      padding: '8px 10px',
                      cursor: 'pointer',
                      fontFamily: 'inherit',
                    }}
                  >
                    {m.action.label}
                  </button>
                )}
              </div>
            </SwipeToDismiss>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

/** Shows a floating message on the app's queue (from a handler or a service). */
export function showMessage(options: FloatingMessageOptions): MessageHandle {
  return floatingMessages.show(options);
}

/** Hides the app's current floating message; the next one follows. */
export function hideCurrentMessage(): void {
  floatingMessages.hideCurrent();
}
