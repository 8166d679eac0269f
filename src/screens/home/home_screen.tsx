/*
 * Draws the home tab and runs its two data flows, the popular list and the live search. HomeScreen
 * holds the state and hands it down, while the smaller components above it mostly draw what they
 * are given. Typed text passes through onSearchChanged, a timer and doSearch before it becomes
 * results; loadPopular runs on mount, on a pull and when serverReturned changes. Each flow numbers
 * its requests with a counter in a ref, and a reply whose number is out of date is dropped. The
 * popular list is kept above the switch between search and home content, so leaving a search shows
 * it again without a new request.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import { trackCountText } from '../../models/plural';
import { serverReturned } from '../../models/server_link';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { useObservable, useRead, useSelect, useWatch } from '../../toolkit/hooks';
import { HitSlop, IconButton } from '../../toolkit/icon_button';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { Spinner } from '../../toolkit/spinner';
import { PlainNetworkImage } from '../../widgets/network_image';
import { TrackTile } from '../../widgets/track_tile';
import { WaveHero } from '../wave/wave_hero';

/**
 * The pause in typing, in milliseconds, before a request goes out: keys at 0, 200 and 400 ms give
 * a single search at 820 ms.
 */
export const LIVE_SEARCH_DEBOUNCE_MS = 420;
/**
 * Sent as the limit of each live search; the page lists whatever comes back without cutting it
 * further.
 */
export const LIVE_SEARCH_LIMIT = 50;

/** The greeting for a local hour (0..23). */
export function greetingFor(hour: number): string {
  // Both ends of a range belong to it, and minutes play no part: 11:59 is still hour 11 and gets
  // the morning text, 12:00 gets the next one. Hours 22, 23 and 0 to 5 match no range and fall
  // through to the last return.
  if (hour >= 6 && hour <= 11) return 'Доброе утро \u2600\uFE0F';
  if (hour >= 12 && hour <= 16) return 'Добрый день 🎵';
  if (hour >= 17 && hour <= 21) return 'Добрый вечер 🎧';
  return 'Ночной режим 🌙';
}

/** The hero block's count line. */
export function heroCountText(count: number, loading: boolean): string {
  // A count above zero wins over loading, so the old count stays in view during a refresh. With
  // count 0 the flag decides: true gives the loading text, false says there are no tracks.
  if (count > 0) return `${trackCountText(count)} • сейчас`;
  return loading ? 'Загрузка...' : 'Нет треков';
}

/**
 * The callback is optional: without it the hero button still starts playback and no layer is
 * opened.
 */
export interface HomeScreenProps {
  /** Opens the full player layer of the shell. */
  onOpenPlayer?: () => void;
}

/**
 * The hour is read from the device clock, in local time, while rendering. No timer drives it, so
 * the greeting moves on with a later render of the page.
 */
function Header({ theme }: { theme: ThemeProvider }) {
  const p = theme.palette;
  return (
    <div style={{ padding: '12px 20px 0' }}>
      <div style={{ fontSize: 13, fontWeight: 500, color: theme.textMute.css }}>
        {greetingFor(new Date().getHours())}
      </div>
      <div
        style={{
          marginTop: 2,
          fontSize: 28,
          fontWeight: 900,
          letterSpacing: -1,
          lineHeight: 1,
          color: p.text.css,
        }}
      >
        velmora
      </div>
    </div>
  );
}

/**
 * A controlled field: the text comes from HomeScreen and each edit goes back through onChange, so
 * the parent must store it or the typing is lost. The ref lets the parent take the focus away on
 * clearing. The clear button appears for any non-empty text, even spaces alone, which do not start
 * a search.
 */
