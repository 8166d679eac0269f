import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type SyntheticEvent,
} from 'react';
import { useLongPress } from './use_long_press';

type Radix = typeof import('@radix-ui/react-tooltip');
let radix: Radix | null = null;
let pending: Promise<void> | null = null;
const waiting = new Set<() => void>();

/**
 * Fetches the tip's code. The first screen shows no tip, so it comes when the screen is idle
 * or with the first hover, focus or long press on a control that has one.
 */
export function loadTooltips(): Promise<void> {
  pending ??= import('@radix-ui/react-tooltip').then(
    (m) => {
      radix = m;
      for (const w of [...waiting]) w();
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

function useRadix(): Radix | null {
  const [r, setR] = useState(radix);
  useEffect(() => {
    if (r !== null) return;
    const on = () => setR(radix);
    waiting.add(on);
    if (radix !== null) on();
    return () => void waiting.delete(on);
  }, [r]);
  return r;
}

type Handler = (e: SyntheticEvent) => void;

/** The child's own handlers run first, then ours, as the tip's trigger would merge them. */
function merged(
  own: Record<string, unknown>,
  ours: Record<string, Handler>,
): Record<string, Handler> {
  const out: Record<string, Handler> = {};
  for (const [name, fn] of Object.entries(ours)) {
    const theirs = own[name];
    out[name] = (e) => {
      if (typeof theirs === 'function') (theirs as Handler)(e);
      fn(e);
    };
  }
  return out;
}

export interface TooltipProps {
  /** The tip, also the control's accessible name. */
  text: string;
  /** One element that takes a ref and pointer handlers (a button, a div). */
  children: ReactElement;
  /** Hover delay for a mouse; 500 ms by default. */
  delayMs?: number;
  /** How long a tip opened by a long press on touch stays; 1500 ms by default. */
  touchShowMs?: number;
  side?: 'top' | 'bottom' | 'left' | 'right';
  /** When false the tip never shows, but the name stays. */
  enabled?: boolean;
}

/**
 * A tip shown after a hover delay for a mouse, or by a long press on touch. The text
 * is the accessible name of the control it wraps, so an icon-only button is named.
 */
export function Tooltip({
  text,
  children,
  delayMs = 500,
  touchShowMs = 1500,
  side = 'top',
  enabled = true,
}: TooltipProps) {
  const [open, setOpen] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );
  const longPress = useLongPress(
    () => {
      setOpen(true);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setOpen(false), touchShowMs);
    },
    { pointerTypes: TOUCH, disabled: !enabled },
  );
  const TooltipPrimitive = useRadix();
  if (TooltipPrimitive === null) {
    // Until the tip's code is here the control carries its name and starts the load.
    const load: Handler = () => void loadTooltips().catch(() => undefined);
    return cloneElement(children as ReactElement<Record<string, unknown>>, {
      'aria-label': text,
      ...merged((children.props ?? {}) as Record<string, unknown>, {
        ...(longPress as unknown as Record<string, Handler>),
        onPointerEnter: load,
        onFocus: load,
        onPointerDown: (e) => {
          (longPress as unknown as Record<string, Handler>).onPointerDown?.(e);
          load(e);
        },
      }),
    });
  }
  return (
    <TooltipPrimitive.Provider delayDuration={delayMs} skipDelayDuration={300}>
      <TooltipPrimitive.Root open={enabled && open} onOpenChange={setOpen}>
        <TooltipPrimitive.Trigger asChild aria-label={text} {...longPress}>
          {children}
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side={side}
            sideOffset={6}
            style={{
              background: 'var(--vm-tooltip-bg, #2b2b2b)',
              color: 'var(--vm-tooltip-text, #fff)',
              fontSize: 12,
              lineHeight: '16px',
              padding: '6px 10px',
              borderRadius: 6,
              zIndex: 10000,
              pointerEvents: 'none',
              fontFamily: 'inherit',
            }}
          >
            {text}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}

const TOUCH = ['touch', 'pen'] as const;
