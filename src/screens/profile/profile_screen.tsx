/*
 * Draws the profile tab: the sign-in form while the player is signed out, otherwise the user's
 * header, figures, actions, current track and first favourites. Two sources feed it: the player,
 * which it watches for changes, and the account record, which `useOwnRecord` loads after the first
 * frame and which is handed down as props. Until that record arrives, the name falls back on the
 * player's user name. Closing the editor with `true` loads the record again, and a minute timer
 * redraws the page so that the session figure moves on.
 */
import { absMediaUrl } from '../../models/media_url';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import EditIcon from '@material-symbols/svg-400/rounded/edit.svg?react';
import LogoutIcon from '@material-symbols/svg-400/rounded/logout.svg?react';
import MoreVertIcon from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import MusicOffIcon from '@material-symbols/svg-400/rounded/music_off.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { isJsonMap } from '../../models/json_reply';
import type { JsonMap, Track } from '../../models/track';
import { useRead, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { usePageStack } from '../../toolkit/page_stack';
import { Pressable } from '../../toolkit/pressable';
import { PlainNetworkImage } from '../../widgets/network_image';
import { TrackCover } from '../../widgets/track_cover';
import { showTrackActionsMenu, useTrackMenuContext } from '../../widgets/track_tile';
import { TracksListScreen } from '../library/tracks_list_screen';
import { AuthForm } from './auth_form';
import { EditProfileScreen } from './edit_profile_screen';
import {
  avatarInitial,
  profileDisplayName,
  sessionStartedAt,
  sessionTimeLabel,
  textOf,
} from './profile_logic';

/**
 * Pixels below the safe area: the header adds the device's top inset to this, so a notch doesn't
 * eat into the banner.
 */
const HEADER_HEIGHT = 220;
/**
 * Half of the avatar hangs below the header, and the content's top padding is derived from the
 * same number: 128 / 2 + 12 = 76px. Change the overlap in one place and the name slides under the
 * picture.
 */
const AVATAR_SIZE = 128;
/**
 * The limit for both the drawn rows and the "Показать все" button: 10 favourites show no button,
 * 11 show ten rows and the button.
 */
const FAVORITES_SHOWN = 10;
/**
 * One minute, the smallest step `sessionTimeLabel` shows; a shorter tick would mostly redraw the
 * same text.
 */
const TICK_MS = 60_000;

/** Reads `getMe` into the page; of overlapping loads, only the newest one's reply is kept. */
function useOwnRecord() {
  const api = useRead(ApiKey);
  const [user, setUser] = useState<JsonMap | null>(null);
  // The number of the newest load. It is a ref so that raising it causes no render and a reply
  // still waiting reads the current value, not the one from its own render.
  const issued = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: in development, React's strict mode runs
    // the effect, its cleanup and the effect once more, which would otherwise leave the flag false
    // on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Keeps its identity while `api` stays the same. The effect in `ProfileScreen` depends on it, so
  // a new function on each render would restart both timers and load again.
  const load = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, `issued` is 2; a late reply to load 1 then
    // finds 1 !== 2 and is dropped, so it can't cover the newer record.
    const seq = ++issued.current;
    const reply = await api.getMe();
    // Checked after the wait, since the page may have gone or a newer load may have begun
    // meanwhile. A null reply also ends here and leaves the shown record as it was.
    if (!mounted.current || seq !== issued.current || reply === null) return;
    const u = reply['user'];
    // A reply whose `user` is absent or not a map changes nothing, so the children receive either
    // null or a real map.
    if (isJsonMap(u)) setUser(u);
  }, [api]);
  return { user, load };
}

/** The own profile tab: the signed-in user's card, figures, actions, current track and likes. */
export function ProfileScreen() {
  const theme = useWatch(ThemeKey);
  // Watched, so a sign-in or sign-out redraws this component and switches the branch below without
  // any navigation.
  const player = useWatch(PlayerKey);
  // Held here and not in `OwnProfile`, because the timer that starts the first load belongs to
  // this component.
  const { user, load } = useOwnRecord();
  // The count itself is unused; raising it forces a render, in which `OwnProfile` reads the clock
  // again.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // After the first frame, so the page shows at once from what the player knows.
    const first = setTimeout(() => void load(), 0);
    // Without it the session figure would stand still until something else redrew the page.
    const ticker = setInterval(tick, TICK_MS);
    // Both timers are cleared on unmount and whenever `load` changes, so a page that is gone
    // neither starts its first load nor keeps ticking.
    return () => {
      clearTimeout(first);
      clearInterval(ticker);
    };
  }, [load]);

  // Stands after the hooks: React needs the same hooks in the same order on every render, and this
  // branch can change between two renders.
  if (!player.isLoggedIn) return <AuthForm theme={theme} />;
  return <OwnProfile theme={theme} player={player} user={user} reload={load} />;
}

