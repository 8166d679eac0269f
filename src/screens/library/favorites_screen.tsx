import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import { ApiKey, DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import { tabRequest } from '../../models/nav';
import { trackCountText } from '../../models/plural';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { HitSlop, Spinner, useOverlays, useRead, useWatch } from '../../toolkit';
import { VirtualTrackList } from '../../widgets/track_list';

export const TEXT_FAVORITES_TITLE = 'Избранное';
export const TEXT_FAVORITES_LOADING = 'Загрузка...';
export const TEXT_FAVORITES_EMPTY_HEADER = 'Пока пусто';
export const TEXT_FAVORITES_SIGNED_OUT = 'Войдите, чтобы сохранять треки';
/**
 * Serves as both the placeholder and the accessible name of the search field. The screen test
 * finds the field by this exact wording, so a change here has to be made there too.
 */
export const TEXT_FAVORITES_FILTER = 'Поиск в избранном';
export const TEXT_LISTEN_ALL = 'Слушать всё';
export const TEXT_FAVORITES_EMPTY = 'Нет избранных треков';
export const TEXT_FAVORITES_EMPTY_HINT = 'Нажми ♥ у любого трека';
export const TEXT_LOGIN_TITLE = 'Войдите в аккаунт';
export const TEXT_LOGIN_HINT =
  'Чтобы сохранять треки в избранное и синхронизировать их между устройствами';
export const TEXT_LOGIN_BUTTON = 'Войти или зарегистрироваться';
export const TEXT_FAVORITES_SYNC_FAILED = 'Не удалось обновить избранное. Проверьте соединение.';

/**
 * When the favourites are fetched by themselves: at the first check of a signed-in user,
 * after every sign-in (also of the same user after a sign-out) and after a change of the
 * user name; never again for other changes of the player.
 */
export class FavoritesSyncRule {
  /** The account key of the last automatic sync: the user name, or "" without one. */
  syncedKey: string | null = null;
  /**
   * Null until the first check. Only a change from true to signed out clears the key, so null and
   * false behave alike here.
   */
  wasLoggedIn: boolean | null = null;

  /** One check of the player's sign-in state; true when a sync is due now. */
  check(isLoggedIn: boolean, username: string | null): boolean {
    // Forgetting the key at sign-out is what makes the same user sync again. Signing in as "anna"
    // gives true, further notices give false, a sign-out resets the key to null, and the next
    // sign-in as "anna" gives true once more.
    if (this.wasLoggedIn === true && !isLoggedIn) this.syncedKey = null;
    this.wasLoggedIn = isLoggedIn;
    if (!isLoggedIn) return false;
    // A signed-in user without a name gets the key "". That still differs from the initial null,
    // so the first check asks for a sync, and a name arriving later changes the key and asks for
    // another.
    const key = username ?? '';
    if (key === this.syncedKey) return false;
    // The key is stored when the sync becomes due, not when it succeeds. A failed automatic sync
    // is therefore not repeated at the next player notice; it takes the refresh button, a new
    // sign-in or a new user name.
    this.syncedKey = key;
    return true;
  }
}

/** Trimmed and lower-cased; a favourite stays when its title or artist holds the query. */
export function filterFavorites(tracks: readonly Track[], query: string): Track[] {
  // The query "  TWO " becomes "two" and finds the title "Two". Only the ends are trimmed, so
  // spaces inside the query must match as typed.
  const q = query.trim().toLowerCase();
  // A blank query keeps everything, but still as a new array, so the caller gets a list of its own
  // in both cases.
  if (q === '') return [...tracks];
  return tracks.filter(
    (t) => t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q),
  );
}

/** A shuffled copy (Fisher–Yates); the list itself is left as it was. */
export function shuffledCopy<T>(list: readonly T[], random: () => number = Math.random): T[] {
  // The random parameter must return values from 0 up to but not including 1, as Math.random does;
  // a 1 would make j point past the part being shuffled. Tests can pass a fixed function to get a
  // known order.
  const out = [...list];
  // Walks from the end and swaps each place with one at or before it. With [a, b, c] and a random
  // that returns 0.5, i = 2 gives j = 1 and the list [a, c, b], then i = 1 gives j = 1 and changes
  // nothing. Lists of zero or one item skip the loop.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export function favoritesCountText(n: number): string {
  return trackCountText(n);
}

