import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  /** Bumped by "Повторить", so the children mount anew. */
  attempt: number;
}

export const BOUNDARY_TEXT = 'Что-то пошло не так';
export const RETRY_TEXT = 'Повторить';

/**
 * Keeps a render fault inside one part of the screen (a tab, the player layer, a page, a
 * sheet): that part shows a short note with a retry, and the rest of the app, playback
 * included, goes on. React hands the error with its component stack to the root's
 * `onCaughtError`, which writes it to the event log.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('render failed') };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Logged by the root's onCaughtError; nothing else to do here.
  }

  private readonly retry = () => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.error === null) {
      return <FragmentKey key={this.state.attempt}>{this.props.children}</FragmentKey>;
    }
    return (
      <div
        role="alert"
        style={{
          height: '100%',
          minHeight: 120,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: 24,
          boxSizing: 'border-box',
          color: 'var(--vm-text, #fff)',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 700 }}>{BOUNDARY_TEXT}</div>
        <button
          type="button"
          onClick={this.retry}
          style={{
            minHeight: 44,
            padding: '0 22px',
            borderRadius: 22,
            border: 'none',
            background: 'var(--vm-accent, #fff)',
            color: 'var(--vm-bg, #000)',
            fontSize: 14,
            fontWeight: 700,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {RETRY_TEXT}
        </button>
      </div>
    );
  }
}

function FragmentKey(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
