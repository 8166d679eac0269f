/*
 * Walks the user through sharing one track as a chain of promises: a first sheet resolves to the
 * chosen row, which leads to the link share or to a friend picker, and the picked user name leads
 * to a send whose result becomes a floating message. A sheet only hands a value to its `close`
 * callback; the work starts after its promise resolves, so it does not depend on a mounted sheet.
 * The track and the server client travel down as arguments, and the friend list is the picker's
 * own state.
 */
import {
  useEffect,
  useId,
  useState,
  type ComponentType,
  type ReactNode,
  type SVGProps,
} from 'react';
import GroupIcon from '@material-symbols/svg-400/rounded/group.svg?react';
import LinkIcon from '@material-symbols/svg-400/rounded/link.svg?react';
import type { ApiService } from '../models/api_service';
import { requestChat } from '../models/nav';
import type { ThemeProvider } from '../models/theme_provider';
import type { Track } from '../models/track';
import { SheetHandle } from '../toolkit/bottom_sheet';
import type { Overlays } from '../toolkit/overlay_host';
import { Spinner } from '../toolkit/spinner';
import { NetworkImage } from './network_image';
import {
  friendEntries,
  initialOf,
  SEND_FAILED_TEXT,
  sentText,
  shareRows,
  shownName,
  type FriendEntry,
  type ShareRow,
} from './track_share_logic';

/**
 * Used for the outcome of a send, good or bad; the link share shows its message for 2000 ms
 * instead.
 */
const MESSAGE_MS = 5000;

/**
 * The sheet that shares one track: as a text with a link, or (for a catalogue track) into a
 * friend's chat, where it arrives as a card with a player. Each sheet closes before its
 * action runs. Completes when the first sheet closes and never fails.
 */
export async function showTrackShareSheet(
  overlays: Overlays,
  api: ApiService,
  track: Track,
  theme?: ThemeProvider,
): Promise<void> {
  // Only `chat` is looked up in these rows. The link row is drawn without a check because
  // shareRows includes `link` in both of its results.
  const rows = shareRows(track);
  const choice = await overlays.showSheet<ShareRow>(
    (close) => (
      <div style={{ padding: '0 8px 24px' }}>
        <SheetHandle color={theme?.border.css} />
        <SheetRow icon={LinkIcon} title="Ссылкой" onTap={() => close('link')} />
        {rows.includes('chat') && (
          <SheetRow
            icon={GroupIcon}
            title="Друзьям в чат"
            subtitle="трек придёт карточкой с плеером"
            mute={theme?.textMute.css}
            onTap={() => close('chat')}
          />
        )}
      </div>
    ),
    {
      background: theme?.palette.surface.css,
      radius: theme?.r(20) ?? 20,
      showHandle: false,
      label: 'Поделиться',
    },
  );
  // `void` lets the follow-up run on its own, which is why the caller's promise ends with the
  // first sheet and not with the share. A sheet closed without a choice matches neither branch, so
  // nothing happens.
  if (choice === 'link') void shareAsLink(overlays, api, track);
  else if (choice === 'chat') void pickFriend(overlays, api, track, theme);
}

async function shareAsLink(overlays: Overlays, api: ApiService, track: Track): Promise<void> {
  // The caller does not await this function, so a rejection let through here would surface as an
  // unhandled one.
  try {
    const r = await api.shareTrack(track);
    if (r.message !== null) overlays.showMessage({ text: r.message, durationMs: 2000 });
  } catch {
    // The system share sheet was dismissed or is missing; there is nothing to report.
  }
}

/** The friend picker; a tap on a friend closes it, then sends the track. */
async function pickFriend(
  overlays: Overlays,
  api: ApiService,
  track: Track,
  theme?: ThemeProvider,
): Promise<void> {
  const username = await overlays.showSheet<string>(
    (close) => <FriendPicker api={api} theme={theme} onPick={(u) => close(u)} />,
    {
      background: theme?.palette.surface.css,
      radius: theme?.r(20) ?? 20,
      maxHeightFraction: 0.6,
      label: 'Отправить другу',
    },
  );
  // Undefined means the sheet was closed without a pick, so nothing is sent.
  if (username === undefined) return;
  await sendToFriend(overlays, api, track, username);
}

/**
 * Sends the track into the chat with `username` and says how it went on the app's
 * floating messages, which outlive both sheets.
 */
export async function sendToFriend(
  overlays: Overlays,
  api: ApiService,
  track: Track,
  username: string,
): Promise<void> {
  // Declared outside the try so that the reply can be judged after it. The catch returns, so code
  // past that block can count on a reply.
  let reply;
  try {
    reply = await api.chatSendTrack(username, track, { text: '' });
  } catch {
    // The server client has logged the cause; the user still learns that nothing went.
    overlays.showMessage({ text: SEND_FAILED_TEXT, durationMs: MESSAGE_MS });
    return;
  }
  // A refusal arrives as a resolved reply with an `error` field, not as a rejection, so it needs
  // its own check. A missing field and an explicit null both count as sent.
  const error = reply['error'];
  if (error === undefined || error === null) {
    overlays.showMessage({
      text: sentText(username),
      durationMs: MESSAGE_MS,
      action: { label: 'Перейти', onPress: () => requestChat({ username, displayName: '' }) },
    });
  } else {
    // An error that is no string is turned into JSON so that the message still has text: { code: 3
    // } shows as {"code":3}.
    const text = typeof error === 'string' ? error : JSON.stringify(error);
    overlays.showMessage({ text, durationMs: MESSAGE_MS });
  }
}

