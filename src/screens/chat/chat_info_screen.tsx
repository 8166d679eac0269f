// The pages about one conversation: its information (block, delete for me), the search
// through its messages and the grid of its pictures, videos and round video notes.
import { isJsonMap } from '../../models/json_reply';
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type SVGProps,
} from 'react';
import BlockIcon from '@material-symbols/svg-400/rounded/block.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import LockOpenIcon from '@material-symbols/svg-400/rounded/lock_open.svg?react';
import PermMediaIcon from '@material-symbols/svg-400/rounded/perm_media.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import RadioCheckedIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?react';
import { absMediaUrl } from '../../models/media_url';
import { openMediaViewer } from './chat_media';
import { ApiKey, ThemeKey } from '../../app_services';
import type { JsonMap } from '../../models/track';
import { useListenable, useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { Spinner } from '../../toolkit/spinner';
import { EmptyState } from '../../widgets/empty_state';
import { NetworkImage } from '../../widgets/network_image';
import { RED_ACCENT } from './chat_actions';
import { dateTimeOf } from './chat_actions_logic';
import { peerInitial } from './chat_avatar';
import { NO_CONNECTION } from './chat_controller';
import { bodyText, isMine, textOf } from './chat_message';
import { ChatSearch } from './chat_search';
import { ChatLine, ChatText } from './chat_text';
import { BackHeader } from '../../widgets/back_header';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** The display name, else "@" and the user name. */
export function peerName(displayName: string, username: string): string {
  return displayName !== '' ? displayName : `@${username}`;
}

/**
 * Turns the `error` field of a reply into text to show. Only null and a missing field mean
 * success: an `error` of '' comes back as '', which is still a refusal, so callers compare the
 * result with null and not by truthiness.
 */
function refusalOf(reply: JsonMap): string | null {
  const e = reply['error'];
  return e === null || e === undefined ? null : String(e);
}

/**
 * The frame the three screens share. The body box is positioned and has `minHeight: 0`, so
 * children laid out with `position: absolute; inset: 0` fill the space under the header and scroll
 * inside it, instead of stretching the page. A screen gives either a `title` or a `field` for the
 * header; `label` names the section for screen readers in both cases.
 */
function Page(props: { title?: string; field?: ReactNode; children: ReactNode; label: string }) {
  const theme = useWatch(ThemeKey);
  const p = theme.palette;
  return (
    <section
      aria-label={props.label}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title={props.title} background={p.background.css}>
        {props.field}
      </BackHeader>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{props.children}</div>
    </section>
  );
}

/**
 * Fills the nearest positioned ancestor, here the body box of `Page`, and centres its content
 * there. Placed anywhere without such an ancestor it would spread over a larger area.
 */
function Centred(props: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 24,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * One row of the information page. Passing `color` does two things: it tints the icon and label,
 * and it drops the chevron. Rows that open another page therefore leave `color` out, while rows
 * that act on the spot set it.
 */
function Tile(props: { icon: Icon; label: string; onTap?: (() => void) | null; color?: string }) {
  const theme = useWatch(ThemeKey);
  const color = props.color ?? theme.palette.text.css;
  const Icon = props.icon;
  // A null or missing `onTap` removes the click handler and sets `aria-disabled`. The native
  // `disabled` attribute is not used, so the row can keep the keyboard focus while a request runs.
  const enabled = !!props.onTap;
  return (
    <button
      type="button"
      aria-disabled={enabled ? undefined : true}
      onClick={enabled ? () => props.onTap?.() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        border: 'none',
        background: 'transparent',
        color,
        fontSize: 15,
        fontWeight: 600,
        fontFamily: 'inherit',
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon width={22} height={22} fill={color} aria-hidden="true" />
      <span style={{ flex: 1 }}>{props.label}</span>
      {props.color === undefined && (
        <ChevronRightIcon width={20} height={20} fill={theme.textMute.css} aria-hidden="true" />
      )}
    </button>
  );
}

export interface ChatInfoScreenProps {
  username: string;
  displayName: string;
  avatarUrl: string;
  blocked: boolean;
}

/** The conversation's information page; closes with {cleared: true} after a clear. */
export function ChatInfoScreen(props: ChatInfoScreenProps) {
  const { username, displayName, avatarUrl } = props;
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const stack = usePageStack();
  const overlays = useOverlays();
  // The prop gives only the starting value. From then on the page keeps its own copy, changed
  // after the server accepts a block or unblock, and a later change of the prop is not picked up.
  const [blocked, setBlocked] = useState(props.blocked);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because `run` reads it after an await: a state value would be the one
  // captured when the request began, and changing it would ask for a needless render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Once the page has left, a late reply or failure must neither set state nor show a message;
      // `run` checks this flag for both.
      shown.current = false;
    },
    [],
  );
  const p = theme.palette;
  const snack = (text: string) => overlays.showMessage({ text });
  // One element placed twice in the page below, above the search row and above the block row.
  const border = <div style={{ height: 1, background: theme.border.css, margin: '20px 0 0' }} />;

  // Resolves to true only when the action button was chosen. The strict comparison turns the
  // cancel button's false, and whatever else the dialog may resolve to, into false, so nothing is
  // sent without an explicit yes.
  const confirm = async (message: string, action: string): Promise<boolean> =>
    (await overlays.showDialog<boolean>({
      label: message,
      background: p.surface.css,
      content: <span style={{ color: p.text.css }}>{message}</span>,
      actions: [
        { label: 'Отмена', value: false, color: theme.textDim.css },
        { label: action, value: true, color: RED_ACCENT },
      ],
    })) === true;

  /** One request while the rows wait; a failure without a reply frees them again. */
  const run = async (call: () => Promise<JsonMap>): Promise<JsonMap | null> => {
    // Set after the confirmation and before the request. While it is true the block and delete
    // rows get a null `onTap`, so neither can start a second request; the search and media rows
    // stay usable.
    setBusy(true);
    try {
      // The call is made inside the `try`, so an exception thrown straight away is handled like a
      // rejected promise. A refusal by the server does not land in the `catch`: it comes as an
      // ordinary reply with an `error`, which the caller examines.
      const reply = await call();
      if (shown.current) setBusy(false);
      // Null tells the caller to stop. If the page closed while the request ran, even a successful
      // reply is dropped, because `deleteChat` would otherwise pop whichever page is on top of the
      // stack by then.
      return shown.current ? reply : null;
    } catch {
      // The message is shown here, so callers treat null as already dealt with and return without
      // a word of their own.
      if (shown.current) {
        setBusy(false);
        snack(NO_CONNECTION);
      }
      return null;
    }
  };

  const toggleBlock = async () => {
    // Fixed before any await, so the dialog, the request and the final state agree on one value.
    // With `blocked` false, `wanted` is true and the question is asked; with `blocked` true,
    // `wanted` is false and the `&&` below skips the dialog, so unblocking goes straight to the
    // server.
    const wanted = !blocked;
    if (
      wanted &&
      !(await confirm(
        `Заблокировать @${username}? Он не сможет писать вам, и вы не сможете писать ему.`,
        'Заблокировать',
      ))
    )
      return;
    const reply = await run(() => api.chatBlock(username, wanted));
    if (reply === null) return;
    const refusal = refusalOf(reply);
    // The row changes only once the server has accepted. A refusal leaves `blocked` as it was and
    // shows the server's text, so there is no early change to roll back.
    if (refusal === null) setBlocked(wanted);
    else snack(refusal);
  };

  // Follows the same path as `toggleBlock`: question, request, then refusal or success. Here the
  // question is asked every time.
  const deleteChat = async () => {
    if (
      !(await confirm(
        'Удалить переписку? Сообщения исчезнут только у вас, у собеседника останутся.',
        'Удалить',
      ))
    )
      return;
    const reply = await run(() => api.chatClear(username));
    if (reply === null) return;
    const refusal = refusalOf(reply);
    // This page holds no messages itself, so it hands the outcome to whoever pushed it and closes.
    // After a refusal or a lost connection it stays open and the row can be tapped again.
    if (refusal === null) stack.pop({ cleared: true });
    else snack(refusal);
  };

  // Drawn only when `absMediaUrl` gives null for the avatar address; otherwise the picture takes
  // its place in the circle.
  const initial = peerInitial(displayName, username);
  return (
    <Page title="Информация" label="Информация">
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingBottom: 24 }}>
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              width: 92,
              height: 92,
              borderRadius: '50%',
              overflow: 'hidden',
              background: p.accent.css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {absMediaUrl(api, avatarUrl) !== null ? (
              <NetworkImage
                src={absMediaUrl(api, avatarUrl) ?? ''}
                fit="cover"
                width={92}
                height={92}
              />
            ) : (
              <span style={{ color: theme.onAccent.css, fontSize: 36, fontWeight: 700 }}>
                {initial}
              </span>
            )}
          </div>
        </div>
        <div style={{ height: 12 }} />
        <div style={{ textAlign: 'center', padding: '0 24px' }}>
          <ChatLine text={peerName(displayName, username)} size={20} bold />
          <div style={{ color: theme.textDim.css, fontSize: 14 }}>
            <ChatLine text={`@${username}`} size={14} color={theme.textDim.css} />
          </div>
        </div>
        {border}
        <Tile
          icon={SearchIcon}
          label="Поиск по сообщениям"
          onTap={() =>
            void stack.push(<ChatSearchScreen username={username} displayName={displayName} />)
          }
        />
        <Tile
          icon={PermMediaIcon}
          label="Фото, видео и кружки"
          onTap={() => void stack.push(<ChatMediaScreen username={username} />)}
        />
        {border}
        {blocked ? (
          <Tile
            icon={LockOpenIcon}
            label="Разблокировать"
            color={p.accent.css}
            onTap={busy ? null : () => void toggleBlock()}
          />
        ) : (
          <Tile
            icon={BlockIcon}
            label="Заблокировать"
            color={RED_ACCENT}
            onTap={busy ? null : () => void toggleBlock()}
          />
        )}
        <Tile
          icon={DeleteIcon}
          label="Удалить чат"
          color={RED_ACCENT}
          onTap={busy ? null : () => void deleteChat()}
        />
      </div>
    </Page>
  );
}

