/*
 * Lists the songs of the phone's own music library and plays them from the tapped row on. A load
 * checks or asks for access, queries the library, keeps what playableSongs lets through, registers
 * those songs with the downloads store and then fills the state. The body is chosen from that
 * state: the access prompt, the failure text, the list or the empty message. Songs and tracks are
 * set together from one array, so a row's index is also the index of its track in the queue.
 * Header and rows scroll in one section, which the list measures through a shared ref.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import FolderIcon from '@material-symbols/svg-400/rounded/folder.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import { DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import { trackCountText } from '../../models/plural';
import type { Track } from '../../models/track';
import { platform } from '../../platform';
import type { DeviceMusicLibrary, DeviceSong } from '../../platform/device_music';
import { HitSlop, Pressable, useRead, useWatch } from '../../toolkit';
import { HeaderRefreshButton } from './library_parts';
import { beginDeviceRead, deviceDurationText, deviceTrackOf, playableSongs } from './device_tracks';

export const TEXT_DEVICE_TITLE = 'На устройстве';
export const TEXT_DEVICE_READING = 'Читаю музыку…';
export const TEXT_DEVICE_ALL = 'Всё, что есть на телефоне';
export const TEXT_DEVICE_NONE = 'На устройстве не найдено музыки';
export const TEXT_DEVICE_NEED_ACCESS = 'Нужен доступ к музыке на телефоне';
export const TEXT_DEVICE_ALLOW = 'Разрешить';
export const TEXT_DEVICE_FAILED = 'Не удалось прочитать музыку на устройстве';
const TEXT_UNKNOWN_ARTIST = 'Неизвестный';

/**
 * The number and its noun form come from trackCountText, so 22 gives "22 трека на телефоне".
 */
export function deviceCountText(n: number): string {
  return `${trackCountText(n)} на телефоне`;
}