/**
 * Shows a spinner, an empty notice or the list, depending on its one request. It does not send
 * anything itself: it passes the tapped user name to `onPick`, which closes the sheet around it.
 */
function FriendPicker(props: {
  api: ApiService;
  theme?: ThemeProvider;
  onPick: (username: string) => void;
}) {
  const { api, theme, onPick } = props;
  // The flag and the list share one state object, so a single update ends the spinner and brings
  // the friends, with no render in between that would flash the empty notice.
  const [state, setState] = useState<{ loading: boolean; friends: FriendEntry[] }>({
    loading: true,
    friends: [],
  });
  useEffect(() => {
    // The cleanup sets this to false, so a reply that comes after the picker closed, or after
    // `api` changed, is dropped instead of overwriting the state.
    let live = true;
    // A refusal without a `friends` list also lands in the first handler, where friendEntries
    // makes it an empty list. The second handler takes a failed request, so both end in the same
    // notice.
    api.getFriends().then(
      (reply) => {
        if (live) setState({ loading: false, friends: friendEntries(reply, api.baseUrl) });
      },
      () => {
        if (live) setState({ loading: false, friends: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  const mute = theme?.textMute.css ?? 'rgba(255,255,255,0.55)';
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner color={theme?.palette.accent.css} />
      </div>
    );
  } else if (state.friends.length === 0) {
    body = <p style={{ margin: 0, padding: '16px 20px 24px', color: mute }}>Друзей пока нет</p>;
  } else {
    body = (
      <ul
        aria-label="Друзья"
        style={{ listStyle: 'none', margin: 0, padding: '0 0 12px', overflowY: 'auto' }}
      >
        {state.friends.map((f) => (
          <li key={f.username}>
            <FriendRow friend={f} theme={theme} mute={mute} onTap={() => onPick(f.username)} />
          </li>
        ))}
      </ul>
    );
  }
  // The heading stays in place while the list scrolls, since the `ul` has its own overflow.
  // `minHeight: 0` allows this column to shrink below its content where it is laid out as a flex
  // item.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <h2 style={{ margin: 0, padding: '4px 20px 12px', fontSize: 17, fontWeight: 700 }}>
        Отправить другу
      </h2>
      {body}
    </div>
  );
}

/**
 * The circle holds the picture, or the letter on the accent colour when the address is empty. Both
 * names sit in `bdi`, so right-to-left text in one cannot reorder the `@` or the text next to it.
 */
function FriendRow(props: {
  friend: FriendEntry;
  theme?: ThemeProvider;
  mute: string;
  onTap: () => void;
}) {
  const { friend, theme, mute, onTap } = props;
  const accent = theme?.palette.accent.css ?? 'var(--vm-accent, #fff)';
  const initial = (
    <span style={{ color: theme?.onAccent.css ?? '#000', fontWeight: 700, fontSize: 16 }}>
      {initialOf(friend)}
    </span>
  );
  // Unique per row, so the label and description ids of different friends do not collide.
  // Labelling the button by its title keeps the avatar letter and the second line out of its
  // accessible name.
  const id = useId();
  return (
    <button
      type="button"
      onClick={onTap}
      style={rowStyle}
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-s`}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          overflow: 'hidden',
          background: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {friend.avatarUrl === '' ? (
          initial
        ) : (
          <NetworkImage src={friend.avatarUrl} width={40} height={40} fit="cover" />
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <bdi id={`${id}-t`} style={ellipsis}>
          {shownName(friend)}
        </bdi>
        <span id={`${id}-s`} style={{ ...ellipsis, color: mute, fontSize: 13, fontWeight: 400 }}>
          @<bdi>{friend.username}</bdi>
        </span>
      </span>
    </button>
  );
}

/**
 * Without a subtitle both the second line and `aria-describedby` are left out, so the attribute
 * does not point to an id that is not on the page.
 */
function SheetRow(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  subtitle?: string;
  mute?: string;
  onTap: () => void;
}) {
  // JSX reads a lower-case tag as an HTML element, so the icon component needs a capitalised name.
  const Icon = props.icon;
  const id = useId();
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={rowStyle}
      aria-labelledby={`${id}-t`}
      aria-describedby={props.subtitle !== undefined ? `${id}-s` : undefined}
    >
      <Icon width={22} height={22} fill="currentColor" aria-hidden="true" />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span id={`${id}-t`}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span
            id={`${id}-s`}
            style={{
              color: props.mute ?? 'rgba(255,255,255,0.55)',
              fontSize: 13,
              fontWeight: 400,
            }}
          >
            {props.subtitle}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Cuts a long name to one line with an ellipsis. In a friend row this works because the column
 * around it has `minWidth: 0` and may become narrower than its text.
 */
const ellipsis = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  unicodeBidi: 'isolate',
} as const;

/**
 * Shared by the friend rows and the sheet rows. `as const` keeps values such as `left` as literal
 * types, which the `style` prop demands.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '12px 12px',
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  color: 'var(--vm-text, #fff)',
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
  textAlign: 'left',
  fontFamily: 'inherit',
} as const;