/** The search through the conversation's messages on the server. */
export function ChatSearchScreen(props: { username: string; displayName: string }) {
  const { username, displayName } = props;
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const overlays = useOverlays();
  // The initialiser function runs on the first render only, so one search object lives as long as
  // the page. Building it directly in the body would make a new one at each keystroke and lose the
  // results. It stays tied to the `username` and `api` of that first render.
  const [search] = useState(
    () => new ChatSearch(username, api, (text) => overlays.showMessage({ text })),
  );
  // Pairs with the creation above: the object is disposed of when the page leaves.
  useEffect(() => () => search.dispose(), [search]);
  // `search` is a plain object whose fields React does not watch. This subscription renders the
  // page again when it notifies, and without it the `loading`, `searched` and `results` read below
  // would go stale on screen.
  useListenable(search);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list puts the focus in the field once, after the first render, so later
  // renders do not pull it back from elsewhere.
  useEffect(() => field.current?.focus(), []);
  const p = theme.palette;
  const name = peerName(displayName, username);

  // The order of the cases matters. `loading` comes first, so a new search shows the spinner even
  // while results of the last one are still held. The empty notice needs `searched` as well as a
  // zero length, otherwise it would greet the user before anything was typed; that state falls
  // through to the hint at the end.
  let body: ReactNode;
  if (search.loading)
    body = (
      <Centred>
        <Spinner color={p.accent.css} />
      </Centred>
    );
  else if (search.searched && search.results.length === 0)
    body = (
      <Centred>
        <EmptyState icon={SearchOffIcon} title="Ничего не найдено" compact />
      </Centred>
    );
  else if (search.searched)
    body = (
      <ul
        aria-label="Найденные сообщения"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
        }}
      >
        {search.results.map((m, i) => (
          <li
            key={textOf(m['id']) || `i${i}`}
            style={{ padding: '10px 20px', borderBottom: `1px solid ${theme.border.css}` }}
          >
            <ChatText
              text={bodyText(m)}
              color={p.text.css}
              style={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            />
            <div style={{ fontSize: 12, color: theme.textMute.css, marginTop: 2 }}>
              <bdi>{isMine(m) ? 'Вы' : name}</bdi>
              {` · ${dateTimeOf(m['created_at'])}`}
            </div>
          </li>
        ))}
      </ul>
    );
  else
    body = (
      <Centred>
        <span style={{ color: theme.textDim.css }}>Введите текст, чтобы найти сообщение</span>
      </Centred>
    );

  return (
    <Page
      label="Поиск в переписке"
      field={
        <>
          <style>{`.vm-chat-search::placeholder { color: ${theme.textDim.css}; }`}</style>
          <input
            ref={field}
            type="search"
            value={text}
            aria-label="Поиск в переписке"
            placeholder="Поиск в переписке"
            className="vm-chat-search"
            onChange={(e) => {
              // The input is controlled, so without this the typed character would not stay in the
              // field. The search is given the event's value and not `text`, which still holds the
              // previous value within this handler.
              setText(e.target.value);
              search.onChanged(e.target.value);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              background: 'transparent',
              color: p.text.css,
              fontSize: 16,
              fontFamily: 'inherit',
            }}
          />
        </>
      }
    >
      {body}
    </Page>
  );
}