/**
 * Mounted just while the player is signed in. It gathers what the page shows from the player and
 * the record, and passes the smaller components ready values and callbacks.
 */
function OwnProfile(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  user: JsonMap | null;
  reload: () => Promise<void>;
}) {
  const { theme, player, user, reload } = props;
  const api = useRead(ApiKey);
  const stack = usePageStack();
  const p = theme.palette;
  // Runs on each render, but the current time is stored only when the clock is empty; later calls
  // get the stored start back. With a start 125 minutes ago the figure below reads "2ч 5м".
  const startedAt = sessionStartedAt(player, Date.now());
  // Feeds both the heading and the avatar's letter, so the two agree: with no record and the user
  // name "anya" they are "anya" and "A".
  const name = profileDisplayName(user, player.username);
  // An empty bio, or one that isn't text, reads as "" and its paragraph is left out with its
  // margin.
  const bio = textOf(user, 'bio');
  // One list serves the count, the section's rows and the queue a row starts, so the figure and
  // the section can't disagree within a render.
  const favorites = player.favoriteTracks();

  // Shared by the avatar and the edit button. The wait lasts until the editor's page is gone, so a
  // reload asks the server after the save has finished.
  const openEdit = async () => {
    const saved = await stack.push<boolean>(<EditProfileScreen user={user} />);
    // Compared with `true` strictly: going back yields no such result, and then the record is not
    // requested again.
    if (saved === true) await reload();
  };
  const openSettings = async () => {
    // Imported on the tap, so the settings code isn't loaded with the profile; later taps get the
    // already loaded module.
    const { SettingsScreen } = await import('../settings');
    void stack.push(<SettingsScreen />);
  };

  return (
    <section
      aria-label="Профиль"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <ProfileHeader
        theme={theme}
        bannerUrl={absMediaUrl(api, textOf(user, 'banner_url'))}
        avatarUrl={absMediaUrl(api, textOf(user, 'avatar_url'))}
        initial={avatarInitial(name)}
        canGoBack={stack.canPop()}
        onBack={() => stack.pop()}
        onAvatar={() => void openEdit()}
      />
      <div style={{ padding: `${AVATAR_SIZE / 2 + 12}px 20px 120px` }}>
        <h1
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: 24,
            fontWeight: 800,
            overflowWrap: 'anywhere',
          }}
        >
          <bdi>{name}</bdi>
        </h1>
        <div style={{ marginTop: 4, textAlign: 'center', color: theme.textDim.css, fontSize: 14 }}>
          @<bdi>{player.username ?? ''}</bdi>
        </div>
        {bio !== '' && (
          <p
            style={{
              margin: '10px 0 0',
              textAlign: 'center',
              color: theme.textDim.css,
              fontSize: 14,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              unicodeBidi: 'isolate',
            }}
          >
            {bio}
          </p>
        )}
        <StatsBox
          theme={theme}
          cells={[
            [String(favorites.length), 'Любимые'],
            [String(player.queue.length), 'В очереди'],
            [sessionTimeLabel(Date.now() - startedAt), 'Сессия'],
          ]}
        />
        <div style={{ display: 'flex', gap: 10, alignItems: 'center', marginTop: 16 }}>
          <button
            type="button"
            onClick={() => void openEdit()}
            style={{
              flex: 1,
              height: 48,
              border: 'none',
              borderRadius: theme.r(14),
              background: p.accent.css,
              color: theme.onAccent.css,
              fontSize: 15,
              fontWeight: 700,
              fontFamily: 'inherit',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: 'pointer',
            }}
          >
            <EditIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
            Редактировать
          </button>
          <CircleButton
            theme={theme}
            icon={<SettingsIcon width={22} height={22} fill="currentColor" aria-hidden="true" />}
            tooltip="Настройки"
            onTap={() => void openSettings()}
          />
          <CircleButton
            theme={theme}
            icon={<LogoutIcon width={22} height={22} fill="currentColor" aria-hidden="true" />}
            tooltip="Выйти"
            color="#ff5a5f"
            onTap={() => void api.logout()}
          />
        </div>
        <NowPlayingCard theme={theme} player={player} />
        {favorites.length > 0 && (
          <FavoritesSection theme={theme} player={player} favorites={favorites} />
        )}
      </div>
    </section>
  );
}

