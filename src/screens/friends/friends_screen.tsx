/*
 * Renders the friends tab, its friend cards and the sheet that answers, cancels and sends friend
 * requests. The tab and the sheet each call useFriendLists, so each holds its own copy of the
 * lists, its own loading flag and its own request counter. A change made in the sheet goes through
 * run, which reloads the sheet's lists and then calls onChanged, the tab's own load, so the two
 * copies catch up one after the other. No list is edited locally: after an action, what the user
 * sees comes from a fresh getFriends reply.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import GroupIcon from '@material-symbols/svg-400/rounded/group.svg?react';
import MailIcon from '@material-symbols/svg-400/rounded/mark_email_unread.svg?react';
import MoreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import UndoIcon from '@material-symbols/svg-400/rounded/undo.svg?react';
import { ApiKey, ThemeKey } from '../../app_services';
import { requestFailureText } from '../../models/failure_text';
import type { ThemeProvider } from '../../models/theme_provider';
import type { JsonMap } from '../../models/track';
import { Color } from '../../theme/color';
import { useRead, useWatch } from '../../toolkit/hooks';
import type { IconComponent } from '../../toolkit/icon_button';
import { useOverlayClose, useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { Pressable, PressableRow } from '../../toolkit/pressable';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { Spinner } from '../../toolkit/spinner';
import { Tooltip } from '../../toolkit/tooltip';
import { NetworkImage } from '../../widgets/network_image';
import { FriendProfileScreen, TEXT_CHAT_UNAVAILABLE } from './friend_profile_screen';
import {
  actionMessage,
  avatarInitial,
  entryAvatar,
  entryName,
  friendsCountText,
  readFriendLists,
  type FriendEntry,
  type FriendLists,
} from './friends_logic';

/**
 * Shared by the request badge, the remove item in a card's menu and error text in the sheet; the
 * leading ff makes it fully opaque.
 */
const RED = Color.fromArgb32(0xffff5a5f);

/**
 * One module-level object serves as the starting state of each hook instance. setLists swaps in a
 * whole new object, so this shared one must not be mutated.
 */
const NO_LISTS: FriendLists = { friends: [], incoming: [], outgoing: [] };

/**
 * The server's friend lists, loaded when the view mounts and again on `load`. Only the newest
 * request's reply counts; a failure keeps the lists shown and says so with `failText`.
 */