/** The grid of the conversation's pictures, videos and round video notes. */
export function ChatMediaScreen(props: { username: string }) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  // Null means no answer yet and shows the spinner; an empty array means the server answered and
  // there is nothing to show. Merging the two would show the empty notice during loading.
  const [media, setMedia] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The flag belongs to one run of the effect. When `username` or `api` changes, the cleanup
    // turns off the old run's flag before the new request starts, so a slow reply for the previous
    // conversation cannot replace the new one's media.
    let shown = true;
    api.chatMedia(props.username).then(
      (reply) => {
        if (!shown) return;
        const refusal = refusalOf(reply);
        // A refusal leaves `media` null and is shown through `error`. In an accepted reply, a
        // `media` field that is not an array counts as an empty list, and entries that fail
        // `isJsonMap` are dropped, so the grid can read fields from each entry it gets.
        if (refusal !== null) setError(refusal);
        else setMedia(Array.isArray(reply['media']) ? reply['media'].filter(isJsonMap) : []);
      },
      () => {
        // Passed as the second argument of `then`, this handles only a rejected request. An
        // exception inside the success handler is not reported as a lost connection.
        if (shown) setError(NO_CONNECTION);
      },
    );
    return () => {
      shown = false;
    };
  }, [api, props.username]);
  const p = theme.palette;

  let body: ReactNode;
  // Tested before `media === null`, because `media` is still null after a failed first load and
  // the spinner would otherwise turn for good.
  if (error !== null)
    body = (
      <Centred>
        <span style={{ color: theme.textDim.css }}>{error}</span>
      </Centred>
    );
  else if (media === null)
    body = (
      <Centred>
        <Spinner color={p.accent.css} />
      </Centred>
    );
  else if (media.length === 0)
    body = (
      <Centred>
        <span style={{ color: theme.textDim.css }}>Здесь будут фото, видео и кружки</span>
      </Centred>
    );
  else
    body = (
      <div
        role="list"
        aria-label="Медиа"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 2,
          padding: 2,
          alignContent: 'start',
        }}
      >
        {media.map((m, i) => (
          <MediaTile key={textOf(m['id']) || `i${i}`} entry={m} />
        ))}
      </div>
    );
  return (
    <Page title="Медиа" label="Медиа">
      {body}
    </Page>
  );
}

