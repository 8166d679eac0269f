/*
 * Searches for tracks when the form is submitted and shows the tracks, a message or a hint. Typing
 * changes only the text; submitting calls search, which may refuse a repeated query, asks
 * api.searchDetailed and turns the reply into results or a message. Rendering then picks one view
 * from loading, message and results. Two refs steer the requests: last decides whether a query may
 * be sent, seq whether its reply may still be used. Clearing changes both, so a running request is
 * forgotten.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import MusicOffIcon from '@material-symbols/svg-400/rounded/music_off.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { useRead, useWatch } from '../../toolkit/hooks';
import { HitSlop } from '../../toolkit/icon_button';
import { Spinner } from '../../toolkit/spinner';
import { TrackTile } from '../../widgets/track_tile';

/**
 * Used both when the reply reports a failure and when the call throws.
 */
export const TEXT_CONNECTION_FAILED = 'Ошибка соединения. Проверьте адрес сервера.';
export const TEXT_SEARCH_HINT = 'Введите запрос и нажмите «Найти»';

/**
 * Receives the trimmed query that was sent, so the message stays right if the field is edited
 * during the request.
 */
export function nothingFoundText(query: string): string {
  return `Ничего не найдено по «${query}»`;
}

/** How the last started request ended; a query that failed or found nothing may be sent again. */
type Outcome = 'pending' | 'found' | 'empty' | 'failed';

/**
 * Matched with closest, which walks up the tree, so a press on an icon inside a button counts as a
 * press on the button.
 */
const CONTROLS = 'input, textarea, button, select, a, [role="button"], [role="slider"]';

function Message({
  theme,
  icon,
  text,
}: {
  theme: ThemeProvider;
  icon: 'off' | 'search';
  text: string;
}) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element and not as a
  // variable holding a component.
  const Icon = icon === 'off' ? MusicOffIcon : SearchIcon;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <Icon
        width={52}
        height={52}
        fill={theme.palette.text.withAlpha(0.25).css}
        aria-hidden="true"
      />
      <div aria-live="polite" style={{ marginTop: 14, fontSize: 15, color: theme.textMute.css }}>
        {text}
      </div>
    </div>
  );
}

