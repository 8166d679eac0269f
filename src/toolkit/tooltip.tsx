import { useEffect, useRef, useState, type ReactElement } from 'react';
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { useLongPress } from './use_long_press';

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
