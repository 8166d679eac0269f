/*
 * Shows a sheet in which the user picks one track, from the favourites or from a catalogue search.
 * Opening it loads the favourites; typing starts a search after a pause, and submitting the form
 * starts one at once. Both kinds of load write to the same list state, so each takes a turn before
 * it waits and drops its reply if a later load has begun. A tap passes the track up through
 * `onPick`, which closes the sheet and completes the promise of `pickTrackForChat`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import { ApiKey, PlayerKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { SheetHandle } from '../../toolkit/bottom_sheet';
import { useRead, useSelect } from '../../toolkit/hooks';
import type { Overlays } from '../../toolkit/overlay_host';
import { Spinner } from '../../toolkit/spinner';
import { TrackCover } from '../../widgets/track_cover';
import {
  emptyText,
  loadFor,
  LoadTurns,
  NOW_PLAYING_LABEL,
  nowPlayingRow,
  PICKER_DEBOUNCE_MS,
  PICKER_SEARCH_LIMIT,
} from './music_picker_logic';

/**
 * The sheet "Отправить музыку": the favourites (with the playing track on top) and a search
 * of the catalogue. Completes with the tapped track, or null when the sheet is dismissed.
 * It sends nothing itself.
 */
export async function pickTrackForChat(
  overlays: Overlays,
  theme?: ThemeProvider,
): Promise<Track | null> {
  const picked = await overlays.showSheet<Track>(
    (close) => <MusicPicker theme={theme} onPick={(t) => close(t)} />,
    {
      heightFraction: 0.75,
      background: theme?.palette.surface.css,
      radius: theme?.r(20) ?? 20,
      showHandle: false,
      label: 'Отправить музыку',
    },
  );
  // A sheet dismissed without a tap yields no track, which callers get as null.
  return picked ?? null;
}

/**
 * The last load and its outcome. While a new load runs, the old tracks stay in the state but a
 * spinner covers them.
 */
interface ListState {
  tracks: Track[];
  loading: boolean;
  /**
   * Tells which kind of load the list belongs to, not what the field holds: during the typing
   * pause the field may already have text while this is still true.
   */
  showingFavorites: boolean;
  /** The last load did not reach the server. */
  failed: boolean;
}