/**
 * Layers stacked in source order: banner, shade, back button, avatar. They are placed absolutely
 * inside a relative box that doesn't clip, which lets the avatar hang 64px below the lower edge.
 */
function ProfileHeader(props: {
  theme: ThemeProvider;
  /**
   * Null draws no image, and the surface colour shows under the shade.
   */
  bannerUrl: string | null;
  avatarUrl: string | null;
  /**
   * Drawn when `avatarUrl` is null; the image and the letter exclude each other.
   */
  initial: string;
  /**
   * When false the back button stays in its place but is disabled, as when the profile is the
   * bottom page of its stack.
   */
  canGoBack: boolean;
  onBack: () => void;
  onAvatar: () => void;
}) {
  const { theme } = props;
  const p = theme.palette;
  return (
    <div
      style={{
        position: 'relative',
        height: `calc(env(safe-area-inset-top, 0px) + ${HEADER_HEIGHT}px)`,
        background: p.surface.css,
      }}
    >
      {props.bannerUrl !== null && (
        <PlainNetworkImage
          src={props.bannerUrl}
          alt="Баннер"
          fit="contain"
          fadeInMs={0}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0.1) 55%, ${p.background.css} 100%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 8,
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.4)',
        }}
      >
        <IconButton
          icon={ArrowBackIcon}
          tooltip="Назад"
          disabled={!props.canGoBack}
          onClick={props.onBack}
          color="#fff"
        />
      </div>
      <button
        type="button"
        aria-label="Изменить профиль"
        onClick={props.onAvatar}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: -AVATAR_SIZE / 2,
          transform: 'translateX(-50%)',
          width: AVATAR_SIZE,
          height: AVATAR_SIZE,
          borderRadius: '50%',
          border: '4px solid #000',
          padding: 0,
          overflow: 'hidden',
          background: theme.surface2.css,
          color: p.text.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 48,
          fontWeight: 800,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {props.avatarUrl !== null ? (
          <PlainNetworkImage
            src={props.avatarUrl}
            alt="Аватар"
            fit="contain"
            fadeInMs={0}
            style={{ position: 'absolute', inset: 0 }}
          />
        ) : (
          <span data-avatar-initial="">{props.initial}</span>
        )}
      </button>
    </div>
  );
}

/**
 * Each cell is a pair of value and label. The label is also the React key, so labels must differ
 * within one box. A divider precedes each cell but the first, so three cells get two lines. The
 * group's spoken name joins the pair, such as "Любимые: 3", and the tests find the figures by it.
 */
