// The message list: newest at the bottom (a reversed column, so offset 0 is the newest
// message), built lazily from the newest rows upwards, one memoised row per message id.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import DoneAllIcon from '@material-symbols/svg-400/rounded/done_all.svg?react';
import { PlayerKey, ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import { Track, type JsonMap } from '../../models/track';
import { easeOut } from '../../toolkit/curves';
import { useRead, useSelect, useSelectFrom, useWatch } from '../../toolkit/hooks';
import { TrackCover } from '../../widgets/track_cover';
import { ChatAvatar } from './chat_avatar';
import type { ChatController } from './chat_controller';
import {
  bodyText,
  isBare,
  isDeleted,
  isEdited,
  isMine,
  isPlayableTrackMap,
  isRead,
  kindOf,
  reactionsOf,
  replyOf,
  textOf,
  timeOf,
  trackMapOf,
  type ChatMessage,
  type Reaction,
  type ReplyQuote,
} from './chat_message';
import { MediaContent } from './chat_media';
import { buildRows } from './chat_rows';
import { ChatLine, ChatText } from './chat_text';
import { hhmm } from './chat_time';

/** What a message row hands to the page: the gestures' actions (none until they are given). */
export interface MessageActions {
  /** A tap on a reaction chip: send that emoji for this message. */
  react?: (m: ChatMessage, emoji: string) => void;
  /**
   * Wraps a bubble in the page's gestures (double tap, long press, swipe to reply) and its
   * reaction pop; the bubble as it stands otherwise.
   */
  wrapBubble?: (m: ChatMessage, bubble: ReactNode) => ReactNode;
}

/**
 * The empty default lets a row render without a page around it: MessageRow then shows its bubble
 * unwrapped and gives the reaction chips no tap handler. A provider should keep the same object
 * between renders, because a changed context value re-renders the rows that read it in spite of
 * their memo.
 */
export const MessageActionsContext = createContext<MessageActions>({});

/** The peer whose messages the rows show. */
export const PeerContext = createContext<{ controller: ChatController | null; initial: string }>({
  controller: null,
  initial: '?',
});

/**
 * Counts the rows made by buildRows, day chips included, and not messages alone.
 */
const FIRST_ROWS = 80;
/**
 * How often the day is compared, so a day label can lag midnight by about a minute.
 */
const DAY_CHECK_MS = 60_000;

/**
 * The month stays as getMonth counts it, from zero, so 5 March 2024 gives "2024-2-5". dateOfKey
 * passes it back to the Date constructor, which counts the same way, so the two must change
 * together. A string is used because equal strings let React skip the update, where a new Date
 * object would differ each time.
 */
function todayKey(): string {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Noon of the day a key names (any hour of it gives the same labels). */
function dateOfKey(key: string): Date {
  // "2024-2-5" becomes 2024, 2 and 5, and then noon on 5 March. The fallbacks on the next line
  // cover parts absent from the key; a key from todayKey has all three.
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y ?? 1970, m ?? 0, d ?? 1, 12);
}
/**
 * Added to the limit each time the top sentinel comes near, so the limit runs 80, 200, 320 and so
 * on.
 */
const MORE_ROWS = 120;
/**
 * Milliseconds for the whole run to the newest end, whatever the distance, so a longer way is
 * covered faster.
 */
export const SCROLL_MS = 250;

/** Animates a reversed list to its newest end (scroll offset 0). */
function scrollToNewest(el: HTMLElement): void {
  // In a reversed column the offset is 0 at the newest end and turns negative towards older rows,
  // which is why the next check takes the absolute value. The formula in the step works for either
  // sign: from -600, an eased value of 0.5 gives -300.
  const from = el.scrollTop;
  if (Math.abs(from) < 1) return;
  const start = performance.now();
  const step = (now: number) => {
    // Progress is measured from the start time and not from the last frame, so dropped frames do
    // not lengthen the run. The cap at 1 also ends it: the frame that reaches 1 requests no other.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from * (1 - easeOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Turns the controller's messages and today's key into rows, and renders the newest `limit` of
 * them in reverse order. Three things move it on: new messages or a new day rebuild the rows, the
 * sentinel at the old end raises the limit, and the controller's onGrew runs the scroll to the
 * newest end.
 */
export function MessageList(props: {
  controller: ChatController;
  topInset: number;
  bottomInset: number;
  /** Rows below the messages (running uploads), newest first. */
  below?: ReactNode;
}) {
  const { controller } = props;
  const messages = useSelectFrom(controller, (c) => c.messages);
  // "Сегодня" and "Вчера" move on at midnight even while nothing new comes.
  const [today, setToday] = useState(todayKey);
  useEffect(() => {
    // On most ticks the key equals the one already held, so React drops the update and the rows
    // are not rebuilt.
    const timer = setInterval(() => setToday(todayKey()), DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  // The memo compares messages by identity, so the rows are rebuilt when the controller hands out
  // a different array, not when the present one is changed in place. Raising the limit reuses the
  // same rows.
  const rows = useMemo(() => buildRows(messages, dateOfKey(today)), [messages, today]);
  const [limit, setLimit] = useState(FIRST_ROWS);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // onGrew is a single slot and not a list of listeners: the handler found here is not called
    // while this list is mounted, and the cleanup puts it back.
    const prev = controller.onGrew;
    controller.onGrew = () => {
      // The ref is read when the call comes, not when the handler is set, so a call with no
      // element in place does nothing.
      const el = scroller.current;
      if (el) scrollToNewest(el);
    };
    return () => {
      controller.onGrew = prev;
    };
  }, [controller]);

  // With exactly `limit` rows nothing is left to build, so no sentinel is rendered and the effect
  // below returns early.
  const more = rows.length > limit;
  // The limit is a dependency on purpose. An observer reports changes of intersection, so a
  // sentinel that stays within the margin after 120 more rows would raise no new event. A fresh
  // observer reports the present state once it starts observing, and so the list keeps growing
  // until the sentinel is out of reach or the rows run out.
  useEffect(() => {
    const el = sentinel.current;
    const root = scroller.current;
    // Where the platform has no IntersectionObserver, the list stays at its present limit instead
    // of throwing.
    if (!more || !el || !root || typeof IntersectionObserver === 'undefined') return;
    // Older rows are built as the user scrolls up towards them.
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + MORE_ROWS);
      },
      { root, rootMargin: '800px 0px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [more, limit]);

  // Rows run from oldest to newest: of 200 rows with a limit of 80, rows 120 to 199 are taken and
  // reversed, so the newest comes first and the reversed column draws it at the bottom. Without
  // Math.max, 50 rows would give slice(-30) and lose the oldest 20. The slice is a copy, so
  // reverse leaves the memoised array untouched.
  const shown = rows.slice(Math.max(0, rows.length - limit)).reverse();
  return (
    <div
      ref={scroller}
      role="log"
      aria-label="Сообщения"
      data-chat-list=""
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        paddingTop: props.topInset,
        paddingBottom: props.bottomInset,
        boxSizing: 'border-box',
        overscrollBehavior: 'contain',
      }}
    >
      {props.below}
      {shown.map((row) =>
        row.kind === 'day' ? (
          <DateChip key={row.key} label={row.label} />
        ) : (
          <MessageRow
            key={row.key}
            message={row.message}
            joinsPrevious={row.joinsPrevious}
            endsGroup={row.endsGroup}
          />
        ),
      )}
      {more && <div ref={sentinel} aria-hidden="true" style={{ height: 1, flex: 'none' }} />}
    </div>
  );
}

/**
 * The memo rests on the label alone, so raising the limit does not redraw the chips already shown;
 * a theme change still reaches them through the hook.
 */
const DateChip = memo(function DateChip({ label }: { label: string }) {
  const theme = useWatch(ThemeKey);
  return (
    <div
      data-day-row=""
      style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px', flex: 'none' }}
    >
      <span
        style={{
          fontSize: 12,
          color: theme.textDim.css,
          border: `0.7px solid ${theme.border.css}`,
          borderRadius: 10,
          padding: '3px 10px',
        }}
      >
        {label}
      </span>
    </div>
  );
});

/**
 * The slot keeps its 30 px and the 6 px margin even when it shows no avatar, so all bubbles of a
 * group start at the same left edge. MessageRow shows the avatar on the row that ends the group.
 */
function PeerAvatarSlot(props: { show: boolean }) {
  const { controller, initial } = useContext(PeerContext);
  const address = useSelectFrom(controller?.peer ?? nullPeer, (p) =>
    textOf(p.value?.['avatar_url']),
  );
  return (
    <div style={{ width: 30, height: 30, flex: 'none', marginRight: 6 }}>
      {props.show && <ChatAvatar address={address} initial={initial} radius={15} />}
    </div>
  );
}

// Stands in for a peer notifier when a row is shown outside a conversation (tests).
const nullPeer = {
  value: null as JsonMap | null,
  // The value of this object does not change, so there is nothing to report to a listener and none
  // is kept.
  addListener: () => undefined,
  removeListener: () => undefined,
};

/**
 * The corner on the sender's side at the foot of a group gets the small radius, and the other
 * corners the big one. The order in the string is that of CSS: top left, top right, bottom right,
 * bottom left. An own message that ends its group has the small value third, and a message inside
 * a group has four equal corners.
 */
function bubbleRadius(theme: ThemeProvider, own: boolean, endsGroup: boolean): string {
  const big = theme.r(18);
  const tail = theme.r(5);
  const bl = !own && endsGroup ? tail : big;
  const br = own && endsGroup ? tail : big;
  return `${big}px ${big}px ${br}px ${bl}px`;
}

/**
 * The memo compares the message by identity, so an edit, a read mark or a reaction shows once it
 * arrives as a new message object. Theme and actions come through hooks and pass the memo by.
 */
export const MessageRow = memo(function MessageRow(props: {
  message: ChatMessage;
  joinsPrevious: boolean;
  endsGroup: boolean;
}) {
  const { message: m, joinsPrevious, endsGroup } = props;
  const theme = useWatch(ThemeKey);
  const actions = useContext(MessageActionsContext);
  const own = isMine(m);
  const deleted = isDeleted(m);
  const reactions = reactionsOf(m);
  // The element is made once and then either handed to wrapBubble or placed as it is. A deleted
  // message is not wrapped, so it gets none of the page's gestures, though reactions it still
  // carries are drawn below it.
  const bubble = <Bubble message={m} endsGroup={endsGroup} theme={theme} />;
  return (
    <div
      data-message-row={textOf(m['id'])}
      data-mine={own ? '' : undefined}
      data-joins-previous={joinsPrevious ? '' : undefined}
      data-ends-group={endsGroup ? '' : undefined}
      style={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        padding: `${joinsPrevious ? 2 : 8}px 10px 0`,
        flex: 'none',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 56px',
      }}
    >
      {!own && <PeerAvatarSlot show={endsGroup} />}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-end' : 'flex-start',
          maxWidth: '76%',
          minWidth: 0,
        }}
      >
        {!deleted && actions.wrapBubble ? actions.wrapBubble(m, bubble) : bubble}
        {reactions.length > 0 && (
          <Reactions
            reactions={reactions}
            theme={theme}
            onTap={actions.react ? (e) => actions.react?.(m, e) : undefined}
          />
        )}
      </div>
    </div>
  );
});