function useFriendLists(failText: string, loadingAtFirst: boolean) {
  const api = useRead(ApiKey);
  const overlays = useOverlays();
  // Friends, incoming and outgoing requests are replaced together from one reply, so they do not
  // mix data from different replies.
  const [lists, setLists] = useState<FriendLists>(NO_LISTS);
  const [loading, setLoading] = useState(loadingAtFirst);
  // A ref rather than state, because async code must read the current value after an await, not
  // the value captured when its render ran.
  const mounted = useRef(true);
  // Number of the newest load started by this hook instance. It is compared after the await, and
  // changing it causes no render.
  const seq = useRef(0);

  // The effect below depends on this function's identity, so a change of api, overlays or failText
  // creates a new load and triggers another request. Callers pass failText as a literal, which
  // compares equal between renders and so does not retrigger it.
  const load = useCallback(async () => {
    // The function is handed out, for example to the requests sheet as onChanged, so it can be
    // called after its owner has unmounted; then no request is sent.
    if (!mounted.current) return;
    // With two loads running, the first holds 1 and the second 2, and seq.current is 2. If reply 1
    // arrives last, 1 !== 2 and it is dropped, so older lists cannot overwrite newer ones.
    const mine = ++seq.current;
    setLoading(true);
    try {
      // Reading the reply happens inside the try, so an exception thrown while parsing is reported
      // the same way as a failed request.
      const next = readFriendLists(await api.getFriends());
      // Returns before clearing the loading flag: a superseded reply must leave the spinner on for
      // the newer request, which clears it itself.
      if (!mounted.current || mine !== seq.current) return;
      setLists(next);
      setLoading(false);
    } catch (e) {
      // A superseded failure stays silent, since the newer request will report its own result.
      if (!mounted.current || mine !== seq.current) return;
      setLoading(false);
      // setLists is not called on this path, so a failed refresh leaves the previous friends and
      // requests on screen beneath the message.
      overlays.showMessage({ text: `${failText}: ${requestFailureText(e)}` });
    }
  }, [api, overlays, failText]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and the effect can run
    // again on the same instance, as when load changes or under React's StrictMode. Without this
    // line, later loads would return at once.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The ref is handed out so that callers can make the same check after their own awaits.
  return { lists, loading, load, mounted };
}

/** The friends tab: the user's friends, the waiting requests and the way to send one. */
export function FriendsScreen() {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const stack = usePageStack();
  const overlays = useOverlays();
  // The first load starts with the page, so its first frame shows the spinner rather than a
  // moment of "no friends yet".
  const {
    lists: { friends, incoming },
    loading,
    load,
    mounted,
  } = useFriendLists('Не удалось обновить друзей', true);

  // Waits for the sheet's promise and then reloads, so the tab refreshes even if the sheet's own
  // onChanged calls were cut short by its unmounting.
  const openRequests = async () => {
    // The sheet receives this screen's load as onChanged, which updates the badge and the friend
    // list behind the sheet while it is still open.
    await overlays.showSheet(() => <RequestsSheet onChanged={load} />, {
      heightFraction: 0.82,
      background: 'transparent',
      showHandle: false,
      label: 'Заявки в друзья',
    });
    if (mounted.current) void load();
  };

  const openChats = async () => {
    try {
      // The dynamic import keeps the chat code out of this module's static imports. Once loaded,
      // the module is cached, so later opens reuse it.
      const { ChatsScreen } = await import('../chat');
      void stack.push(<ChatsScreen />);
    } catch {
      // The chat's code comes over the network the first time it opens.
      overlays.showMessage({ text: TEXT_CHAT_UNAVAILABLE });
    }
  };

  // A refusal can arrive in two ways: as a normal reply that actionMessage marks as an error, or
  // as a thrown failure. Both end in a message, while a success shows none and is visible through
  // the reloaded list.
  const remove = async (f: FriendEntry) => {
    try {
      const reply = await api.friendRemove(f.username);
      const msg = actionMessage(reply, '');
      if (msg.error) overlays.showMessage({ text: msg.text });
    } catch (e) {
      overlays.showMessage({
        text: `Не удалось удалить из друзей: ${requestFailureText(e)}`,
      });
    }
    // Runs after success and failure alike, so the list matches the server whatever happened. It
    // is awaited, so the promise given to the card settles after the reload.
    if (mounted.current) await load();
  };

  const p = theme.palette;
  // Drives both the badge on the add button and the banner under the header; at 0 neither is
  // rendered.
  const n = incoming.length;
  // The body has three states, tested in order. The spinner needs loading and an empty list, so a
  // pull-to-refresh over existing friends keeps the cards visible instead of blanking them. The
  // content's minimum height is one pixel more than its container, which keeps it scrollable even
  // when there is little to show.
  return (
    <section
      aria-label="Друзья"
      data-friends-screen=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'transparent',
        color: p.text.css,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <PullToRefresh
        onRefresh={load}
        color={p.accent.css}
        background={p.surface.css}
        allowMouse
        style={{ flex: 1, minHeight: 0 }}
      >
        <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
          <header
            style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '18px 20px 10px' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800, letterSpacing: -0.5 }}>
                Друзья
              </h1>
              <div data-friends-count="" style={{ fontSize: 13, color: theme.textMute.css }}>
                {friendsCountText(friends.length)}
              </div>
            </div>
            <RoundButton
              theme={theme}
              icon={ChatIcon}
              tooltip="Сообщения"
              onTap={() => void openChats()}
            />
            <div style={{ position: 'relative' }}>
              <RoundButton
                theme={theme}
                icon={PersonAddIcon}
                tooltip="Заявки в друзья"
                accent
                onTap={() => void openRequests()}
              />
              {n > 0 && (
                <span
                  data-requests-badge=""
                  aria-label={`Заявок: ${n}`}
                  style={{
                    position: 'absolute',
                    top: -4,
                    right: -4,
                    minWidth: 18,
                    height: 18,
                    padding: '0 5px',
                    boxSizing: 'border-box',
                    borderRadius: 9,
                    background: RED.css,
                    color: '#fff',
                    fontSize: 11,
                    fontWeight: 700,
                    display: 'grid',
                    placeItems: 'center',
                    pointerEvents: 'none',
                  }}
                >
                  {n}
                </span>
              )}
            </div>
          </header>
          {n > 0 && (
            <div style={{ padding: '0 16px 10px' }}>
              <Pressable
                onPress={() => void openRequests()}
                label={`Новых заявок: ${n}. Открыть`}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '12px 14px',
                  borderRadius: theme.r(14),
                  background: theme.accentSoft.css,
                  cursor: 'pointer',
                }}
              >
                <MailIcon width={22} height={22} fill={p.accent.css} aria-hidden="true" />
                <span style={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
                  {`Новых заявок: ${n}`}
                </span>
                {/* A voice user says what they see: the two parts are read as words apart. */}{' '}
                <span style={{ fontSize: 14, fontWeight: 700, color: p.accent.css }}>Открыть</span>
              </Pressable>
            </div>
          )}
          {loading && friends.length === 0 ? (
            <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 160 }}>
              <Spinner size={28} strokeWidth={2.5} color={p.accent.css} />
            </div>
          ) : friends.length > 0 ? (
            <div role="list" aria-label="Список друзей" style={{ padding: '0 12px 120px' }}>
              {friends.map((f) => (
                <div role="listitem" key={f.username}>
                  <FriendCard
                    friend={f}
                    theme={theme}
                    onTap={() => void stack.push(<FriendProfileScreen username={f.username} />)}
                    onRemove={() => remove(f)}
                  />
                </div>
              ))}
            </div>
          ) : (
            <div
              data-friends-empty=""
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                padding: '40px 32px',
                gap: 8,
              }}
            >
              <GroupIcon width={48} height={48} fill={theme.textMute.css} aria-hidden="true" />
              <div style={{ fontSize: 17, fontWeight: 700 }}>Здесь будут ваши друзья</div>
              <div style={{ fontSize: 13.5, color: theme.textMute.css }}>
                Нажмите «+», чтобы найти человека по юзернейму
              </div>
            </div>
          )}
        </div>
      </PullToRefresh>
    </section>
  );
}

