/*
 * Shows the app's event log with its counts, level chips, export and clearing. The page listens to
 * the single AppLogger instance, so entries written anywhere redraw it, and it keeps just the
 * chosen level and the export's progress for itself. On each draw the entries are filtered and
 * turned into coloured lines for the console, while the summary and the clear button go by the
 * whole log. A failed export is written into the same log, so it appears in the list it was meant
 * to save.
 */
import { useEffect, useRef, useState } from 'react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import { ThemeKey } from '../../app_services';
import { AppLogger, type LogLevel } from '../../models/app_logger';
import type { ThemeProvider } from '../../models/theme_provider';
import { useListenable, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { Spinner } from '../../toolkit/spinner';
import { filterLogs, LOG_COLORS, LOG_FILTERS, logSummary } from './info_logic';
import { SettingsCard, SubPage } from './settings_frame';

/**
 * Used both as the log entry's message and as the text shown to the user.
 */
const EXPORT_FAILED = 'Не удалось сохранить журнал';

/** The viewer of the app's event log: counts, level chips, export, clearing and the console. */
export function LogsPage() {
  const theme = useWatch(ThemeKey);
  return (
    <SubPage title="Логи" theme={theme}>
      <LogsCard theme={theme} />
    </SubPage>
  );
}

function LogsCard({ theme }: { theme: ThemeProvider }) {
  const logger = useListenable(AppLogger.instance);
  const overlays = useOverlays();
  // Null is the level of the "Все" chip, so the page opens with every entry shown.
  const [filter, setFilter] = useState<LogLevel | null>(null);
  const [exporting, setExporting] = useState(false);
  // Tells an export that ends late whether the card is still there.
  const mounted = useRef(false);
  // Blocks a second export at once, whereas the exporting state takes effect just with the next
  // render.
  const running = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value: in React's strict mode the effect is
    // cleaned up and run again on mount, and the flag must come back to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const entries = logger.logs;
  const shown = filterLogs(entries, filter);
  const p = theme.palette;

  // Saves the log to a file, one run at a time. Leaving the page doesn't stop the export, it just
  // keeps the result from being shown.
  const exportLog = async () => {
    // The button isn't disabled while it shows the spinner, so repeated taps do arrive here and
    // are dropped.
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      // Gives the name of the saved file, which the message repeats to the user.
      const name = await logger.exportToFile();
      if (mounted.current) overlays.showMessage({ text: `Сохранено: ${name}` });
    } catch (e) {
      // Logged without asking whether the card is mounted, so the failure is on record even if the
      // user has left. It comes before the message, so the entry is already there when the message
      // appears.
      logger.error(EXPORT_FAILED, e);
      if (mounted.current) overlays.showMessage({ text: EXPORT_FAILED, durationMs: 4000 });
    } finally {
      // Cleared for success and failure alike; if it stayed set, later taps would do nothing until
      // the page was opened again.
      running.current = false;
      if (mounted.current) setExporting(false);
    }
  };

  // Goes by the whole log, not by the filtered list. With just info entries and the "Ошибки" chip
  // chosen, the console is empty but the log isn't: clearing stays possible and the text says that
  // this type has no entries.
  const empty = entries.length === 0;
  return (
    <>
      <SettingsCard theme={theme}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 14 }}>
          <div data-log-summary style={{ fontSize: 13, color: theme.textDim.css }}>
            {logSummary(entries)}
          </div>
          <div
            role="radiogroup"
            aria-label="Уровень записей"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
          >
            {LOG_FILTERS.map(({ label, level }) => {
              // Plain equality also covers "Все", where both sides are null.
              const chosen = level === filter;
              return (
                <button
                  key={label}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  onClick={() => setFilter(level)}
                  style={{
                    padding: '6px 12px',
                    borderRadius: 14,
                    border: `1px solid ${chosen ? p.accent.css : theme.border.css}`,
                    background: chosen ? theme.accentSoft.css : 'transparent',
                    color: chosen ? p.accent.css : theme.textMute.css,
                    fontSize: 13,
                    fontWeight: 600,
                    cursor: 'pointer',
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            <button
              type="button"
              aria-busy={exporting || undefined}
              aria-label={exporting ? 'Сохраняю журнал' : undefined}
              onClick={() => void exportLog()}
              style={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                minHeight: 42,
                border: 'none',
                borderRadius: 12,
                background: p.accent.css,
                color: theme.onAccent.css,
                fontSize: 14,
                fontWeight: 700,
                cursor: exporting ? 'default' : 'pointer',
              }}
            >
              {exporting ? (
                <Spinner size={20} color={theme.onAccent.css} />
              ) : (
                <>
                  <DownloadIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
                  Сохранить файл
                </>
              )}
            </button>
            <button
              type="button"
              disabled={empty}
              onClick={() => logger.clear()}
              style={{
                minHeight: 42,
                padding: '0 16px',
                borderRadius: 12,
                border: `1px solid ${theme.border.css}`,
                background: 'transparent',
                color: empty ? theme.textMute.css : theme.textDim.css,
                fontSize: 14,
                fontWeight: 600,
                cursor: empty ? 'default' : 'pointer',
              }}
            >
              Очистить
            </button>
          </div>
        </div>
      </SettingsCard>
      <div style={{ height: 12 }} />
      <LogConsole
        theme={theme}
        lines={shown.map((e) => ({ text: e.formatted, color: LOG_COLORS[e.level] }))}
        emptyText={empty ? 'Ошибок пока нет' : 'Записей этого типа нет'}
      />
    </>
  );
}

/**
 * The console: newest entry at the bottom, opened at the bottom. The list is laid out in
 * reverse so the browser keeps it pinned to its end; rows off screen skip their layout and
 * paint, which keeps a full log of 2000 entries smooth.
 */
function LogConsole(props: {
  theme: ThemeProvider;
  /**
   * Oldest first, as the log keeps them; the console does the reversing itself. Text and colour
   * are worked out by the caller, so nothing here depends on log levels.
   */
  lines: readonly { text: string; color: string }[];
  /**
   * Chosen by the caller, since the console can't tell an empty log from a filter that matches
   * nothing.
   */
  emptyText: string;
}) {
  const { lines } = props;
  return (
    <div
      role="log"
      aria-label="Журнал"
      style={{
        height: 420,
        borderRadius: 14,
        background: '#0A0A0A',
        border: `1px solid ${props.theme.border.css}`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {lines.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'grid',
            placeItems: 'center',
            fontSize: 12.5,
            color: props.theme.textMute.css,
          }}
        >
          {props.emptyText}
        </div>
      ) : (
        <ol
          style={{
            flex: 1,
            minHeight: 0,
            margin: 0,
            padding: '8px 10px',
            listStyle: 'none',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            display: 'flex',
            flexDirection: 'column-reverse',
          }}
        >
          {lines.map((_, i) => {
            // Reads the list from its end, because column-reverse draws the first child at the
            // bottom. With three lines, i = 0 takes index 2, the newest, and i = 2 takes index 0,
            // the oldest, at the top. The key is the line's own index, not i: when an entry is
            // appended, the existing rows keep their keys and just one row is added. With i as the
            // key, every row would get new content.
            const line = lines[lines.length - 1 - i]!;
            return (
              <li
                key={lines.length - 1 - i}
                style={{
                  fontFamily: 'monospace',
                  fontSize: 11,
                  lineHeight: 1.4,
                  color: line.color,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  userSelect: 'text',
                  WebkitUserSelect: 'text',
                  contentVisibility: 'auto',
                  containIntrinsicSize: 'auto 16px',
                }}
              >
                <bdi>{line.text}</bdi>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