/**
 * Stacks the quote, the content and the line with time and checks. A bare message has no box and
 * no such line, so its time and read mark are not shown; a deleted one loses its quote and that
 * line as well.
 */
function Bubble(props: { message: ChatMessage; endsGroup: boolean; theme: ThemeProvider }) {
  const { message: m, theme } = props;
  const p = theme.palette;
  const own = isMine(m);
  const deleted = isDeleted(m);
  const bare = isBare(m);
  const reply = replyOf(m);
  const time = timeOf(m);
  // The deleted case comes first, so an own deleted message gets the plain surface and not the
  // accent tint. The border below still goes by the sender alone.
  const background = deleted
    ? p.surface.css
    : own
      ? p.accent.withAlpha(0.16).css
      : theme.surface2.css;
  const border = own ? p.accent.withAlpha(0.28).css : theme.border.css;
  return (
    <div
      data-bubble=""
      style={{
        position: 'relative',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
        ...(bare
          ? {}
          : {
              background,
              border: `0.7px solid ${border}`,
              borderRadius: bubbleRadius(theme, own, props.endsGroup),
              padding: '7px 11px 6px',
            }),
      }}
    >
      {reply !== null && !deleted && <Quote reply={reply} theme={theme} />}
      <Content message={m} theme={theme} />
      {!bare && !deleted && (
        <div
          data-meta=""
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            fontSize: 11,
            color: theme.textMute.css,
          }}
        >
          {isEdited(m) && <span style={{ whiteSpace: 'pre' }}>{'изменено  '}</span>}
          {time !== null && <time>{hhmm(time)}</time>}
          {own && <Checks read={isRead(m)} theme={theme} />}
        </div>
      )}
    </div>
  );
}