/**
 * A fixed 44 pixel circle whose tooltip text doubles as the accessible name, since the icon itself
 * is hidden from assistive technology.
 */
function RoundButton(props: {
  theme: ThemeProvider;
  icon: IconComponent;
  tooltip: string;
  onTap: () => void;
  /**
   * Switches to the filled style: accent background, onAccent icon and no border. Left out, the
   * button is a bordered surface-coloured disc.
   */
  accent?: boolean;
}) {
  // The prop is renamed to a capitalised Icon because JSX treats a lowercase tag as a built-in
  // element, not as a component held in a variable.
  const { theme, icon: Icon, tooltip, onTap, accent = false } = props;
  const p = theme.palette;
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        aria-label={tooltip}
        onClick={onTap}
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          border: accent ? 'none' : `1px solid ${theme.border.css}`,
          background: accent ? p.accent.css : p.surface.css,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <Icon
          width={22}
          height={22}
          fill={accent ? theme.onAccent.css : p.text.css}
          aria-hidden="true"
        />
      </button>
    </Tooltip>
  );
}

/** A round picture of a user, or the first letter of the name on a plain disc. */
export function FriendAvatar(props: {
  theme: ThemeProvider;
  /**
   * Null means there is no picture to request, and the letter is drawn straight away.
   */
  address: string | null;
  name: string;
  /**
   * Diameter in pixels; the letter scales with it.
   */
  size: number;
}) {
  const { theme, address, name, size } = props;
  // Built once and used in two places: directly when there is no address, and as the error content
  // of NetworkImage. The font is 0.4 of the diameter, so 46 gives 18.4 pixels and 40 gives 16. It
  // is hidden from assistive technology because the full name stands beside the avatar.
  const letter = (
    <span
      aria-hidden="true"
      style={{ fontSize: 0.4 * size, fontWeight: 700, color: theme.textDim.css }}
    >
      {avatarInitial(name)}
    </span>
  );
  // flex none stops a long name in the same row from squeezing the circle into an oval, and
  // overflow hidden clips a square picture to the round shape.
  return (
    <div
      data-avatar=""
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        background: theme.surface3.css,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {address !== null ? (
        <NetworkImage src={address} fit="cover" width={size} height={size} error={letter} />
      ) : (
        letter
      )}
    </div>
  );
}