function Empty(props: { theme: ThemeProvider }) {
  const t = props.theme.palette.text;
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <FavoriteIcon width={64} height={64} fill={t.withAlpha(0.2).css} aria-hidden="true" />
      <div style={{ marginTop: 14, color: t.withAlpha(0.5).css, fontSize: 16, fontWeight: 700 }}>
        {TEXT_FAVORITES_EMPTY}
      </div>
      <div style={{ marginTop: 6, color: t.withAlpha(0.35).css, fontSize: 13 }}>
        {TEXT_FAVORITES_EMPTY_HINT}
      </div>
    </div>
  );
}

/**
 * Takes the place of the list while nobody is signed in. The button does not sign in by itself: it
 * writes to the shared tabRequest value and leaves the navigation to whoever watches it.
 */
function LoginPrompt(props: { theme: ThemeProvider }) {
  const { theme } = props;
  const p = theme.palette;
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '0 32px',
      }}
    >
      <LockIcon width={64} height={64} fill={p.text.withAlpha(0.2).css} aria-hidden="true" />
      <div style={{ marginTop: 14, color: p.text.css, fontSize: 18, fontWeight: 800 }}>
        {TEXT_LOGIN_TITLE}
      </div>
      <div style={{ marginTop: 8, color: theme.textMute.css, fontSize: 13.5, lineHeight: 1.4 }}>
        {TEXT_LOGIN_HINT}
      </div>
      <button
        type="button"
        onClick={() => (tabRequest.value = 4)}
        style={{
          marginTop: 24,
          background: p.accent.css,
          color: theme.onAccent.css,
          border: 'none',
          borderRadius: 14,
          padding: '13px 28px',
          fontSize: 14,
          fontWeight: 700,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {TEXT_LOGIN_BUTTON}
      </button>
    </div>
  );
}