/** The song's artwork thumbnail, or the note square while there is none. */
function Artwork(props: { library: DeviceMusicLibrary; id: number; theme: ThemeProvider }) {
  const { library, id, theme } = props;
  // The address is kept with the id it was fetched for, so a picture that belongs to the previous
  // song can be told apart after the id changes.
  const [shown, setShown] = useState<{ id: number; url: string } | null>(null);
  // Holds the address that failed rather than a flag, so a different address still gets its own
  // attempt.
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow answer for an earlier id
    // cannot overwrite a newer one.
    let live = true;
    // A rejected request is swallowed and a null answer is skipped; both leave the note square in
    // place.
    library.artwork(id).then(
      (url) => {
        if (live && url !== null) setShown({ id, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [library, id]);
  // When the id goes from 7 to 8 while shown still holds 7, this is null and the placeholder
  // appears until the artwork of 8 arrives.
  const url = shown !== null && shown.id === id && broken !== shown.url ? shown.url : null;
  // Picture and placeholder share these measures, so swapping one for the other does not move the
  // text beside it.
  const box = { width: 48, height: 48, borderRadius: 10, flex: 'none' as const };
  if (url !== null) {
    return (
      <img
        src={url}
        alt=""
        draggable={false}
        data-device-artwork=""
        onError={() => setBroken(url)}
        style={{ ...box, objectFit: 'cover', display: 'block', imageRendering: 'auto' }}
      />
    );
  }
  return (
    <div
      data-cover-placeholder=""
      style={{
        ...box,
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon width={20} height={20} fill={theme.textMute.css} aria-hidden="true" />
    </div>
  );
}

function SongRow(props: {
  song: DeviceSong;
  library: DeviceMusicLibrary;
  theme: ThemeProvider;
  onTap: () => void;
}) {
  const { song, library, theme, onTap } = props;
  const p = theme.palette;
  // A null artist and an empty one both get the fallback, which then also goes into the row's
  // spoken label.
  const artist = song.artist !== null && song.artist !== '' ? song.artist : TEXT_UNKNOWN_ARTIST;
  // The const assertion keeps the literal types that the style prop expects; plain strings would
  // be too wide for whiteSpace.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Pressable
      onPress={onTap}
      label={`${song.title} — ${artist}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '6px 16px',
        gap: 12,
      }}
    >
      <Artwork library={library} id={song.id} theme={theme} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: p.text.css, fontSize: 14, fontWeight: 700, ...ellipsis }}>
          <bdi>{song.title}</bdi>
        </div>
        <div style={{ marginTop: 2, color: theme.textMute.css, fontSize: 12, ...ellipsis }}>
          <bdi>{artist}</bdi>
        </div>
      </div>
      <div style={{ marginLeft: -4, color: theme.textMute.css, fontSize: 12, flex: 'none' }}>
        {deviceDurationText(song.durationMs)}
      </div>
    </Pressable>
  );
}

/**
 * The button passes the click straight to onAllow with nothing awaited in between, which the
 * access request in load depends on.
 */
function PermissionBlock(props: { theme: ThemeProvider; onAllow: () => void }) {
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
        padding: 24,
        textAlign: 'center',
      }}
    >
      <FolderIcon width={40} height={40} fill={p.text.withAlpha(0.35).css} aria-hidden="true" />
      <div style={{ marginTop: 10, color: theme.textMute.css, fontSize: 14 }}>
        {TEXT_DEVICE_NEED_ACCESS}
      </div>
      <button
        type="button"
        onClick={props.onAllow}
        style={{
          position: 'relative',
          marginTop: 14,
          background: p.accent.css,
          color: theme.onAccent.css,
          border: 'none',
          borderRadius: 12,
          padding: '10px 20px',
          fontWeight: 700,
          fontSize: 14,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {TEXT_DEVICE_ALLOW}
        <HitSlop />
      </button>
    </div>
  );
}

/** Every row has one height, so a long library builds only the rows in view. */
const ROW_HEIGHT = 60;

/**
 * Builds the rows in view plus ten beyond each edge, inside a box as tall as the whole list: 500
 * songs give 30000 px. The scrollbar is therefore right although few rows exist.
 */
function SongList(props: {
  songs: readonly DeviceSong[];
  library: DeviceMusicLibrary;
  theme: ThemeProvider;
  scroller: RefObject<HTMLElement | null>;
  onTap: (index: number) => void;
}) {
  const { songs, scroller } = props;
  const list = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: songs.length,
    // A function, because the ref is still null while the first render runs and is filled once the
    // section is mounted.
    getScrollElement: () => scroller.current,
    // Rows are not measured, so this must equal their real height. The wrapper below sets the same
    // constant; changing one without the other would make rows overlap or leave gaps.
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
    // The header scrolls with the rows.
    scrollMargin: list.current?.offsetTop ?? 0,
  });
  // An item's start includes the scroll margin, while rows are placed relative to the list itself,
  // so the margin is taken off again. With a margin of 90 the row at index 2 starts at 210 and is
  // moved down by 120, two rows of 60.
  const margin = virtualizer.options.scrollMargin;
  return (
    <div
      ref={list}
      role="list"
      aria-label="Музыка на устройстве"
      style={{ position: 'relative', height: virtualizer.getTotalSize(), flex: 'none' }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const song = songs[item.index];
        if (!song) return null;
        return (
          <div
            role="listitem"
            key={song.id}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: ROW_HEIGHT,
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            <SongRow
              song={song}
              library={props.library}
              theme={props.theme}
              onTap={() => props.onTap(item.index)}
            />
          </div>
        );
      })}
    </div>
  );
}

export interface DeviceViewProps {
  /** The library client; the platform's by default. */
  library?: DeviceMusicLibrary;
}

/** The music files of the device, read from its music library and played from their files. */
export function DeviceView(props: DeviceViewProps = {}) {
  const theme = useWatch(ThemeKey);
  const player = useRead(PlayerKey);
  const downloads = useRead(DownloadsKey);
  // Chosen once in the initializer and kept, so a later change of the prop has no effect. It also
  // keeps load the same function between renders, which stops the effect below from reading again.
  const [library] = useState<DeviceMusicLibrary>(() => props.library ?? platform().deviceMusic);
  const [loading, setLoading] = useState(false);
  // Starts as true so that the access prompt does not appear before the first check has answered.
  const [hasPermission, setHasPermission] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [songs, setSongs] = useState<DeviceSong[]>([]);
  const [tracks, setTracks] = useState<Track[]>([]);
  // A ref changes at once, whereas two calls before the next render would both still see the old
  // loading state. The state serves the display, the ref the guard.
  const loadingRef = useRef(false);
  const mounted = useRef(false);
  const scroller = useRef<HTMLElement>(null);

  // Runs one load at a time; a call made during another returns without queueing. With request set
  // it may prompt for access, otherwise it just asks for the current status.
  const load = useCallback(
    async (request = false) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      // Taken before the first await, so it marks the start of this load and not the moment the
      // answer came.
      const read = beginDeviceRead();
      try {
        // Asking starts in the same turn as the tap: browsers allow the prompt only then.
        // Asking when access is already there answers at once without a prompt.
        const granted = request
          ? await library.requestPermission()
          : await library.permissionStatus();
        // Checked again after each await, since the view may have gone in the meantime.
        if (!mounted.current) return;
        if (!granted) {
          // A refusal is not an error: the failure text stays empty and the finally block still
          // ends the load.
          setHasPermission(false);
          return;
        }
        // One filtered array feeds the registration, the rows and the tracks, which is what keeps
        // their indexes equal.
        const kept = playableSongs(await library.querySongs());
        if (!mounted.current) return;
        // Done before the state is set, so the store has the songs by the time their rows can be
        // tapped. If it throws, the previous songs and tracks remain.
        read.register(downloads, kept);
        setHasPermission(true);
        setSongs(kept);
        setTracks(kept.map(deviceTrackOf));
      } catch {
        if (!mounted.current) return;
        setError(TEXT_DEVICE_FAILED);
      } finally {
        // Runs on the early returns too. Without it a refused or abandoned load would block the
        // later ones.
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [library, downloads],
  );

  useEffect(() => {
    // Set here and not just initially, because React's strict mode runs the cleanup and then the
    // effect again. Otherwise the ref would stay false and the results would be dropped. The
    // second load of such a pair stops at loadingRef while the first carries on.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const p = theme.palette;
  // Loading comes first, so a refresh replaces the count until it ends.
  const subtitle = loading
    ? TEXT_DEVICE_READING
    : songs.length > 0
      ? deviceCountText(songs.length)
      : TEXT_DEVICE_ALL;

  let body;
  // The order of the branches matters: missing access hides an error, and an error hides songs
  // left from an earlier load.
  if (!hasPermission) {
    body = <PermissionBlock theme={theme} onAllow={() => void load(true)} />;
  } else if (error !== null) {
    body = (
      <div style={{ color: theme.textMute.css, fontSize: 13, padding: '8px 20px' }}>{error}</div>
    );
  } else if (songs.length > 0 || loading) {
    // During a load without songs this draws an empty list, which keeps the "nothing found"
    // message away until the library has answered.
    body = (
      <SongList
        songs={songs}
        library={library}
        theme={theme}
        scroller={scroller}
        onTap={(i) => void player.playList(tracks, i)}
      />
    );
  } else {
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: theme.textMute.css,
          fontSize: 13,
          padding: 20,
          textAlign: 'center',
        }}
      >
        {TEXT_DEVICE_NONE}
      </div>
    );
  }

  // The relative position makes this section the offset parent of the list, so the offsetTop read
  // there is the distance from the top of the scrolled content. The refresh button prompts for
  // access when it is missing and otherwise just checks it.
  return (
    <section
      ref={scroller}
      aria-label={TEXT_DEVICE_TITLE}
      data-device-view=""
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '14px 20px 12px', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              color: p.text.css,
              fontSize: 26,
              fontWeight: 900,
              letterSpacing: -1,
            }}
          >
            {TEXT_DEVICE_TITLE}
          </h2>
          <div style={{ marginTop: 4, color: theme.textMute.css, fontSize: 13 }}>{subtitle}</div>
        </div>
        <HeaderRefreshButton
          theme={theme}
          busy={loading}
          onPress={() => void load(!hasPermission)}
        />
      </div>
      {body}
      <div style={{ height: 120, flex: 'none' }} />
    </section>
  );
}