/**
 * Shows one friend as a row that opens the profile, with a separate menu button beside it. The
 * button is a sibling of the pressable row, not its child, so a press on it does not bubble
 * through the row and open the profile too.
 */
function FriendCard(props: {
  friend: FriendEntry;
  theme: ThemeProvider;
  onTap: () => void;
  onRemove: () => Promise<void>;
}) {
  const { friend, theme, onTap, onRemove } = props;
  // Links the row to the "@" line: NameLines puts this id on that line and PressableRow points at
  // it through describedBy. useId keeps it unique across the many cards on the page.
  const lineId = useId();
  const api = useRead(ApiKey);
  const overlays = useOverlays();
  // Set to true only when a mouse enters; a touch or pen entering sets it to false, so a tap does
  // not leave the card highlighted.
  const [hover, setHover] = useState(false);
  const name = entryName(friend);
  // Measures the button when the menu is opened, so the menu is placed from its current position
  // even after scrolling. The menu is labelled with the friend's name, which tells apart the
  // otherwise identical menus of different cards.
  const openMenu = async (anchor: HTMLElement) => {
    const choice = await overlays.showMenu(
      anchor.getBoundingClientRect(),
      [
        { label: 'Профиль', value: 'profile' as const },
        { label: 'Удалить из друзей', value: 'remove' as const, color: RED.css },
      ],
      { label: name },
    );
    // A result other than these two values, such as a menu closed without a choice, does nothing.
    if (choice === 'profile') onTap();
    else if (choice === 'remove') await onRemove();
  };
  // The resting background is the hover colour at zero alpha, so the transition fades opacity
  // without passing through another hue.
  return (
    <div
      data-friend-card=""
      data-hovered={hover ? '' : undefined}
      onPointerEnter={(e) => setHover(e.pointerType === 'mouse')}
      onPointerLeave={() => setHover(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        margin: '2px 0',
        borderRadius: theme.r(16),
        background: hover ? theme.surface2.css : theme.surface2.withAlpha(0).css,
        transition: 'background-color 160ms',
      }}
    >
      <PressableRow
        onPress={onTap}
        label={name}
        describedBy={lineId}
        hoverColor="transparent"
        style={{ flex: 1, minWidth: 0 }}
        contentStyle={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 8px',
          borderRadius: theme.r(16),
        }}
      >
        <FriendAvatar theme={theme} address={entryAvatar(friend, api)} name={name} size={46} />
        <NameLines theme={theme} name={name} username={friend.username} describeId={lineId} />
      </PressableRow>
      <Tooltip text="Ещё">
        <button
          type="button"
          aria-label={`Ещё: ${name}`}
          onClick={(e) => void openMenu(e.currentTarget)}
          style={{
            width: 40,
            height: 40,
            marginRight: 4,
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <MoreIcon width={22} height={22} fill={theme.textMute.css} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
}

/** The name over "@" and the user name; `describeId` names the second line for a control to point at. */
function NameLines(props: {
  theme: ThemeProvider;
  name: string;
  username: string;
  /**
   * Optional: the friend card passes an id, while the request rows omit it and the line then has
   * no id attribute.
   */
  describeId?: string;
}) {
  const { theme, name, username, describeId } = props;
  // minWidth 0 lets this flex child shrink below its text width, without which the ellipsis could
  // not appear. Each bdi isolates the direction of user-supplied text, so a right-to-left name
  // does not reorder the "@" or its neighbours.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 15, fontWeight: 700, ...ellipsis }}>
        <bdi>{name}</bdi>
      </div>
      <div id={describeId} style={{ fontSize: 13, color: theme.textMute.css, ...ellipsis }}>
        @<bdi>{username}</bdi>
      </div>
    </div>
  );
}

/**
 * All three properties are needed together for the cut-off dots. NameLines, declared above, reads
 * this while rendering, by which time the module has finished evaluating, so the order of
 * declarations is harmless.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The requests sheet: incoming and sent requests, and a request to a user by name. */
export function RequestsSheet(props: { onChanged: () => Promise<void> }) {
  const { onChanged } = props;
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const close = useOverlayClose();
  const [name, setName] = useState('');
  // Both lists arrive in the same reply, so switching tabs changes what is shown without a
  // request.
  const [incomingTab, setIncomingTab] = useState(true);
  // Result of the latest action, or null before the first one. It stays on screen until another
  // action replaces it.
  const [msg, setMsg] = useState<{ text: string; error: boolean } | null>(null);
  // The loading flag starts false here and turns true when the mount effect calls load.
  const {
    lists: { incoming, outgoing },
    loading,
    load,
    mounted,
  } = useFriendLists('Не удалось обновить заявки', false);
  // Counts actions, separately from the hook's counter of list loads, so a reload does not
  // suppress an action's message.
  const actionSeq = useRef(0);

  // Takes a promise that is already running: the request starts when the caller evaluates the
  // argument. For example, accepting one request gets 1 and declining another gets 2; if the
  // second reply comes first, its message stays, and the first reply still reloads the lists but
  // no longer changes the text.
  const run = async (request: Promise<JsonMap>, success: string) => {
    const mine = ++actionSeq.current;
    let reply: JsonMap;
    try {
      // The try holds only the request itself. A rejection ends the action without a reload, while
      // a reply that carries an error continues to the reload below.
      reply = await request;
    } catch (e) {
      // Without the number check, a late failure of an earlier action could replace the message of
      // the one the user did last.
      if (mounted.current && mine === actionSeq.current) {
        setMsg({ text: `Не удалось: ${requestFailureText(e)}`, error: true });
      }
      return;
    }
    if (!mounted.current) return;
    // The later action's message wins, whatever order the replies come in.
    if (mine === actionSeq.current) setMsg(actionMessage(reply, success));
    // The sheet's own lists come first, then the tab behind it. Both are awaited, so an
    // ActionButton that started this run stays guarded until the refreshed lists have arrived or
    // failed.
    await load();
    await onChanged();
  };

  // Runs on the form's submit, which covers both the button and the Enter key. preventDefault
  // stops the browser from submitting the form itself and reloading the page.
  const add = (e?: FormEvent) => {
    e?.preventDefault();
    // Outer spaces are dropped before the check: "  user1 " sends "user1", while a field of spaces
    // sends nothing and is left as typed.
    const trimmed = name.trim();
    if (trimmed === '') return;
    // Clears the field before the reply arrives, so a second submit straight after finds it empty
    // and stops. The message uses trimmed, which is unaffected by the clearing.
    setName('');
    void run(api.friendRequest(trimmed), `Заявка отправлена: ${trimmed}`);
  };

  const p = theme.palette;
  const list = incomingTab ? incoming : outgoing;
  // The header, form and tabs keep their height while the tab panel takes the rest and scrolls by
  // itself. An empty list reads as loading first and as empty only when no load is running; a list
  // with rows stays visible during a reload. The refresh button gets a null handler while loading,
  // so it cannot start a second load.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: p.surface.css,
        borderRadius: '24px 24px 0 0',
        color: p.text.css,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          margin: '10px auto 6px',
          background: theme.borderHi.css,
          flex: 'none',
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 16px 10px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 19, fontWeight: 800 }}>Заявки в друзья</h2>
        <SheetIconButton
          theme={theme}
          icon={RefreshIcon}
          tooltip="Обновить"
          spinning={loading}
          onTap={loading ? null : () => void load()}
        />
        <SheetIconButton theme={theme} icon={CloseIcon} tooltip="Закрыть" onTap={() => close()} />
      </div>
      <form onSubmit={add} style={{ display: 'flex', gap: 8, padding: '0 16px' }}>
        <input
          type="text"
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder="Юзернейм друга"
          aria-label="Юзернейм друга"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="send"
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            padding: '0 14px',
            borderRadius: theme.r(12),
            border: `1px solid ${theme.border.css}`,
            background: theme.surface2.css,
            color: p.text.css,
            fontSize: 15,
            fontFamily: 'inherit',
          }}
        />
        <button
          type="submit"
          style={{
            height: 44,
            padding: '0 16px',
            border: 'none',
            borderRadius: theme.r(12),
            background: p.accent.css,
            color: theme.onAccent.css,
            fontSize: 14,
            fontWeight: 700,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          Отправить
        </button>
      </form>
      {msg !== null && (
        <div
          role="status"
          data-sheet-message=""
          data-error={msg.error ? '' : undefined}
          style={{
            padding: '8px 18px 0',
            fontSize: 13.5,
            color: msg.error ? RED.css : p.accent.css,
          }}
        >
          {msg.text}
        </div>
      )}
      <div
        role="tablist"
        aria-label="Заявки"
        style={{
          display: 'flex',
          gap: 4,
          margin: '12px 16px 8px',
          padding: 4,
          borderRadius: theme.r(12),
          background: theme.surface2.css,
        }}
      >
        <SheetTab
          theme={theme}
          label={`Входящие · ${incoming.length}`}
          selected={incomingTab}
          onTap={() => setIncomingTab(true)}
        />
        <SheetTab
          theme={theme}
          label={`Отправленные · ${outgoing.length}`}
          selected={!incomingTab}
          onTap={() => setIncomingTab(false)}
        />
      </div>
      <div
        role="tabpanel"
        aria-label={incomingTab ? 'Входящие' : 'Отправленные'}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}
      >
        {list.length === 0 ? (
          <div
            style={{
              height: '100%',
              minHeight: 120,
              display: 'grid',
              placeItems: 'center',
              color: theme.textMute.css,
              fontSize: 14,
            }}
          >
            {loading
              ? 'Загружаю…'
              : incomingTab
                ? 'Новых заявок нет'
                : 'Вы никому не отправляли заявок'}
          </div>
        ) : (
          <div role="list" aria-label={incomingTab ? 'Входящие заявки' : 'Отправленные заявки'}>
            {list.map((e) => {
              // For display and button labels; the requests and the row key use e.username
              // instead.
              const shown = entryName(e);
              // Incoming rows answer through friendRespond, with true to accept and false to
              // decline. Sent rows are cancelled with friendRemove, the same call the tab uses to
              // remove a friend.
              return (
                <div
                  role="listitem"
                  key={e.username}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '10px 12px',
                    marginBottom: 8,
                    borderRadius: theme.r(14),
                    background: theme.surface2.css,
                  }}
                >
                  <FriendAvatar
                    theme={theme}
                    address={entryAvatar(e, api)}
                    name={shown}
                    size={40}
                  />
                  <NameLines theme={theme} name={shown} username={e.username} />
                  {incomingTab ? (
                    <>
                      <ActionButton
                        theme={theme}
                        icon={CheckIcon}
                        tooltip={`Принять: ${shown}`}
                        accent
                        onTap={() => run(api.friendRespond(e.username, true), 'Теперь вы друзья')}
                      />
                      <ActionButton
                        theme={theme}
                        icon={CloseIcon}
                        tooltip={`Отклонить: ${shown}`}
                        onTap={() => run(api.friendRespond(e.username, false), 'Заявка отклонена')}
                      />
                    </>
                  ) : (
                    <ActionButton
                      theme={theme}
                      icon={UndoIcon}
                      tooltip={`Отменить заявку: ${shown}`}
                      onTap={() => run(api.friendRemove(e.username), 'Заявка отменена')}
                    />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

function SheetIconButton(props: {
  theme: ThemeProvider;
  icon: IconComponent;
  tooltip: string;
  /**
   * Null makes the button inactive: no click handler is attached, the cursor is plain and the icon
   * is muted.
   */
  onTap: (() => void) | null;
  /**
   * Replaces the icon with a spinner of smaller size; the button keeps its fixed 36 pixels, so the
   * header does not shift.
   */
  spinning?: boolean;
}) {
  const { theme, icon: Icon, tooltip, onTap, spinning = false } = props;
  // Inactivity is expressed with aria-disabled instead of the disabled attribute, so the button
  // keeps keyboard focus while a refresh runs. The "|| undefined" turns false into an omitted
  // attribute.
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        aria-label={tooltip}
        aria-disabled={onTap === null || undefined}
        aria-busy={spinning || undefined}
        onClick={onTap ?? undefined}
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: 'none',
          background: theme.surface2.css,
          display: 'grid',
          placeItems: 'center',
          cursor: onTap ? 'pointer' : 'default',
          padding: 0,
        }}
      >
        {spinning ? (
          <Spinner size={16} strokeWidth={2} color={theme.palette.accent.css} />
        ) : (
          <Icon
            width={20}
            height={20}
            fill={onTap ? theme.palette.text.css : theme.textMute.css}
            aria-hidden="true"
          />
        )}
      </button>
    </Tooltip>
  );
}

function SheetTab(props: {
  theme: ThemeProvider;
  label: string;
  /**
   * Owned by the parent; the tab keeps no state, and the sheet passes opposite values to the two
   * tabs so exactly one is selected.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const { theme, label, selected, onTap } = props;
  // A zero flex basis with equal growth gives both tabs the same width, even though their labels
  // differ in length and change with the counts.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        height: 36,
        border: 'none',
        borderRadius: theme.r(10),
        background: selected ? theme.surface3.css : theme.surface3.withAlpha(0).css,
        color: selected ? theme.palette.text.css : theme.textMute.css,
        fontSize: 13.5,
        fontWeight: 700,
        fontFamily: 'inherit',
        cursor: 'pointer',
        transition: 'background-color 180ms, color 180ms',
      }}
    >
      {label}
    </button>
  );
}

/** A row's request button; a second tap while its request runs would send it again. */
function ActionButton(props: {
  theme: ThemeProvider;
  icon: IconComponent;
  tooltip: string;
  /**
   * Must return a promise that settles when the whole action is over, because that is what lets
   * the button accept taps again.
   */
  onTap: () => Promise<void>;
  accent?: boolean;
}) {
  const { theme, icon: Icon, tooltip, onTap, accent = false } = props;
  const p = theme.palette;
  // The ref answers a tap that comes before the busy state has rendered.
  const running = useRef(false);
  // Feeds aria-busy alone; the decision to ignore a tap rests on the ref.
  const [busy, setBusy] = useState(false);
  // Two quick taps in one frame both see busy as false, but the second finds running.current
  // already true and returns. The guard belongs to this one button, so other rows stay usable
  // meanwhile.
  const press = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Passed as both the fulfilled and the rejected handler, so the button is released after a
    // failure as well and the rejection does not surface as unhandled.
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    void onTap().then(done, done);
  };
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        aria-label={tooltip}
        aria-busy={busy || undefined}
        onClick={press}
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: '50%',
          border: 'none',
          background: accent ? p.accent.css : theme.surface3.css,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <Icon
          width={20}
          height={20}
          fill={accent ? theme.onAccent.css : p.text.css}
          aria-hidden="true"
        />
      </button>
    </Tooltip>
  );
}