function SearchBar(props: {
  theme: ThemeProvider;
  text: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  const { theme, text, inputRef, onChange, onClear } = props;
  const p = theme.palette;
  return (
    <div style={{ padding: '14px 16px 8px' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 46,
          boxSizing: 'border-box',
          padding: '0 4px 0 14px',
          gap: 10,
          borderRadius: theme.r(14),
          background: theme.surface2.css,
          border: `1px solid ${theme.border.css}`,
        }}
      >
        <SearchIcon width={20} height={20} fill={theme.textMute.css} aria-hidden="true" />
        <input
          ref={inputRef}
          type="text"
          value={text}
          onChange={(e) => onChange(e.target.value)}
          placeholder="Поиск треков и артистов"
          aria-label="Поиск треков и артистов"
          autoComplete="off"
          spellCheck={false}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            background: 'transparent',
            color: p.text.css,
            fontSize: 15,
            fontFamily: 'inherit',
          }}
        />
        {text !== '' && (
          <IconButton
            icon={CloseIcon}
            tooltip="Очистить"
            size={36}
            iconSize={20}
            color={theme.textMute.css}
            onClick={onClear}
          />
        )}
      </div>
    </div>
  );
}

function SearchResults(props: { theme: ThemeProvider; results: Track[]; searching: boolean }) {
  const { theme, results, searching } = props;
  // Tested before the empty list, because during a first request the results are still empty and
  // would otherwise read as nothing found.
  if (searching) {
    return (
      <div style={centred}>
        <Spinner size={28} strokeWidth={2} color={theme.palette.accent.css} label="Поиск" />
      </div>
    );
  }
  if (results.length === 0) {
    return (
      <div style={{ ...centred, flexDirection: 'column' }}>
        <SearchOffIcon
          width={48}
          height={48}
          fill={theme.palette.text.withAlpha(0.3).css}
          aria-hidden="true"
        />
        <div style={{ marginTop: 12, fontSize: 15, color: theme.textMute.css }}>
          Ничего не найдено
        </div>
      </div>
    );
  }
  // The key joins position and id, so a track listed twice still gets distinct keys: id 7 in rows
  // 0 and 3 gives 0:7 and 3:7. Each tile also receives the whole list along with its own index in
  // it.
  return (
    <div role="list" aria-label="Результаты поиска" style={{ height: '100%', overflowY: 'auto' }}>
      {results.map((t, i) => (
        <div role="listitem" key={`${i}:${t.id}`}>
          <TrackTile track={t} tracks={results} index={i} />
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * Both axes are centred, so users that add a column direction to stack an icon over text stay
 * centred too. Where it is spread, properties written after it win. The components above read it
 * only when they render, after the module has been evaluated.
 */
const centred = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The icon prop is a size in pixels, not a component: 40 for the whole box, 14 for one grid cell.
 * The placeholder fills its parent, which has to supply the size and the rounded clipping.
 */
function CollagePlaceholder({ theme, icon }: { theme: ThemeProvider; icon: number }) {
  return (
    <div
      data-collage-placeholder=""
      style={{
        width: '100%',
        height: '100%',
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon width={icon} height={icon} fill={theme.textMute.css} aria-hidden="true" />
    </div>
  );
}

function CoverCollage(props: { theme: ThemeProvider; player: PlayerProvider; popular: Track[] }) {
  const { theme, player, popular } = props;
  // The cut to four comes before the addresses are built, so a track whose coverUrl is null is not
  // replaced by a later one: if one of the first four gives null, three covers remain.
  const covers = popular
    .filter((t) => t.cover !== null && t.cover !== '')
    .slice(0, 4)
    .map((t) => player.coverUrl(t, 50))
    .filter((u): u is string => u !== null);
  // With flex none the box keeps its 100 pixels beside the hero text instead of being squeezed by
  // it.
  const box = { width: 100, height: 100, flex: 'none' } as const;
  if (covers.length === 0) {
    return (
      <div style={{ ...box, borderRadius: theme.r(16), overflow: 'hidden' }}>
        <CollagePlaceholder theme={theme} icon={40} />
      </div>
    );
  }
  // A lone cover fills the whole box rather than a quarter of it. The non-null assertion below
  // rests on this length test.
  if (covers.length === 1) {
    const fallback = <CollagePlaceholder theme={theme} icon={40} />;
    return (
      <div style={{ ...box, borderRadius: theme.r(16), overflow: 'hidden' }} data-collage="1">
        <PlainNetworkImage
          src={covers[0]!}
          width={100}
          height={100}
          placeholder={fallback}
          error={fallback}
        />
      </div>
    );
  }
  // Pads the list to four so the two by two grid has no hole: two covers give two addresses and
  // two nulls. The length is 2 to 4 here, since 0 and 1 have returned and the slice caps it, so
  // the padding size is never negative.
  const cells = [...covers, ...Array<null>(4 - covers.length).fill(null)];
  return (
    <div
      data-collage={String(covers.length)}
      style={{
        ...box,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gridTemplateRows: '1fr 1fr',
        gap: 3,
      }}
    >
      {cells.map((url, i) => {
        // The same element stands in for a missing cover and is handed to the image as its
        // placeholder and its error view.
        const fallback = <CollagePlaceholder theme={theme} icon={14} />;
        return (
          <div key={i} style={{ borderRadius: theme.r(6), overflow: 'hidden', minHeight: 0 }}>
            {url === null ? (
              fallback
            ) : (
              <PlainNetworkImage
                src={url}
                width="100%"
                height="100%"
                placeholder={fallback}
                error={fallback}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * One list feeds the count line, the play button and the collage. A refresh does not empty that
 * list, so the block stays usable while new tracks are on their way.
 */
function HeroBlock(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  popular: Track[];
  loading: boolean;
  onOpenPlayer?: () => void;
}) {
  const { theme, player, popular, loading, onOpenPlayer } = props;
  const p = theme.palette;
  const listen = () => {
    // The button is marked with aria-disabled rather than disabled, so it keeps its focus and
    // still receives clicks; this check makes them do nothing while the list is empty.
    if (popular.length === 0) return;
    // Playback starts from the first track. The call is not awaited, so the player layer is opened
    // straight away and not after playList has finished.
    void player.playList(popular, 0);
    onOpenPlayer?.();
  };
  return (
    <div
      style={{
        margin: '12px 16px 4px',
        padding: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        background: p.surface.css,
        border: `1px solid ${theme.border.css}`,
        borderRadius: theme.r(20),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'inline-block',
            padding: '3px 8px',
            fontSize: 10,
            fontWeight: 800,
            letterSpacing: 1.2,
            color: p.accent.css,
            background: p.accent.withAlpha(0.12).css,
            borderRadius: theme.r(6),
          }}
        >
          ПОТОК
        </span>
        <div
          style={{
            marginTop: 10,
            fontSize: 22,
            fontWeight: 800,
            letterSpacing: -0.5,
            lineHeight: 1.15,
            whiteSpace: 'pre-line',
            color: p.text.css,
          }}
        >
          {'Музыка,\nкоторую слушают'}
        </div>
        <div data-hero-count="" style={{ marginTop: 6, fontSize: 12.5, color: theme.textMute.css }}>
          {heroCountText(popular.length, loading)}
        </div>
        <button
          type="button"
          onClick={listen}
          aria-disabled={popular.length === 0 || undefined}
          style={{
            position: 'relative',
            marginTop: 12,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '9px 16px 9px 12px',
            border: 'none',
            borderRadius: theme.r(12),
            background: p.accent.css,
            color: p.background.css,
            fontSize: 13.5,
            fontWeight: 700,
            cursor: popular.length === 0 ? 'default' : 'pointer',
            fontFamily: 'inherit',
          }}
        >
          <PlayIcon width={18} height={18} fill={p.background.css} aria-hidden="true" />
          Слушать
          <HitSlop />
        </button>
      </div>
      <CoverCollage theme={theme} player={player} popular={popular} />
    </div>
  );
}

/**
 * The list area tests loading, then an empty list, then draws the rows. As loading comes first, a
 * refresh replaces the rows with the spinner even though popular still holds them.
 */
function HomeContent(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  popular: Track[];
  loading: boolean;
  /**
   * Settles when the request has ended. loadPopular catches the request's errors, so a failed
   * refresh resolves as well and the pull does not see a rejection.
   */
  onRefresh: () => Promise<void>;
  onOpenPlayer?: () => void;
}) {
  const { theme, player, popular, loading, onRefresh, onOpenPlayer } = props;
  const p = theme.palette;
  // The inner column is at least one pixel taller than the scroll area, which leaves something to
  // scroll even when there are no tracks.
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      displacement={40}
      color={p.accent.css}
      background={p.surface.css}
      strokeWidth={2.5}
    >
      <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <WaveHero theme={theme} />
        <HeroBlock
          theme={theme}
          player={player}
          popular={popular}
          loading={loading}
          onOpenPlayer={onOpenPlayer}
        />
        <div style={{ padding: '18px 20px 8px' }}>
          <h2
            style={{
              margin: 0,
              fontSize: 20,
              fontWeight: 800,
              letterSpacing: -0.5,
              color: p.text.css,
            }}
          >
            Популярное
          </h2>
          <div style={{ fontSize: 12, color: theme.textMute.css }}>Сейчас слушают все</div>
        </div>
        {loading ? (
          <div style={{ ...centred, flex: 1, minHeight: 120 }}>
            <Spinner size={28} strokeWidth={2.5} color={p.accent.css} />
          </div>
        ) : popular.length === 0 ? (
          <div
            style={{ ...centred, flex: 1, minHeight: 160, flexDirection: 'column', gap: 0 }}
            data-popular-empty=""
          >
            <CloudOffIcon width={30} height={30} fill={p.text.withAlpha(0.25).css} aria-hidden />
            <div style={{ marginTop: 10, fontSize: 15, color: theme.textMute.css }}>Нет треков</div>
            <div style={{ marginTop: 4, fontSize: 12, color: p.text.withAlpha(0.5).css }}>
              Потяни вниз чтобы обновить
            </div>
          </div>
        ) : (
          <div role="list" aria-label="Популярное">
            {popular.map((t, i) => (
              <div role="listitem" key={`${i}:${t.id}`}>
                <TrackTile track={t} tracks={popular} index={i} />
              </div>
            ))}
            <div style={{ height: 16 }} />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * The first tab: a greeting, a live search and, while no search is typed, the wave card,
 * the popular list and the hero block that plays it.
 */
export function HomeScreen({ onOpenPlayer }: HomeScreenProps) {
  const theme = useWatch(ThemeKey);
  const player = useRead(PlayerKey);
  const api = useRead(ApiKey);
  // The page follows only these two of the player; its rows follow their own.
  useSelect(PlayerKey, (pl) => pl.current?.id ?? null);
  // Both selections are made for the re-render alone, as their results are not used.
  useSelect(PlayerKey, (pl) => pl.favoriteTracks().length);

  const [popular, setPopular] = useState<Track[]>([]);
  // Starts as true because the first request begins in an effect, after the first render; with
  // false that render would show the empty state.
  const [loading, setLoading] = useState(true);
  // Holds the field's text exactly as typed, spaces included; trimming happens where it is
  // compared or searched.
  const [text, setText] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  const [results, setResults] = useState<Track[]>([]);
  const [searching, setSearching] = useState(false);
  // The home content (with the wave card) is built afresh each time search mode ends.
  const [contentKey, setContentKey] = useState(0);
  // The trimmed text of the last started search, or empty when there is none. It is a ref because
  // changing it should not cause a render.
  const lastQuery = useRef('');
  // Non-null only while a timer is waiting to start a search.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Raised by a new search and also by leaving search mode, so either one makes a running request
  // stale.
  const searchSeq = useRef(0);
  const popularSeq = useRef(0);
  const shown = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // The callback keeps its identity while api stays the same. The effects below depend on it, so a
  // new function on each render would start a request on each render.
  const loadPopular = useCallback(async () => {
    // If the mount takes number 1 and a pull takes 2, a late reply to 1 finds 2 in the ref and is
    // dropped, whichever order the replies arrive in.
    const seq = ++popularSeq.current;
    setLoading(true);
    try {
      const list = await api.getPopular();
      if (!shown.current || seq !== popularSeq.current) return;
      setPopular(list);
    } catch {
      // The previous list stays.
    }
    // Checked again because a failure also arrives here: an older request that fails must not hide
    // the spinner of a newer one still running.
    if (shown.current && seq === popularSeq.current) setLoading(false);
  }, [api]);

  useEffect(() => {
    // Set in the effect and not as the initial value, because the cleanup clears it and the effect
    // can run again on the same instance, as in StrictMode or after a change of api.
    shown.current = true;
    void loadPopular();
    return () => {
      shown.current = false;
      // A timer left running would send a search for a page that is gone.
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [loadPopular]);

  // A start without the server loaded nothing: the list comes in once the server answers.
  const returned = useObservable(serverReturned);
  // Starts with the value seen at mount, so the effect's first run does nothing and does not
  // double the mount request. It also skips runs caused by a new loadPopular alone.
  const seenReturn = useRef(returned);
  useEffect(() => {
    if (returned === seenReturn.current) return;
    seenReturn.current = returned;
    void loadPopular();
  }, [returned, loadPopular]);

  // Stops only a search that has not been sent yet; one already on its way is handled through
  // searchSeq.
  const cancelPending = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  /** Ends search mode; a reply still on its way is no longer wanted. */
  const leaveSearch = () => {
    cancelPending();
    searchSeq.current++;
    setResults([]);
    setSearching(false);
    // The results were just emptied, so typing the same words again must send a new request; with
    // the old value kept, doSearch would return early.
    lastQuery.current = '';
    // Only a real switch rebuilds the home content. Typing a space into an empty field also comes
    // through here and must leave the wave card alone.
    if (searchMode) {
      setSearchMode(false);
      setContentKey((k) => k + 1);
    }
  };

  const doSearch = async (raw: string) => {
    const q = raw.trim();
    // The comparison is made on trimmed text, so adding a space after a word sends nothing. The
    // same goes for typing a letter and deleting it before the timer fires.
    if (q === '' || q === lastQuery.current) return;
    lastQuery.current = q;
    const seq = ++searchSeq.current;
    setSearching(true);
    // Null marks a failure and an empty array a reply with no matches: the array replaces the
    // rows, null leaves the earlier ones. Either way the code goes on and stops the spinner.
    let list: Track[] | null;
    try {
      list = await api.search(q, { limit: LIVE_SEARCH_LIMIT });
    } catch {
      list = null;
    }
    // Only the newest request may change what is shown.
    if (!shown.current || seq !== searchSeq.current) return;
    if (list !== null) setResults(list);
    setSearching(false);
  };

  const onSearchChanged = (value: string) => {
    // The field is updated at once and only the request waits; otherwise the controlled input
    // would lag behind the keys.
    setText(value);
    cancelPending();
    if (value.trim() === '') {
      leaveSearch();
      return;
    }
    // The view changes with the keystroke, not with the reply, so HomeContent is unmounted before
    // the timer fires.
    setSearchMode(true);
    debounce.current = setTimeout(() => {
      // Cleared first, so the ref no longer names a timer that has fired. The value is the newest
      // text, since each later edit cancels this timer.
      debounce.current = null;
      void doSearch(value);
    }, LIVE_SEARCH_DEBOUNCE_MS);
  };

  // Setting the text from code does not fire the input's onChange, so the search has to be left
  // explicitly here.
  const clearSearch = () => {
    setText('');
    input.current?.blur();
    leaveSearch();
  };

  const p = theme.palette;
  // The area below the search bar has minHeight 0, which lets it shrink under its content's height
  // so the lists scroll inside it and the header stays put.
  return (
    <section
      aria-label="Главная"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: p.text.css,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Header theme={theme} />
      <SearchBar
        theme={theme}
        text={text}
        inputRef={input}
        onChange={onSearchChanged}
        onClear={clearSearch}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {searchMode ? (
          <SearchResults theme={theme} results={results} searching={searching} />
        ) : (
          <HomeContent
            key={contentKey}
            theme={theme}
            player={player}
            popular={popular}
            loading={loading}
            onRefresh={loadPopular}
            onOpenPlayer={onOpenPlayer}
          />
        )}
      </div>
    </section>
  );
}