function StatsBox(props: { theme: ThemeProvider; cells: [string, string][] }) {
  const { theme } = props;
  return (
    <div
      role="group"
      aria-label="Статистика"
      style={{
        marginTop: 18,
        height: 78,
        display: 'flex',
        alignItems: 'stretch',
        border: `1px solid ${theme.border.css}`,
        borderRadius: theme.r(16),
        background: theme.palette.surface.css,
      }}
    >
      {props.cells.map(([value, label], i) => (
        <div key={label} style={{ flex: 1, display: 'flex', minWidth: 0 }}>
          {i > 0 && (
            <div
              aria-hidden="true"
              style={{ width: 1, margin: '16px 0', background: theme.border.css }}
            />
          )}
          <div
            aria-label={`${label}: ${value}`}
            role="group"
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <span style={{ fontSize: 20, fontWeight: 800 }}>{value}</span>
            <span style={{ fontSize: 12, color: theme.textDim.css }}>{label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * An `IconButton` in the size of the edit button beside it, 48px. `flex: 'none'` keeps it round in
 * a row where the edit button takes the remaining width.
 */
function CircleButton(props: {
  theme: ThemeProvider;
  icon: ReactNode;
  tooltip: string;
  onTap: () => void;
  /**
   * Without it the icon takes the theme's text colour; the sign-out button passes a red.
   */
  color?: string;
}) {
  return (
    <IconButton
      icon={props.icon}
      tooltip={props.tooltip}
      onClick={props.onTap}
      size={48}
      color={props.color ?? props.theme.palette.text.css}
      style={{ background: props.theme.surface2.css, flex: 'none' }}
    />
  );
}

/**
 * The capitals come from the style alone, so the text in the page keeps its own case. The heading
 * doesn't name its section: the callers give the same words as the section's `aria-label`.
 */
function SectionTitle(props: { theme: ThemeProvider; text: string }) {
  return (
    <h2
      style={{
        margin: '24px 4px 8px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1,
        textTransform: 'uppercase',
        color: props.theme.textMute.css,
      }}
    >
      {props.text}
    </h2>
  );
}

/**
 * Has no subscription of its own: it follows the player because `ProfileScreen` watches it and
 * redraws its children.
 */
function NowPlayingCard(props: { theme: ThemeProvider; player: PlayerProvider }) {
  const { theme, player } = props;
  // Null means nothing is loaded, and the card then keeps its frame with a message. A paused track
  // is not null, so it stays on the card with the play icon.
  const track = player.current;
  return (
    <section aria-label="Сейчас играет">
      <SectionTitle theme={theme} text="Сейчас играет" />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          border: `1px solid ${theme.border.css}`,
          borderRadius: theme.r(16),
          background: theme.palette.surface.css,
          minHeight: 56,
        }}
      >
        {track === null ? (
          <>
            <MusicOffIcon width={24} height={24} fill={theme.textDim.css} aria-hidden="true" />
            <span style={{ color: theme.textDim.css, fontSize: 14 }}>Ничего не играет</span>
          </>
        ) : (
          <>
            <TrackCover track={track} size={56} radius={theme.r(12)} />
            <TitleLines theme={theme} track={track} accent={false} />
            <IconButton
              icon={player.isPlaying ? PauseIcon : PlayArrowIcon}
              tooltip={player.isPlaying ? 'Пауза' : 'Играть'}
              onClick={() => void player.togglePlay()}
            />
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Shared by the current-track card and the favourites rows. `minWidth: 0` lets the block shrink
 * below the width of its text; without it a long title would push the button or the duration out
 * of the row. The `bdi` elements keep a right-to-left title from reordering what stands around it.
 */
function TitleLines(props: { theme: ThemeProvider; track: Track; accent: boolean }) {
  const { theme, track } = props;
  // Spread into both lines. The ellipsis needs the three together: no wrapping, hidden overflow
  // and the text-overflow rule.
  const line = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{
          ...line,
          fontSize: 15,
          fontWeight: 600,
          color: props.accent ? theme.palette.accent.css : theme.palette.text.css,
        }}
      >
        <bdi>{track.title}</bdi>
      </div>
      <div style={{ ...line, fontSize: 13, color: theme.textDim.css }}>
        <bdi>{track.artist}</bdi>
      </div>
    </div>
  );
}

/**
 * The caller mounts it for a non-empty list, so there is no empty state here. A row press plays,
 * its side button opens the track's menu, and the last button opens the whole list on a page of
 * its own.
 */
function FavoritesSection(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  favorites: readonly Track[];
}) {
  const { theme, player, favorites } = props;
  const stack = usePageStack();
  // Taken once for the rows, because a hook can't be called inside a click handler or the map
  // below.
  const menu = useTrackMenuContext();
  // A slice from the start, so row `i` is also `favorites[i]`; the rows rely on this when they
  // pass `i` along with the full list. Sorting or filtering here would start the wrong track.
  const shown = favorites.slice(0, FAVORITES_SHOWN);
  // Null while nothing is loaded, which equals no track's id, so no row gets the accent colour.
  const currentId = player.current?.id ?? null;
  return (
    <section aria-label="Любимые">
      <SectionTitle theme={theme} text="Любимые" />
      <div role="list">
        {shown.map((track, i) => (
          <div
            role="listitem"
            key={track.id}
            style={{
              borderBottom: i < shown.length - 1 ? `1px solid ${theme.border.css}` : undefined,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <Pressable
                label={`${track.title} — ${track.artist}`}
                onPress={() => void player.playList(favorites, i)}
                style={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 4px',
                  borderRadius: theme.r(10),
                }}
              >
                <TrackCover track={track} size={48} radius={theme.r(10)} />
                <TitleLines theme={theme} track={track} accent={track.id === currentId} />
                <span style={{ fontSize: 12, color: theme.textMute.css }}>
                  {track.displayDuration}
                </span>
              </Pressable>
              <IconButton
                icon={MoreVertIcon}
                tooltip="Ещё"
                onClick={() => void showTrackActionsMenu(menu, track)}
              />
            </div>
          </div>
        ))}
      </div>
      {favorites.length > FAVORITES_SHOWN && (
        <button
          type="button"
          onClick={() => void stack.push(<TracksListScreen title="Любимые" tracks={favorites} />)}
          style={{
            width: '100%',
            marginTop: 8,
            height: 44,
            border: 'none',
            background: 'transparent',
            color: theme.palette.accent.css,
            fontSize: 14,
            fontWeight: 600,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {`Показать все (${favorites.length})`}
        </button>
      )}
    </section>
  );
}
