import { useId, type ReactNode } from 'react';
import { motion } from 'motion/react';

/**
 * An action without a value closes the dialog with undefined, so give one where the opener must
 * tell the buttons apart.
 */
export interface DialogAction<T> {
  label: string;
  /** What the dialog's promise gets when this action closes it. */
  value?: T;
  color?: string;
  /** Runs before the dialog closes. */
  onPress?: () => void;
}

/**
 * With render set, the title, content, actions, background and radius are not drawn; maxWidth and
 * label still apply.
 */
export interface DialogOptions<T> {
  title?: ReactNode;
  content?: ReactNode;
  actions?: DialogAction<T>[];
  /** Replaces the whole panel (a dialog that draws its own frame); gets the close function. */
  render?: (close: (result?: T) => void) => ReactNode;
  /** A tap outside closes it; true by default. */
  barrierDismissible?: boolean;
  /** The system back closes it; true by default. */
  dismissOnBack?: boolean;
  background?: string;
  radius?: number;
  /**
   * In pixels, 400 by default. The width is the parent's less 48, so in a 360 px parent the panel
   * is 312 wide and the cap has no effect.
   */
  maxWidth?: number;
  barrierColor?: string;
  /** The accessible name when there is no title. */
  label?: string;
}

export function DialogPanel<T>(props: { options: DialogOptions<T>; close: (r?: T) => void }) {
  const { options: o, close } = props;
  // Called before the choice of body because hooks must run in every render; the unique id keeps
  // two open dialogs from sharing a title.
  const titleId = useId();
  const body = o.render ? (
    o.render(close)
  ) : (
    <div
      style={{
        background: o.background ?? 'var(--vm-surface, #121212)',
        color: 'var(--vm-text, #fff)',
        borderRadius: o.radius ?? 20,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      {o.title !== undefined && (
        <div id={titleId} style={{ fontSize: 18, fontWeight: 700 }}>
          {o.title}
        </div>
      )}
      {o.content !== undefined && <div style={{ fontSize: 14, lineHeight: 1.45 }}>{o.content}</div>}
      {o.actions && o.actions.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
          {o.actions.map((a, i) => (
            <button
              key={i}
              type="button"
              onClick={() => {
                // Runs first and is not awaited: if it throws, close is not reached; if it starts
                // async work, the dialog closes without waiting for it.
                a.onPress?.();
                close(a.value);
              }}
              style={{
                border: 'none',
                background: 'transparent',
                color: a.color ?? 'var(--vm-accent, #fff)',
                fontWeight: 700,
                fontSize: 14,
                padding: '10px 12px',
                borderRadius: 8,
                cursor: 'pointer',
                fontFamily: 'inherit',
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
  // The title names the dialog only when the standard frame draws it. With render no element bears
  // titleId, so label is used even if a title was given. The tabIndex of -1 lets code focus the
  // panel while keeping it out of the tab order.
  return (
    <motion.div
      role="dialog"
      aria-modal="true"
      aria-labelledby={o.title !== undefined && !o.render ? titleId : undefined}
      aria-label={o.title === undefined || o.render ? o.label : undefined}
      tabIndex={-1}
      initial={{ opacity: 0, scale: 0.94 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.96 }}
      transition={{ duration: 0.16 }}
      style={{
        position: 'relative',
        width: 'calc(100% - 48px)',
        maxWidth: o.maxWidth ?? 400,
        maxHeight: 'calc(100dvh - 48px)',
        overflow: 'auto',
        pointerEvents: 'auto',
        // It holds the focus only for its controls, which show the ring; never reached by Tab.
        outline: 'none',
      }}
    >
      {body}
    </motion.div>
  );
}
