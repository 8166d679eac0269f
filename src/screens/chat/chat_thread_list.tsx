/*
 * Fetches the user's conversations, lists them and opens one on a tap. A reply passes through
 * threadsOf, which keeps the usable entries; the screen holds those raw maps in state, and while
 * rendering readThread turns each into a ThreadRow for ThreadTile to draw. One load function
 * serves the first mount, a pull to refresh and the return from a conversation, and a shared
 * counter lets only the newest of overlapping calls touch the state. The helpers turn malformed
 * fields into plain fallbacks, so one odd entry does not break the whole list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import ChatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import { requestFailureText } from '../../models/failure_text';
import { localHhmm, parseServerTime, sameLocalDay, two } from '../../models/local_time';
import { absMediaUrl } from '../../models/media_url';
import type { ThemeProvider } from '../../models/theme_provider';
import type { JsonMap } from '../../models/track';
import { useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { Pressable } from '../../toolkit/pressable';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { Spinner } from '../../toolkit/spinner';
import { EmptyState } from '../../widgets/empty_state';
import { floatingMiniPlayer } from '../../widgets/mini_player';
import { NetworkImage } from '../../widgets/network_image';
import { ChatScreen } from './chat_screen';
import { BackHeader } from '../../widgets/back_header';
import { isJsonMap, scalarText as text } from '../../models/json_reply';

/**
 * A row's time label on the device's clock: "HH:MM" for a message of today, else "DD.MM"
 * (no year, however old); empty when the time cannot be read.
 */
