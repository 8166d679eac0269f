/*
 * Renders a full-height page that narrows a given list of tracks as the user types. The query is
 * the page's own state, and the visible list is derived from it during render, so the two cannot
 * drift apart. A non-empty result goes to the virtual list and an empty one is replaced by a
 * centred "nothing found" message. The filter itself is a plain function outside the component and
 * needs no React to run.
 */
import { useState } from 'react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?react';
import { ThemeKey } from '../../app_services';
import type { Track } from '../../models/track';
import { useWatch } from '../../toolkit/hooks';
import { EmptyState } from '../../widgets/empty_state';
import { VirtualTrackList } from '../../widgets/track_list';
import { BackHeader } from '../../widgets/back_header';

/**
 * The tracks whose title or artist holds the query, in any case; a blank query gives the
 * list itself. Title and artist are searched apart, so a query spanning both finds nothing.
 */
export function filterTracks(tracks: readonly Track[], query: string): readonly Track[] {
  // Blanks are cut from the ends and kept inside: "  Foo Bar " looks for "foo bar" as one run of
  // characters, not for two separate words.
  const q = query.trim().toLowerCase();
  if (q === '') return tracks;
  return tracks.filter(
    (t) => t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q),
  );
}

export interface TracksListScreenProps {
  /**
   * Shown in the header together with the length of `tracks`, the unfiltered list: with 40 tracks
   * and 3 matches the header still says 40.
   */
  title: string;
  tracks: readonly Track[];
}

/** A pushed page over a titled list of tracks with a filter field. */
export function TracksListScreen({ title, tracks }: TracksListScreenProps) {
  const theme = useWatch(ThemeKey);
  const [query, setQuery] = useState('');
  const p = theme.palette;
  // Worked out again at each render, so a new `tracks` prop is filtered at once by the query
  // already typed. An empty `tracks` ends in the same "nothing found" message as a query without
  // matches.
  const shown = filterTracks(tracks, query);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <BackHeader title={`${title} · ${tracks.length}`} background={p.surface.css} />
      <style>{`.vm-tracks-filter::placeholder { color: ${p.text.withAlpha(0.55).css}; }`}</style>
      <div style={{ padding: '12px 16px 8px', flex: 'none' }}>
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            height: 44,
            borderRadius: theme.r(14),
            background: theme.surface2.css,
          }}
        >
          <SearchIcon width={20} height={20} fill={p.text.withAlpha(0.55).css} aria-hidden="true" />
          <input
            type="text"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Поиск по названию или исполнителю"
            aria-label="Поиск по названию или исполнителю"
            className="vm-tracks-filter"
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              background: 'transparent',
              color: p.text.css,
              fontSize: 14,
              fontFamily: 'inherit',
            }}
          />
        </label>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {shown.length > 0 ? (
          <VirtualTrackList tracks={shown} padding={{ top: 4, bottom: 24, side: 8 }} />
        ) : (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EmptyState
              icon={SearchOffIcon}
              title="Ничего не найдено"
              subtitle="Попробуйте другое слово или проверьте написание."
            />
          </div>
        )}
      </div>
    </div>
  );
}
