/*
 * Loads one user's profile by user name and draws it as a page with a back header. A load stores
 * the raw reply in state, and each render turns that reply into a profile for the body to draw.
 * The body is a spinner, an error that can be pulled down to retry, or the profile itself, which
 * can also be pulled to reload. Three refs sit beside the state so that a late answer can tell
 * whether the page is still there, whether it is the newest and whether a profile is already
 * showing.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import ChatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import type { JsonMap } from '../../models/track';
import { useRead, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { Spinner } from '../../toolkit/spinner';
import { EmptyState } from '../../widgets/empty_state';
import { ProfileHero, ProfileStat } from '../../widgets/profile_hero';
import { IconPill, SectionLabel } from '../../widgets/style';
import { TrackCover } from '../../widgets/track_cover';
import { TrackTile } from '../../widgets/track_tile';
import { TracksListScreen } from '../library/tracks_list_screen';
import {
  LIKED_PREVIEW,
  presenceStatus,
  readFriendProfile,
  refusalOf,
  type FriendProfile,
} from './friend_profile_logic';
import { BackHeader } from '../../widgets/back_header';

export const TEXT_NO_CONNECTION = 'Нет связи с сервером';
export const TEXT_CHAT_UNAVAILABLE = 'Не удалось открыть чат: нет связи с сервером';

export interface FriendProfileScreenProps {
  username: string;
}

/**
 * A reload does not set loading back to true, so the spinner belongs to the first load only and
 * the current body stays in place while a pull runs. While data is null no reply has been accepted
 * yet.
 */
interface State {
  data: JsonMap | null;
  loading: boolean;
  error: string | null;
}

/** Another user's public profile: the header, and for friends what they play and like. */
export function FriendProfileScreen({ username }: FriendProfileScreenProps) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const stack = usePageStack();
  const overlays = useOverlays();
  const [state, setState] = useState<State>({ data: null, loading: true, error: null });
  // Checked after the request settles, so an answer that arrives once the page is closed neither
  // sets state nor shows a message over another page.
  const mounted = useRef(true);
  // A newer load's reply wins even when an older one answers later.
  const seq = useRef(0);

  // Whether a profile is on screen: a failed reload then keeps it and says why in a floating
  // message, instead of trading a good profile for an error with no way back.
  const shown = useRef(false);

  // Runs one request and ends it in one of three ways: a good reply replaces the state, a failure
  // with a profile on screen becomes a floating message, and a failure without one becomes the
  // error body. It catches the request's failure itself, so the promise handed to the pull gesture
  // resolves in that case too.
  const load = useCallback(async () => {
    // Each call takes the next number. If loads 1 and 2 overlap and 1 answers last, 1 no longer
    // equals the current 2 and its reply is dropped below.
    const mine = ++seq.current;
    let refusal: string | null;
    let reply: JsonMap | null = null;
    try {
      reply = await api.friendProfile(username);
      refusal = refusalOf(reply);
    } catch {
      // A request that throws gets a fixed text, while a reply carrying an error shows the
      // server's own words.
      refusal = TEXT_NO_CONNECTION;
    }
    // This has to come after the await and before any state change or message, since both refs may
    // have changed while the request was under way.
    if (!mounted.current || mine !== seq.current) return;
    if (refusal === null && reply !== null) {
      // Set only on success and read by later loads. A ref lets load see the current value without
      // depending on state, which would give load a new identity and make the effect below run
      // again.
      shown.current = true;
      setState({ data: reply, loading: false, error: null });
    } else if (shown.current) {
      // State is left alone here, so the earlier profile stays exactly as it was.
      overlays.showMessage({ text: `Не удалось обновить профиль: ${refusal ?? ''}` });
    } else {
      // No profile has been shown yet, so the refusal takes the whole body. A retry that fails
      // again ends here too and replaces the text.
      setState((s) => ({ ...s, loading: false, error: refusal }));
    }
  }, [api, username, overlays]);

  // Runs on mount and again when load changes, for example for another user name. The cleanup also
  // runs before such a repeat, so the flag must be set to true again first, or the new load's
  // answer would be ignored.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Before the first reply this reads an empty map, which yields a profile with only the user name
  // filled in. The body does not draw it then, because either loading or error is set.
  const profile = readFriendProfile(state.data ?? {}, username, api);
  const title = state.data === null ? `@${username}` : profile.name;
  const p = theme.palette;

  // The order of the checks matters: loading comes first, then the error, and the profile is drawn
  // only when neither applies.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Spinner size={28} strokeWidth={2.5} color={p.accent.css} />
      </div>
    );
  } else if (state.error !== null) {
    // Pulling the error down tries again.
    body = (
      <PullToRefresh
        onRefresh={load}
        color={p.accent.css}
        background={p.surface.css}
        allowMouse
        style={{ height: '100%' }}
      >
        <div
          role="alert"
          style={{
            minHeight: 'calc(100% + 1px)',
            display: 'grid',
            placeItems: 'center',
            padding: 24,
            boxSizing: 'border-box',
            textAlign: 'center',
            color: theme.textDim.css,
          }}
        >
          {state.error}
        </div>
      </PullToRefresh>
    );
  } else {
    // The content is made one pixel taller than its container, so even a short profile overflows
    // and can be scrolled, as in the error body above.
    body = (
      <PullToRefresh
        onRefresh={load}
        color={p.accent.css}
        background={p.surface.css}
        allowMouse
        style={{ height: '100%' }}
      >
        <div style={{ minHeight: 'calc(100% + 1px)', paddingBottom: 32 }}>
          <ProfileBody
            theme={theme}
            profile={profile}
            openChat={() => {
              // The click handler returns nothing, so the async work is started and left to run.
              // Its catch covers a failed import, which would otherwise be an unhandled rejection
              // with no sign to the user.
              void (async () => {
                try {
                  const { ChatScreen } = await import('../chat');
                  // Not awaited, so the try block covers opening the chat but does not wait on the
                  // promise that push returns.
                  void stack.push(
                    <ChatScreen username={profile.username} displayName={profile.displayName} />,
                  );
                } catch {
                  // The chat's code comes over the network the first time it opens.
                  overlays.showMessage({ text: TEXT_CHAT_UNAVAILABLE });
                }
              })();
            }}
            openAllLiked={() =>
              void stack.push(
                <TracksListScreen title={`Любимые ${profile.name}`} tracks={profile.liked} />,
              )
            }
          />
        </div>
      </PullToRefresh>
    );
  }

  return (
    <section
      aria-label={title}
      data-friend-profile=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title={title} />
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </section>
  );
}