export function threadTimeLabel(createdAt: unknown, now: Date): string {
  const t = parseServerTime(createdAt);
  if (t === null) return '';
  if (sameLocalDay(t, now)) return localHhmm(t);
  // getMonth counts from 0, hence the 1 added: for 5 March it returns 2, and the label reads
  // "05.03".
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}`;
}

/** The unread count a badge shows: the whole part of a number; 0 (no badge) for anything else. */
export function unreadCount(v: unknown): number {
  // A count sent as a string, such as "3", also gives 0, and so do NaN and Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  // Truncation comes before the sign test, so 2.9 shows as 2, while 0.5 becomes 0 and draws no
  // badge.
  const n = Math.trunc(v);
  return n > 0 ? n : 0;
}

/** The second line of a row: the newest message, with "Вы: " in front of the user's own. */
export function threadPreview(last: unknown): string {
  if (!isJsonMap(last)) return 'Нет сообщений';
  const body = text(last.text);
  // Only a literal true marks the message as the user's own; 1 or "true" leaves the prefix out.
  return last.mine === true ? `Вы: ${body}` : body;
}

/** One conversation as the list shows it. */
export interface ThreadRow {
  username: string;
  /** As received, empty when missing: the conversation page gets it so. */
  displayName: string;
  /**
   * The display name, or "@" and the user name when that is empty. It is for showing only; opening
   * a conversation uses displayName instead.
   */
  name: string;
  initial: string;
  /**
   * When null, the tile draws the initial in the avatar circle.
   */
  avatarUrl: string | null;
  hasLast: boolean;
  createdAt: unknown;
  /**
   * The tile shows this only when there is no newest message. Otherwise it builds the line from
   * mine and lastText, so that the prefix stays outside the message's own direction context.
   */
  preview: string;
  /** The newest message is the user's own: the line starts with "Вы: ". */
  mine: boolean;
  /** The newest message's text alone, shown in its own direction. */
  lastText: string;
  unread: number;
}

export function readThread(
  map: JsonMap,
  api: { baseUrl: string; serverOrigins?: readonly string[] },
): ThreadRow {
  const username = text(map.username);
  const displayName = text(map.display_name);
  // A whole character, so an emoji or another non-BMP letter is never cut in half.
  const first = Array.from(displayName !== '' ? displayName : username)[0] ?? '';
  // A value that is not a JSON map counts as no message, which matches the test in threadPreview:
  // hasLast is then false and the preview is the "no messages" text.
  const last = isJsonMap(map.last) ? map.last : null;
  return {
    username,
    displayName,
    name: displayName !== '' ? displayName : `@${username}`,
    initial: first === '' ? '?' : first.toUpperCase(),
    avatarUrl: absMediaUrl(api, map.avatar_url),
    hasLast: last !== null,
    createdAt: last?.created_at,
    preview: threadPreview(last),
    mine: last?.mine === true,
    lastText: last === null ? '' : text(last.text),
    unread: unreadCount(map.unread),
  };
}

/** The threads of a reply; throws on a "threads" value that is not a list. */
export function threadsOf(reply: JsonMap): JsonMap[] {
  const list = reply.threads;
  // A missing list is a valid empty answer, whereas a wrong type throws, so that load reports a
  // failure and keeps the rows it has.
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"threads" is not a list');
  // Entries without a user name are dropped, because opening a conversation needs one.
  return list.filter(isJsonMap).filter((t) => text(t.username) !== '');
}

/** "Сообщения": the user's conversations, newest first as the server sends them. */
export function ChatsScreen() {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const stack = usePageStack();
  const overlays = useOverlays();
  const [threads, setThreads] = useState<JsonMap[]>([]);
  // True only until the first load settles. Later loads don't set it again, so the rows stay
  // visible during a refresh.
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  // The number of the latest load started; a load compares its own number with this after waiting.
  const seq = useRef(0);

  const load = useCallback(async () => {
    // If a pull starts load 2 while load 1 is still waiting, load 1 finds 1 !== 2 and drops its
    // result, or its error message, whichever order the replies arrive in.
    const mine = ++seq.current;
    try {
      const list = threadsOf(await api.chatThreads());
      if (!mounted.current || mine !== seq.current) return;
      setThreads(list);
      setLoading(false);
    } catch (e) {
      // The rows stay as they were.
      if (!mounted.current || mine !== seq.current) return;
      // After a failed first load this replaces the spinner with the empty state, as there are no
      // rows to keep.
      setLoading(false);
      overlays.showMessage({ text: `Не удалось загрузить чаты: ${requestFailureText(e)}` });
    }
  }, [api, overlays]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup clears it: if the effect runs again, as
    // under React's Strict Mode in development, load would otherwise discard every reply.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const open = async (row: ThreadRow) => {
    await stack.push(<ChatScreen username={row.username} displayName={row.displayName} />);
    // Reloads so that the preview, order and unread count reflect what happened in the
    // conversation, unless the list itself has been unmounted meanwhile.
    if (mounted.current) await load();
  };

  const p = theme.palette;
  // One instant for the whole render, so rows can't disagree about which day is today.
  const now = new Date();
  return (
    <section
      aria-label="Сообщения"
      data-chats-screen=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title="Сообщения" background={p.background.css} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={load}
          color={p.accent.css}
          background={p.surface.css}
          allowMouse
          style={{ height: '100%' }}
        >
          {loading ? (
            <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <Spinner size={28} strokeWidth={2.5} color={p.accent.css} />
            </div>
          ) : threads.length === 0 ? (
            <div style={{ minHeight: 'calc(100% + 1px)', paddingTop: 80 }}>
              <EmptyState
                icon={ChatBubbleIcon}
                title="Чатов пока нет"
                subtitle="Откройте профиль друга и напишите ему."
              />
            </div>
          ) : (
            <div
              role="list"
              aria-label="Чаты"
              style={{ minHeight: 'calc(100% + 1px)', paddingBottom: 96 }}
            >
              {threads.map((map, i) => {
                const row = readThread(map, api);
                // The index keeps keys unique if a user name appears twice in the reply; in
                // return, a row that changes position is mounted anew.
                return (
                  <div role="listitem" key={`${row.username}:${i}`}>
                    {i > 0 && (
                      <div
                        aria-hidden="true"
                        style={{ height: 1, marginLeft: 84, background: theme.border.css }}
                      />
                    )}
                    <ThreadTile theme={theme} row={row} now={now} onTap={() => void open(row)} />
                  </div>
                );
              })}
            </div>
          )}
        </PullToRefresh>
        {floatingMiniPlayer(12)}
      </div>
    </section>
  );
}

function ThreadTile(props: { theme: ThemeProvider; row: ThreadRow; now: Date; onTap: () => void }) {
  const { theme, row, now, onTap } = props;
  const p = theme.palette;
  const unread = row.unread > 0;
  // An unreadable time also gives an empty string.
  const time = row.hasLast ? threadTimeLabel(row.createdAt, now) : '';
  return (
    <Pressable
      onPress={onTap}
      label={`${row.name}${unread ? `, непрочитанных: ${row.unread}` : ''}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '10px 16px',
        cursor: 'pointer',
      }}
    >
      <div
        data-thread-avatar=""
        style={{
          width: 52,
          height: 52,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          background: p.accent.css,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {row.avatarUrl !== null ? (
          <NetworkImage src={row.avatarUrl} fit="cover" width={52} height={52} />
        ) : (
          <span style={{ fontSize: 20, fontWeight: 800, color: theme.onAccent.css }}>
            {row.initial}
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, ...ellipsis }}>
            <bdi>{row.name}</bdi>
          </div>
          {row.hasLast && (
            <span
              data-thread-time=""
              style={{ fontSize: 12, color: unread ? p.accent.css : theme.textDim.css }}
            >
              {time}
            </span>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div
            data-thread-preview=""
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 13.5,
              color: unread ? p.text.css : theme.textDim.css,
              ...ellipsis,
            }}
          >
            {!row.hasLast ? row.preview : row.mine ? 'Вы: ' : null}
            {row.hasLast && <bdi>{row.lastText}</bdi>}
          </div>
          {unread && (
            <span
              data-unread-badge=""
              style={{
                flex: 'none',
                minWidth: 20,
                height: 20,
                padding: '0 6px',
                boxSizing: 'border-box',
                borderRadius: 10,
                background: p.accent.css,
                color: theme.onAccent.css,
                fontSize: 12,
                fontWeight: 700,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {row.unread}
            </span>
          )}
        </div>
      </div>
    </Pressable>
  );
}

/**
 * Cuts text only where the box may shrink, which is why the flex children using it also set
 * minWidth to 0.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