function MusicPicker(props: { theme?: ThemeProvider; onPick: (t: Track) => void }) {
  const { theme, onPick } = props;
  const api = useRead(ApiKey);
  const current = useSelect(PlayerKey, (p) => p.current);
  const [text, setText] = useState('');
  // Starts as loading, so the first paint shows the spinner and not the text for an empty list.
  const [list, setList] = useState<ListState>({
    tracks: [],
    loading: true,
    showingFavorites: true,
    failed: false,
  });
  // Orders loads that overlap. If a search begins while the favourites are still on their way, the
  // favourites' turn is no longer the latest and their reply is ignored.
  const turns = useRef(new LoadTurns());
  // The waiting search, or null. It is kept in a ref because changing it must not cause a render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Null from the server call means the load failed, while an empty array is a real answer;
  // `failed` keeps the two apart for the text shown. The callback changes only with `api`, so the
  // effect below does not reload at each render.
  const loadFavorites = useCallback(async () => {
    const turn = turns.current.begin();
    setList((s) => ({ ...s, showingFavorites: true, loading: true }));
    const favorites = await api.getFavorites();
    // Returns without clearing `loading`: the newer load owns the spinner now and will end it.
    if (!turns.current.isLatest(turn)) return;
    setList({
      tracks: favorites ?? [],
      loading: false,
      showingFavorites: true,
      failed: favorites === null,
    });
  }, [api]);

  const runSearch = useCallback(
    async (raw: string) => {
      const load = loadFor(raw);
      // No turn is taken here, since `loadFavorites` takes its own.
      if (load.kind === 'favorites') return loadFavorites();
      const turn = turns.current.begin();
      setList((s) => ({ ...s, showingFavorites: false, loading: true }));
      const r = await api.searchDetailed(load.query, { limit: PICKER_SEARCH_LIMIT });
      if (!turns.current.isLatest(turn)) return;
      setList({ tracks: r.tracks, loading: false, showingFavorites: false, failed: r.failed });
    },
    [api, loadFavorites],
  );

  // Runs when the sheet opens, and again only if `loadFavorites` changes. The turns object is read
  // once here, so the cleanup cancels the same one.
  useEffect(() => {
    const t = turns.current;
    void loadFavorites();
    return () => {
      // A reply that comes after the sheet closed changes nothing.
      t.cancel();
      // The waiting timer has to go too, or it would start a search for a sheet that is gone.
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [loadFavorites]);

  // The field follows each key at once, but only the last text is searched. Typing "ab" quickly
  // sets a timer for "a", clears it, and searches "ab" alone.
  const onQuery = (value: string) => {
    setText(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      // Cleared first, so that the ref never points at a timer that has already fired.
      debounce.current = null;
      void runSearch(value);
    }, PICKER_DEBOUNCE_MS);
  };

  // Without a theme the colours fall back to CSS variables or fixed values, so the sheet can be
  // drawn either way.
  const accent = theme?.palette.accent.css ?? 'var(--vm-accent, #fff)';
  const mute = theme?.textMute.css ?? 'rgba(255,255,255,0.55)';
  // Gets the field's text along with the list state, because the two can disagree during the
  // typing pause.
  const playing = nowPlayingRow(current, { ...list, fieldText: text });

  // The playing track's row is separate from the list, so it can stand above the text for an empty
  // result. List keys join the id and the index, because the same track may occur twice and an id
  // alone would then clash.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <SheetHandle color={theme?.border.css} />
      <h2 style={{ margin: 0, padding: '2px 16px 10px', textAlign: 'center', fontSize: 17 }}>
        Отправить музыку
      </h2>
      <form
        role="search"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and loading a new page.
          e.preventDefault();
          void runSearch(text);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          margin: '0 16px 8px',
          padding: '4px 14px',
          borderRadius: theme?.r(14) ?? 14,
          background: theme?.surface2.css ?? 'var(--vm-surface2, #1e1e1e)',
        }}
      >
        <SearchIcon width={20} height={20} fill={mute} aria-hidden="true" />
        <input
          type="text"
          enterKeyHint="search"
          value={text}
          onChange={(e) => onQuery(e.target.value)}
          placeholder="Поиск треков или любимое"
          aria-label="Поиск треков или любимое"
          autoComplete="off"
          spellCheck={false}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            background: 'transparent',
            color: 'var(--vm-text, #fff)',
            caretColor: accent,
            fontSize: 15,
            fontFamily: 'inherit',
            padding: '8px 0',
          }}
        />
      </form>
      {list.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={accent} />
        </div>
      ) : (
        <ul
          aria-label={list.showingFavorites ? 'Любимое' : 'Найдено'}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0 }}
          data-sheet-scroll=""
        >
          {playing !== null && (
            <PickerRow
              track={playing}
              label={NOW_PLAYING_LABEL}
              accent={accent}
              mute={mute}
              onTap={() => onPick(playing)}
            />
          )}
          {list.tracks.length === 0 ? (
            <li style={{ padding: '32px 16px', textAlign: 'center', color: mute }}>
              {emptyText(list.showingFavorites, list.failed)}
            </li>
          ) : (
            list.tracks.map((t, i) => (
              <PickerRow
                key={`${t.id}#${i}`}
                track={t}
                accent={accent}
                mute={mute}
                onTap={() => onPick(t)}
              />
            ))
          )}
        </ul>
      )}
    </div>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it picks the track. The text column has a
 * minimum width of 0; without it a long title would push the send icon out instead of being
 * shortened.
 */
function PickerRow(props: {
  track: Track;
  /**
   * When given, it takes the artist's place in the second line and in the spoken name, and is
   * drawn in the accent colour.
   */
  label?: string;
  accent: string;
  mute: string;
  onTap: () => void;
}) {
  const { track, label, accent, mute, onTap } = props;
  return (
    <li>
      <button
        type="button"
        onClick={onTap}
        aria-label={`${track.title} — ${label ?? track.artist}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: '8px 16px',
          border: 'none',
          background: 'transparent',
          color: 'var(--vm-text, #fff)',
          cursor: 'pointer',
          textAlign: 'left',
          fontFamily: 'inherit',
        }}
      >
        <TrackCover track={track} size={44} radius={8} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <bdi style={{ ...oneLine, fontSize: 15, fontWeight: 600 }}>{track.title}</bdi>
          {label !== undefined ? (
            <span style={{ ...oneLine, fontSize: 13, color: accent }}>{label}</span>
          ) : (
            <bdi style={{ ...oneLine, fontSize: 13, color: mute }}>{track.artist}</bdi>
          )}
        </span>
        <SendIcon width={22} height={22} fill={accent} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * The ellipsis needs both the hidden overflow and the ban on wrapping. Isolation keeps a
 * right-to-left title from reordering the text around it. `as const` keeps the values as literals,
 * which the style types require.
 */
const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  unicodeBidi: 'isolate',
} as const;