/** The search tab: searches when the user submits, and tells "nothing found" from "no connection". */
export function SearchScreen() {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const [text, setText] = useState('');
  const [results, setResults] = useState<Track[]>([]);
  const [loading, setLoading] = useState(false);
  // Null means there is nothing to report, which together with empty results brings up the hint.
  const [message, setMessage] = useState<string | null>(null);
  // The initial empty query never matches a submitted one, because search returns on blank text
  // before comparing.
  const last = useRef<{ query: string; outcome: Outcome }>({ query: '', outcome: 'empty' });
  const seq = useRef(0);
  const shown = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set on each run of the effect, since the cleanup clears it and StrictMode runs both once
    // more on the same instance.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const search = async (raw: string) => {
    const q = raw.trim();
    if (q === '') return;
    const prev = last.current;
    // The same query is not sent twice, unless the last try failed or found nothing.
    if (q === prev.query && (prev.outcome === 'pending' || prev.outcome === 'found')) return;
    // This call keeps its own record and later writes the outcome into it, so it cannot alter the
    // record of another query. The cast is needed because a bare literal would widen to string and
    // not fit the ref's type.
    const mine = { query: q, outcome: 'pending' as Outcome };
    // Stored before the request starts, so a second submit of the same text during the wait finds
    // it pending and is ignored.
    last.current = mine;
    const n = ++seq.current;
    setLoading(true);
    setMessage(null);
    let reply: { tracks: Track[]; failed: boolean };
    try {
      reply = await api.searchDetailed(q);
    } catch {
      // A thrown error takes the same shape as a reported failure, so one branch below handles
      // both.
      reply = { tracks: [], failed: true };
    }
    // A reply to an older request never replaces a newer one.
    if (!shown.current || n !== seq.current) return;
    setLoading(false);
    // Tested before the number of tracks, since a failure with no tracks would otherwise be shown
    // as nothing found.
    if (reply.failed) {
      mine.outcome = 'failed';
      setMessage(TEXT_CONNECTION_FAILED);
      return;
    }
    // Twelve tracks give found, and submitting the same text again does nothing; zero tracks give
    // empty, and it may be sent again.
    mine.outcome = reply.tracks.length > 0 ? 'found' : 'empty';
    setResults(reply.tracks);
    setMessage(reply.tracks.length === 0 ? nothingFoundText(q) : null);
  };

  const clear = () => {
    // Makes the number held by a running request out of date, so its reply cannot bring results
    // back into the cleared page.
    seq.current++;
    setText('');
    setResults([]);
    setMessage(null);
    // Needed here because the dropped reply returns before it reaches its own reset, and the
    // spinner would stay.
    setLoading(false);
    // Lets the same text be sent again right after clearing, even if it was found or still
    // pending.
    last.current = { query: '', outcome: 'empty' };
  };

  // Takes the focus from the field when the press lands outside a control. It sits on the outer
  // section, so presses bubble up to it from the whole page.
  const onBackgroundDown = (e: PointerEvent) => {
    // The target may be an SVG node, so it is treated as an Element and not as an HTMLElement.
    const target = e.target as Element;
    if (target.closest(CONTROLS)) return;
    const active = target.ownerDocument.activeElement;
    // With nothing focused the active element is the body, which is left alone.
    if (active instanceof HTMLElement && active !== target.ownerDocument.body) active.blur();
  };

  const p = theme.palette;
  let body;
  // Comes first so that tracks from an earlier search are hidden while a new one runs; search does
  // not empty them when it starts.
  if (loading) {
    body = (
      <div
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner size={28} strokeWidth={2.5} color={p.accent.css} label="Поиск" />
      </div>
    );
  } else if (message !== null && results.length === 0) {
    body = <Message theme={theme} icon="off" text={message} />;
  } else if (results.length === 0) {
    // Reached with neither message nor tracks: before the first search and after clearing.
    body = <Message theme={theme} icon="search" text={TEXT_SEARCH_HINT} />;
  } else {
    // Containing the overscroll keeps a scroll that reaches the end of the list from moving an
    // outer scroller.
    body = (
      <div
        role="list"
        aria-label="Результаты поиска"
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          padding: '0 12px 16px',
          boxSizing: 'border-box',
        }}
      >
        {results.map((t, i) => (
          <div role="listitem" key={`${i}:${t.id}`}>
            <TrackTile track={t} tracks={results} index={i} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <section
      aria-label="Поиск"
      onPointerDown={onBackgroundDown}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: p.text.css,
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: '16px 16px 12px', flex: 'none' }}>
        <h1
          style={{
            margin: 0,
            fontSize: 28,
            fontWeight: 900,
            letterSpacing: -0.8,
            color: p.text.css,
          }}
        >
          Поиск
        </h1>
        <form
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The
            // button and the Enter key both arrive here.
            e.preventDefault();
            void search(text);
          }}
          style={{
            marginTop: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '6px 6px 6px 14px',
            background: p.surface.css,
            border: `1px solid ${theme.border.css}`,
            borderRadius: theme.r(16),
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
          }}
        >
          <SearchIcon width={20} height={20} fill={theme.textMute.css} aria-hidden="true" />
          <input
            ref={input}
            type="text"
            enterKeyHint="search"
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Исполнитель, трек..."
            aria-label="Исполнитель, трек..."
            autoComplete="off"
            spellCheck={false}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              background: 'transparent',
              color: p.text.css,
              caretColor: p.accent.css,
              fontSize: 15,
              fontFamily: 'inherit',
              padding: '8px 0',
            }}
          />
          {text !== '' && (
            <button
              type="button"
              aria-label="Очистить"
              // The field keeps the keyboard focus.
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={clear}
              style={{
                position: 'relative',
                border: 'none',
                padding: 4,
                background: 'transparent',
                display: 'inline-flex',
                cursor: 'pointer',
              }}
            >
              <CloseIcon width={18} height={18} fill={theme.textMute.css} aria-hidden="true" />
              <HitSlop />
            </button>
          )}
          <button
            type="submit"
            style={{
              position: 'relative',
              border: 'none',
              padding: '9px 14px',
              borderRadius: theme.r(10),
              background: p.accent.css,
              color: theme.onAccent.css,
              fontSize: 13,
              fontWeight: 700,
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            Найти
            <HitSlop />
          </button>
        </form>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </section>
  );
}
