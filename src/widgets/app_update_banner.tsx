import { useState, useSyncExternalStore } from 'react';
import { NEW_BUILD_TITLE } from '../models/app_updater';
import type { AppShell } from '../platform';

/** The banner and the updater's offer in the settings name a new build alike. */
export const UPDATE_READY_TEXT = NEW_BUILD_TITLE;
export const UPDATE_APPLY_LABEL = 'Обновить';

/**
 * The offer of a new build that came in while the app ran: it waits until the user lets it
 * in, so nothing reloads under them (a track keeps playing until they choose).
 */
export function AppUpdateBanner(props: { shell: AppShell }) {
  const { shell } = props;
  // React subscribes with the first function and unsubscribes with what it returns. It rereads the
  // second after each notice, and a changed value redraws the banner.
  const ready = useSyncExternalStore(
    (onChange) => shell.listen(onChange),
    () => shell.updateReady(),
  );
  const [applying, setApplying] = useState(false);
  if (!ready) return null;
  return (
    <div
      role="status"
      aria-label={UPDATE_READY_TEXT}
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        maxWidth: 'calc(100% - 24px)',
        padding: '8px 8px 8px 16px',
        borderRadius: 14,
        background: 'var(--vm-surface3, #2a2a2a)',
        color: 'var(--vm-text, #fff)',
        boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
        fontSize: 14,
      }}
    >
      <span>{UPDATE_READY_TEXT}</span>
      <button
        type="button"
        disabled={applying}
        onClick={() => {
          setApplying(true);
          // Only a failure enables the button again, for another try; after a success `applying`
          // stays true, so no second apply can start.
          void shell.applyUpdate().catch(() => setApplying(false));
        }}
        style={{
          border: 'none',
          borderRadius: 10,
          padding: '8px 14px',
          background: 'var(--vm-accent, #fff)',
          color: 'var(--vm-bg, #000)',
          fontSize: 14,
          fontWeight: 700,
          fontFamily: 'inherit',
          cursor: applying ? 'default' : 'pointer',
        }}
      >
        {UPDATE_APPLY_LABEL}
      </button>
    </div>
  );
}