/** The signed-in user's favourites, kept in step with the server. */
export function FavoritesScreen() {
  const theme = useWatch(ThemeKey);
  const player = useWatch(PlayerKey);
  const api = useRead(ApiKey);
  const downloads = useRead(DownloadsKey);
  const overlays = useOverlays();
  const [syncing, setSyncing] = useState(false);
  const [query, setQuery] = useState('');
  const [rule] = useState(() => new FavoritesSyncRule());
  const mounted = useRef(false);

  const syncFromApi = useCallback(
    async (showError = false) => {
      if (!player.isLoggedIn) return;
      setSyncing(true);
      // Offline likes go first, so that the list fetched next already holds them.
      try {
        await downloads.syncPendingLikes(api);
      } catch {
        // the store keeps them for a later sync
      }
      const outcome = await api.getFavoritesDetailed();
      if (!mounted.current) return;
      if (outcome.tracks !== null && outcome.refusal === null) {
        player.syncFavorites(outcome.tracks);
      } else if (showError) {
        overlays.showMessage({
          text: outcome.refusal ?? TEXT_FAVORITES_SYNC_FAILED,
          radius: 12,
        });
      }
      setSyncing(false);
    },
    [player, api, downloads, overlays],
  );

  const syncRef = useRef(syncFromApi);
  useEffect(() => {
    syncRef.current = syncFromApi;
  }, [syncFromApi]);

  useEffect(() => {
    mounted.current = true;
    const onPlayer = () => {
      if (!rule.check(player.isLoggedIn, player.username)) return;
      // After the current frame, and only while the view is still shown.
      setTimeout(() => {
        if (mounted.current) void syncRef.current();
      }, 0);
    };
    onPlayer();
    player.addListener(onPlayer);
    return () => {
      mounted.current = false;
      player.removeListener(onPlayer);
    };
  }, [player, rule]);

  const p = theme.palette;
  const loggedIn = player.isLoggedIn;
  const favorites = player.favoriteTracks();
  // The same list until the favourites or the query change: a fresh array at every player
  // notice would render every visible row again.
  const filtered = useMemo(() => filterFavorites(favorites, query), [favorites, query]);

  let status;
  if (!loggedIn) {
    status = (
      <span style={{ color: theme.textMute.css, fontSize: 13 }}>{TEXT_FAVORITES_SIGNED_OUT}</span>
    );
  } else if (syncing) {
    status = (
      <span style={{ color: theme.textMute.css, fontSize: 13 }}>{TEXT_FAVORITES_LOADING}</span>
    );
  } else if (favorites.length > 0) {
    status = (
      <span
        data-favorites-count=""
        style={{
          display: 'inline-block',
          color: p.accent.css,
          background: p.accent.withAlpha(0.15).css,
          fontSize: 12,
          fontWeight: 700,
          borderRadius: 20,
          padding: '3px 9px',
        }}
      >
        {favoritesCountText(favorites.length)}
      </span>
    );
  } else {
    status = (
      <span style={{ color: theme.textMute.css, fontSize: 13 }}>{TEXT_FAVORITES_EMPTY_HEADER}</span>
    );
  }

  let body;
  if (!loggedIn) {
    body = <LoginPrompt theme={theme} />;
  } else if (favorites.length > 0) {
    body = (
      <>
        <label
          style={{
            margin: '0 16px 10px',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            background: theme.surface2.css,
            borderRadius: theme.r(14),
          }}
        >
          <SearchIcon width={20} height={20} fill={theme.textMute.css} aria-hidden="true" />
          <input
            type="search"
            value={query}
            placeholder={TEXT_FAVORITES_FILTER}
            aria-label={TEXT_FAVORITES_FILTER}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              background: 'transparent',
              border: 'none',
              color: p.text.css,
              fontSize: 14,
              padding: '10px 0',
              fontFamily: 'inherit',
            }}
          />
        </label>
        <div style={{ display: 'flex', gap: 10, margin: '0 16px 10px', alignItems: 'stretch' }}>
          <button
            type="button"
            onClick={() => void player.playList(filtered, 0)}
            style={{
              flex: 3,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 7,
              padding: '14px 0',
              background: p.accent.css,
              color: theme.onAccent.css,
              border: 'none',
              borderRadius: 16,
              boxShadow: `0 4px 16px ${p.accent.withAlpha(0.3).css}`,
              fontSize: 14,
              fontWeight: 800,
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            <PlayIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
            {TEXT_LISTEN_ALL}
          </button>
          <button
            type="button"
            aria-label="Перемешать"
            onClick={() => void player.playList(shuffledCopy(filtered), 0)}
            style={{
              width: 48,
              height: 48,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: theme.surface2.css,
              border: `1px solid ${theme.border.css}`,
              borderRadius: 14,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <ShuffleIcon width={20} height={20} fill={theme.textDim.css} aria-hidden="true" />
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <VirtualTrackList
            tracks={filtered}
            numbered
            padding={{ side: 8, bottom: 16 }}
            overscan={10}
          />
        </div>
      </>
    );
  } else if (syncing) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner strokeWidth={2} />
      </div>
    );
  } else {
    body = <Empty theme={theme} />;
  }

  return (
    <section
      aria-label={TEXT_FAVORITES_TITLE}
      data-favorites-view=""
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '18px 20px 12px', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              color: p.text.css,
              fontSize: 34,
              fontWeight: 900,
              letterSpacing: -1.5,
            }}
          >
            {TEXT_FAVORITES_TITLE}
          </h2>
          <div style={{ marginTop: 6 }}>{status}</div>
        </div>
        <button
          type="button"
          aria-label="Обновить избранное"
          onClick={() => void syncFromApi(true)}
          style={{
            position: 'relative',
            width: 36,
            height: 36,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: p.surface.css,
            border: `1px solid ${theme.border.css}`,
            borderRadius: 10,
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {syncing ? (
            <Spinner size={18} strokeWidth={2} />
          ) : (
            <RefreshIcon width={18} height={18} fill={theme.textDim.css} aria-hidden="true" />
          )}
          <HitSlop />
        </button>
      </div>
      {body}
    </section>
  );
}