/**
 * The order of the cases matters: deleted wins over everything, a track wins over the kind, then
 * come the media kinds, and what is left is shown as text.
 */
function Content(props: { message: ChatMessage; theme: ThemeProvider }) {
  const { message: m, theme } = props;
  const text = theme.palette.text.css;
  if (isDeleted(m)) {
    return (
      <span style={{ fontStyle: 'italic', color: theme.textMute.css, fontSize: 14 }}>
        Сообщение удалено
      </span>
    );
  }
  const kind = kindOf(m);
  const track = trackMapOf(m);
  // A message with a track map is drawn as a track whatever its kind says. Text sent along with it
  // goes below, and an empty text adds no line.
  if (track !== null) {
    return (
      <>
        {isPlayableTrackMap(track) ? (
          <TrackCard track={track} theme={theme} />
        ) : (
          <LocalTrackLine track={track} theme={theme} />
        )}
        {bodyText(m) !== '' && <ChatText text={bodyText(m)} color={text} />}
      </>
    );
  }
  // These four kinds go to MediaContent, whose last branch draws what is not an image, voice or
  // circle as a video. A kind added here therefore needs a branch of its own there.
  if (kind === 'image' || kind === 'video' || kind === 'voice' || kind === 'circle') {
    return <MediaContent message={m} textColor={text} />;
  }
  return <ChatText text={bodyText(m)} color={text} />;
}

