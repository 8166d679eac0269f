/*
 * Draws a fixed bottom row of tab buttons and a heading that names the chosen tab. A tap stores
 * the button's index in state, and that one index picks the heading, the label of the main region
 * and the button marked as the current page.
 */
import { useState } from 'react';

/** The tab list of the shell, in tab order. */
export const TAB_LABELS = ['Главная', 'Поиск', 'Любимое', 'Друзья', 'Профиль'] as const;

/** The frame of the app while a user is signed in. */
export function VelmoraShell() {
  // An index into TAB_LABELS, so the first tab is open after each mount.
  const [tab, setTab] = useState(0);
  return (
    <div
      style={{
        minHeight: '100vh',
        background: 'var(--vm-bg, #000)',
        color: 'var(--vm-text, #fff)',
      }}
    >
      <main aria-label={TAB_LABELS[tab]} style={{ padding: 16 }}>
        <h1 style={{ fontSize: 22 }}>{TAB_LABELS[tab]}</h1>
      </main>
      <nav
        aria-label="Разделы"
        style={{ position: 'fixed', bottom: 0, left: 0, right: 0, display: 'flex' }}
      >
        {TAB_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            aria-current={i === tab ? 'page' : undefined}
            onClick={() => setTab(i)}
            style={{ flex: 1, padding: 12, background: 'none', color: 'inherit', border: 0 }}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