/**
 * One square of the grid. Only a picture is loaded into its tile; other kinds show an icon on a
 * plain background. A transparent button covers the square and takes the tap, while the wrapper
 * stays a list item with its own label.
 */
function MediaTile(props: { entry: JsonMap }) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const stack = usePageStack();
  const kind = textOf(props.entry['kind']);
  // Keeps what follows the first space of the formatted date: a text such as "01.03 08:05" would
  // give "08:05". A text without a space has no second part and gives '', and then both the
  // caption and the time in the label are left out.
  const time = dateTimeOf(props.entry['created_at']).split(' ')[1] ?? '';
  const Icon = kind === 'circle' ? RadioCheckedIcon : PlayCircleIcon;
  // Anything other than `image` and `circle` is treated as a video, an empty or unknown kind
  // included, in the same way as the icon choice above.
  const label = kind === 'image' ? 'Фото' : kind === 'circle' ? 'Видеокружок' : 'Видео';
  return (
    <div
      role="listitem"
      aria-label={time === '' ? label : `${label}, ${time}`}
      data-media-tile={kind}
      style={{
        position: 'relative',
        aspectRatio: '1',
        overflow: 'hidden',
        background: theme.surface2.css,
        contentVisibility: 'auto',
      }}
    >
      {kind === 'image' ? (
        <NetworkImage
          src={absMediaUrl(api, props.entry['media']) ?? ''}
          fit="cover"
          width="100%"
          height="100%"
          alt={label}
          style={{ position: 'absolute', inset: 0 }}
        />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon width={34} height={34} fill={theme.textDim.css} aria-hidden="true" />
        </div>
      )}
      {time !== '' && (
        <span
          style={{
            position: 'absolute',
            left: 6,
            bottom: 4,
            color: '#fff',
            fontSize: 11,
            textShadow: '0 0 4px rgba(0,0,0,0.54)',
          }}
        >
          {time}
        </span>
      )}
      <button
        type="button"
        aria-label={`Открыть: ${label.toLowerCase()}`}
        onClick={() => openMediaViewer(stack, props.entry)}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          background: 'transparent',
          cursor: 'pointer',
        }}
      />
    </div>
  );
}