/** The read mark of an own message: two checks, in the accent once the peer has read it. */
function Checks(props: { read: boolean; theme: ThemeProvider }) {
  const { read, theme } = props;
  return (
    <DoneAllIcon
      width={16}
      height={16}
      data-read={read ? 'true' : 'false'}
      aria-label={read ? 'Прочитано' : 'Доставлено'}
      role="img"
      fill={read ? theme.palette.accent.css : theme.textMute.css}
      style={{ marginLeft: 2 }}
    />
  );
}

/**
 * Stretches across the bubble, whose other children align to the left. The sender's name stays
 * even when the quoted message is deleted; longer quoted text is cut after two lines.
 */
function Quote(props: { reply: ReplyQuote; theme: ThemeProvider }) {
  const { reply, theme } = props;
  const accent = theme.palette.accent;
  return (
    <div
      data-reply-quote=""
      style={{
        alignSelf: 'stretch',
        minWidth: 0,
        background: accent.withAlpha(0.12).css,
        borderLeft: `2.5px solid ${accent.css}`,
        borderRadius: theme.r(8),
        padding: '4px 8px',
      }}
    >
      <ChatLine text={reply.from} color={accent.css} size={12} bold />
      {reply.deleted ? (
        <span style={{ fontStyle: 'italic', fontSize: 13, color: theme.textDim.css }}>
          Сообщение удалено
        </span>
      ) : (
        <ChatText
          text={reply.text}
          color={theme.textDim.css}
          size={13}
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws the counts it is given and changes none of them: a tap only reports the emoji, and the new
 * count comes with the next message object. The index in the key keeps two entries with the same
 * emoji apart.
 */
function Reactions(props: {
  reactions: Reaction[];
  theme: ThemeProvider;
  onTap?: (emoji: string) => void;
}) {
  const { theme } = props;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 3 }}>
      {props.reactions.map((r, i) => (
        <button
          key={`${r.emoji}-${i}`}
          type="button"
          data-reaction={r.emoji}
          aria-pressed={r.mine}
          onClick={props.onTap ? () => props.onTap?.(r.emoji) : undefined}
          style={{
            border: `0.7px solid ${r.mine ? theme.palette.accent.withAlpha(0.5).css : theme.border.css}`,
            background: r.mine ? theme.accentSoft.css : theme.surface2.css,
            color: theme.palette.text.css,
            borderRadius: 12,
            padding: '2px 8px',
            fontSize: 13,
            fontFamily: 'inherit',
            cursor: props.onTap ? 'pointer' : 'default',
          }}
        >
          {`${r.emoji} ${r.count}`}
        </button>
      ))}
    </div>
  );
}

/** A track from the peer that names a file on their device: shown, never played. */
function LocalTrackLine(props: { track: JsonMap; theme: ThemeProvider }) {
  const t = props.track;
  // Empty parts are dropped before joining, so a missing artist leaves no stray dash. With both
  // parts empty the line falls back to the general words alone.
  const title = [textOf(t['artist']), textOf(t['title'])].filter((x) => x !== '').join(' — ');
  return (
    <ChatText
      text={title === '' ? 'Трек с устройства' : `${title} (трек с устройства)`}
      color={props.theme.textDim.css}
      size={14}
    />
  );
}

/** A shared track; it follows only whether its own track is the current one and plays. */
function TrackCard(props: { track: JsonMap; theme: ThemeProvider }) {
  const { theme } = props;
  // Kept by the identity of the map, so the player's state changes do not parse the track again.
  const track = useMemo(() => Track.fromJson(props.track), [props.track]);
  const player = useRead(PlayerKey);
  // The selection is a plain string, so player updates that leave it the same, such as a moving
  // position, give an equal value. 'current' means this track is loaded but paused.
  const state = useSelect(PlayerKey, (p) =>
    p.current?.id === track.id ? (p.isPlaying ? 'playing' : 'current') : 'other',
  );
  const Icon = state === 'playing' ? PauseIcon : PlayIcon;
  // The line under the title is the artist, or the duration when the artist is empty.
  const second = track.artist !== '' ? track.artist : track.displayDuration;
  return (
    <button
      type="button"
      data-track-card={track.id}
      aria-label={`${state === 'playing' ? 'Пауза' : 'Слушать'}: ${track.title}`}
      onClick={() => {
        // A playing or paused track is toggled and so goes on from where it stands; another track
        // replaces the queue with this one alone, starting at index 0.
        if (state !== 'other') void player.togglePlay();
        else void player.playList([track], 0);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        border: 'none',
        background: 'transparent',
        padding: 2,
        borderRadius: theme.r(12),
        color: theme.palette.text.css,
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        <TrackCover track={track} size={46} radius={theme.r(10)} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: 'rgba(0,0,0,0.55)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon width={18} height={18} fill="#fff" aria-hidden="true" />
          </div>
        </div>
      </div>
      <div style={{ minWidth: 0 }}>
        <ChatLine text={track.title} size={14} bold />
        <ChatLine text={second} size={12} color={theme.textDim.css} />
      </div>
    </button>
  );
}
