/*
 * Renders the square refresh button for a view's header; it holds no state, so the parent's busy
 * flag alone decides whether it shows an icon that can be pressed or a spinner.
 */
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import type { ThemeProvider } from '../../models/theme_provider';
import { HitSlop, Spinner } from '../../toolkit';

/** The refresh button of a library view's header: a spinner, and inert, while it works. */
export function HeaderRefreshButton(props: {
  theme: ThemeProvider;
  busy: boolean;
  onPress: () => void;
}) {
  // While busy the click handler is removed, and that is what stops a second press. The button
  // carries aria-disabled and not the disabled attribute, so it can keep keyboard focus.
  const { theme, busy } = props;
  return (
    <button
      type="button"
      aria-label="Обновить"
      aria-disabled={busy || undefined}
      onClick={busy ? undefined : props.onPress}
      style={{
        position: 'relative',
        width: 40,
        height: 40,
        flex: 'none',
        background: theme.palette.surface.css,
        border: `1px solid ${theme.border.css}`,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <Spinner size={18} strokeWidth={2} />
      ) : (
        <RefreshIcon width={20} height={20} fill={theme.textDim.css} aria-hidden="true" />
      )}
      <HitSlop />
    </button>
  );
}