/**
 * Draws the loaded profile, with the relation to the user deciding what appears. A friend gets the
 * now-playing and liked sections, someone who is neither a friend nor the user gets a notice with
 * a lock, and the user's own page shows just the hero unless the reply also marks it as a friend.
 */
function ProfileBody(props: {
  theme: ThemeProvider;
  profile: FriendProfile;
  openChat: () => void;
  openAllLiked: () => void;
}) {
  const { theme, profile, openChat, openAllLiked } = props;
  const player = useRead(PlayerKey);
  const p = theme.palette;
  // Counts the tracks that could be read, so it can be lower than the number of entries the server
  // sent. The stat, the section title and the button that opens the full list share it.
  const n = profile.liked.length;
  // With hidden likes the stat shows a dash, because a count of 0 would wrongly say that the
  // friend likes nothing.
  const stats = profile.isFriend
    ? [
        <ProfileStat
          key="likes"
          theme={theme}
          value={profile.likesHidden ? '–' : String(n)}
          label="Любимые"
        />,
      ]
    : [];
  // Being a friend brings the button up, and canWrite then only decides whether it is enabled. A
  // friend who cannot be written to therefore still sees a disabled button with its reason.
  const actions =
    profile.isFriend && !profile.isSelf
      ? [<WriteButton key="write" theme={theme} canWrite={profile.canWrite} onPress={openChat} />]
      : [];
  const wrap = (child: ReactNode) => <div style={{ padding: '0 16px' }}>{child}</div>;
  const section = (text: string) => <SectionLabel text={text} insets="22px 4px 10px" />;
  const card = (child: ReactNode) => (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: theme.r(16),
        border: `1px solid ${theme.border.css}`,
        background: p.surface.css,
        padding: 14,
      }}
    >
      {child}
    </div>
  );
  // Takes the icon as a component with a capitalised parameter name, because JSX treats a
  // lower-case tag as a plain HTML element.
  const notice = (Icon: typeof LockIcon, text: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: theme.textDim.css }}>
      <Icon width={22} height={22} fill={theme.textDim.css} aria-hidden="true" />
      <span style={{ fontSize: 14 }}>{text}</span>
    </div>
  );

  // The liked preview cuts the rows but hands each one the full list. The cut starts at 0, so a
  // row's index is also its place in that list: with 25 tracks, row 9 is entry 9 of 25. The row
  // key joins index and id, so a track listed twice does not produce equal keys.
  return (
    <>
      <ProfileHero
        theme={theme}
        displayName={profile.displayName}
        username={profile.username}
        bannerUrl={profile.bannerUrl}
        avatarUrl={profile.avatarUrl}
        status={presenceStatus(profile.lastSeen, new Date())}
        bio={profile.bio}
        stats={stats}
        actions={actions}
      />
      {!profile.isFriend && !profile.isSelf && (
        <div style={{ marginTop: 18 }}>
          {wrap(card(notice(LockIcon, 'Что слушает и лайки видны только друзьям.')))}
        </div>
      )}
      {profile.isFriend && (
        <>
          {wrap(section('Сейчас слушает'))}
          {wrap(
            card(
              profile.now === null ? (
                <EmptyState icon={HeadphonesIcon} title="Пока ничего не слушал(а)" compact />
              ) : (
                <div data-now-playing="" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <TrackCover track={profile.now.track} size={56} radius={theme.r(10)} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    {profile.now.playing ? (
                      <div
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 4,
                          fontSize: 12,
                          color: p.accent.css,
                        }}
                      >
                        <EqualizerIcon width={16} height={16} fill={p.accent.css} aria-hidden />
                        Слушает сейчас
                      </div>
                    ) : (
                      <div style={{ fontSize: 12, color: theme.textDim.css }}>
                        Недавно слушал(а)
                      </div>
                    )}
                    <div style={{ fontSize: 15, fontWeight: 700, ...ellipsis }}>
                      <bdi>{profile.now.track.title}</bdi>
                    </div>
                    {profile.now.track.artist !== '' && (
                      <div style={{ fontSize: 13, color: theme.textDim.css, ...ellipsis }}>
                        <bdi>{profile.now.track.artist}</bdi>
                      </div>
                    )}
                  </div>
                  {profile.now.playable && (
                    <IconPill
                      icon={PlayCircleIcon}
                      size={40}
                      color={p.accent}
                      tooltip="Слушать"
                      onTap={() => {
                        // The check is repeated because TypeScript does not carry the narrowing of
                        // a mutable property into a callback. The player gets a list of this one
                        // track, starting at index 0.
                        if (profile.now) void player.playList([profile.now.track], 0);
                      }}
                    />
                  )}
                </div>
              ),
            ),
          )}
          {wrap(section(profile.likesHidden ? 'Любимые' : `Любимые · ${n}`))}
          {profile.likesHidden ? (
            wrap(card(notice(VisibilityOffIcon, 'Пользователь скрыл свои лайки')))
          ) : n > 0 ? (
            <>
              <div role="list" aria-label="Любимые" style={{ padding: '0 8px' }}>
                {profile.liked.slice(0, LIKED_PREVIEW).map((t, i) => (
                  <div role="listitem" key={`${i}:${t.id}`}>
                    <TrackTile track={t} tracks={profile.liked} index={i} numbered={false} />
                  </div>
                ))}
              </div>
              {n > LIKED_PREVIEW &&
                wrap(
                  <button
                    type="button"
                    onClick={openAllLiked}
                    style={{
                      width: '100%',
                      height: 44,
                      marginTop: 8,
                      borderRadius: theme.r(12),
                      border: `1px solid ${theme.borderHi.css}`,
                      background: 'transparent',
                      color: p.text.css,
                      fontSize: 14,
                      fontWeight: 600,
                      fontFamily: 'inherit',
                      cursor: 'pointer',
                    }}
                  >
                    {`Показать все (${n})`}
                  </button>,
                )}
            </>
          ) : (
            wrap(card(<EmptyState icon={FavoriteIcon} title="Пока пусто" compact />))
          )}
        </>
      )}
    </>
  );
}

/**
 * Declared below its user, which works because it is read during rendering, after the module has
 * been evaluated. The cut also needs a bounded width, which the text column gets from its minWidth
 * of 0; a flex item would otherwise refuse to shrink below its text.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The permission drives the disabled attribute, the handler, the colours and the label together,
 * so the button cannot look active while ignoring presses. When writing is not allowed, the label
 * itself says so.
 */
function WriteButton(props: { theme: ThemeProvider; canWrite: boolean; onPress: () => void }) {
  const { theme, canWrite, onPress } = props;
  const p = theme.palette;
  return (
    <button
      type="button"
      disabled={!canWrite}
      onClick={canWrite ? onPress : undefined}
      style={{
        width: 220,
        height: 44,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        borderRadius: theme.r(14),
        background: canWrite ? p.accent.css : theme.surface2.css,
        color: canWrite ? theme.onAccent.css : theme.textMute.css,
        fontSize: 15,
        fontWeight: 700,
        fontFamily: 'inherit',
        cursor: canWrite ? 'pointer' : 'default',
      }}
    >
      <ChatBubbleIcon
        width={18}
        height={18}
        fill={canWrite ? theme.onAccent.css : theme.textMute.css}
        aria-hidden="true"
      />
      {canWrite ? 'Написать' : 'Написать нельзя'}
    </button>
  );
}
